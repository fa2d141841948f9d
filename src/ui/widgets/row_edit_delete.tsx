/*
 * Draws two small icon buttons that call their callback at once: nothing here asks for
 * confirmation, so a caller that wants one must ask inside onDelete. Without editColor the edit
 * button keeps the default colour of IconButton.
 */
import { IconButton, Tooltip } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';

/** A list row's small "Modifier" and red "Supprimer" buttons. */
export function RowEditDelete({ onEdit, onDelete, editColor }: { onEdit: () => void; onDelete: () => void; editColor?: 'primary' }) {
  return (
    <>
      <Tooltip title="Modifier">
        <IconButton size="small" color={editColor} aria-label="Modifier" onClick={onEdit}>
          <EditIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      <Tooltip title="Supprimer">
        <IconButton size="small" color="error" aria-label="Supprimer" onClick={onDelete}>
          <DeleteIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </>
  );
}
