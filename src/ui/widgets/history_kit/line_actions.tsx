// The pieces under a history page's lines: the edit and delete buttons of a
// line, and the totals bar.
import type { ReactNode } from 'react';
import { Box, IconButton, Tooltip } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';

/** "Modifier la ligne" (orange unless told) and "Supprimer la ligne", both disabled for a line without id. */
export function HistoryLineActions({ id, onEdit, onDelete, editColor = '#F57C00' }: { id: string; onEdit: () => void; onDelete: () => void; editColor?: string }) {
  return (
    <Box sx={{ display: 'flex' }}>
      <Tooltip title="Modifier la ligne">
        <span>
          <IconButton size="small" aria-label="Modifier la ligne" disabled={id === ''} onClick={onEdit} sx={{ color: editColor }}>
            <EditIcon fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="Supprimer la ligne">
        <span>
          <IconButton size="small" aria-label="Supprimer la ligne" disabled={id === ''} onClick={onDelete} color="error">
            <DeleteIcon fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/** The totals bar of the lines: figures two by two. */
export function HistoryTotalsBar({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', columnGap: 3, rowGap: 0.5, p: 1, bgcolor: 'action.hover', borderRadius: 1 }} data-testid="totals-bar">
      {children}
    </Box>
  );
}
