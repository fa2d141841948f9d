// The pieces every entry screen's cart table draws alike: the bold headings
// on one line each, and a line's red delete button.
import { IconButton, TableCell, TableHead, TableRow } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';

export function CartHeadings({ headings }: { headings: readonly string[] }) {
  return (
    <TableHead>
      <TableRow>
        {headings.map((h) => (
          <TableCell key={h} sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
            {h}
          </TableCell>
        ))}
      </TableRow>
    </TableHead>
  );
}

/** The last cell of a cart line: its delete button, named by `label`. */
export function RemoveLineCell({ label, onRemove }: { label: string; onRemove: () => void }) {
  return (
    <TableCell>
      <IconButton color="error" aria-label={label} onClick={onRemove}>
        <DeleteIcon />
      </IconButton>
    </TableCell>
  );
}
