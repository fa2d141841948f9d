/*
 * Shows a short list of the cart's lines, or a plain sentence when there are none. It keeps no
 * state: the caller supplies each line's secondary text and carries out removals.
 */
import { Box, IconButton, List, ListItem, ListItemText, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';

/** The cart as the article step shows it: one row a line, with a button that takes the line out. */
export function CartPreviewList<L extends { LocalId: number; NomArticle: string }>(props: {
  lines: readonly L[];
  testId: string;
  lineTestId?: string;
  secondary: (line: L) => string;
  /**
   * Receives the position in lines, not the LocalId, so the handler must apply it to a cart in the
   * same order.
   */
  onRemove: (index: number) => void;
}) {
  // Returns before the list is built, so testId is absent from the page while the cart is empty.
  if (props.lines.length === 0) return <Typography color="text.secondary">Aucune ligne ajoutée pour le moment.</Typography>;
  return (
    <Box>
      <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
        Panier
      </Typography>
      <List dense data-testid={props.testId}>
        {props.lines.map((line, i) => (
          <ListItem
            key={line.LocalId}
            data-testid={props.lineTestId}
            secondaryAction={
              <IconButton edge="end" aria-label={`Retirer ${line.NomArticle}`} onClick={() => props.onRemove(i)}>
                <DeleteIcon />
              </IconButton>
            }
          >
            <ListItemText primary={line.NomArticle} secondary={props.secondary(line)} />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
