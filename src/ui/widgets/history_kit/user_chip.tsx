/*
 * Shows an avatar and an optional name, reading the photo over rpc whenever the unit or user
 * changes. A failed read is swallowed and leaves the avatar as it was.
 */
import { useEffect, useState } from 'react';
import { Avatar, Box, Typography } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import { rpc } from '../../rpc/client';

/** The signed-in user's photo (a person icon without one) and, on a wide screen, name. */
export function HistoryUserChip({ unit, userName, showName }: { unit: string; userName: string; showName: boolean }) {
  const [photo, setPhoto] = useState<string | null>(null);
  useEffect(() => {
    // Each effect run owns its flag. Cleanup lowers it on unmount or when the unit or user
    // changes, so a late answer for the previous user can't set the photo.
    let shown = true;
    if (userName === '') return;
    rpc.accountUpdate
      .loadUserInfo(unit, userName)
      .then((info) => {
        if (shown && info.found && info.photo) setPhoto(info.photo);
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [unit, userName]);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid="user-chip">
      <Avatar src={photo ? `data:image/png;base64,${photo}` : undefined} sx={{ width: 30, height: 30 }} alt={userName}>
        <PersonIcon fontSize="small" />
      </Avatar>
      {showName && (
        <Typography variant="body2" noWrap sx={{ maxWidth: 84 }}>
          {userName || 'Utilisateur'}
        </Typography>
      )}
    </Box>
  );
}
