/*
 * Draws one article as a count card with two digit-only inputs, and lists its full texts in a
 * dialog. Both components take the article as a list of strings read by position through F, and
 * its total as ready text. The inputs are uncontrolled: typing writes into the physQty and
 * physPiece objects handed in by the parent, so a keystroke causes no render. The parent reads
 * those same objects later and raises physFormVersion when the inputs must start over.
 */
import { Box, Button, Card, Dialog, DialogActions, DialogContent, DialogTitle, Divider, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { F } from '../../../shared/stock_sheet_model';
import { priceLine } from './stock_sheet_view_model';

export interface ArticleCardProps {
  /** The article's display texts, costs masked by the host. */
  fields: readonly string[];
  totalText: string;
  /**
   * Shared with the parent and written in place, keyed by article code; typing adds the code's
   * entry.
   */
  physQty: Record<string, string>;
  physPiece: Record<string, string>;
  /**
   * Part of each input's key, so a new number remounts the inputs and makes them read defaultValue
   * again; replacing the maps alone would leave the old digits on screen.
   */
  physFormVersion: number;
  onDetails(): void;
}

/** One article of the selected unit: its book stock and the two count fields of an inventory. */
export function StockArticleCard({ fields, totalText, physQty, physPiece, physFormVersion, onDetails }: ArticleCardProps) {
  const code = fields[F.code];
  // A code missing from the map shows 0 without being stored, so an untouched field stays distinct
  // from a typed 0. An erased field is stored as an empty string and comes back empty.
  const countField = (label: string, map: Record<string, string>, key: string) => (
    <TextField
      key={`${key}${code}-${physFormVersion}`}
      label={label}
      size="small"
      defaultValue={map[code] ?? '0'}
      onChange={(e) => {
        const digits = e.target.value.replace(/\D/g, '');
        // Typing 12a stores 12 and writes 12 back into the input. The write is skipped when
        // nothing was stripped, because assigning the value can move the caret.
        if (digits !== e.target.value) e.target.value = digits;
        map[code] = digits;
      }}
      slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', style: { textAlign: 'right' }, 'aria-label': `${label} ${code}` } }}
      sx={{ flex: 1 }}
    />
  );
  return (
    <Card variant="outlined" sx={{ p: 1.5, mb: 1 }} data-article={code}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
          {fields[F.nomArticle] === '' ? '—' : fields[F.nomArticle]}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          {code}
        </Typography>
      </Box>
      {fields[F.uniteDeMesure] !== '' && (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Typography variant="caption" color="text.secondary" sx={{ width: 90, flex: 'none' }}>
            Unité de mesure
          </Typography>
          <Typography variant="body2">{fields[F.uniteDeMesure]}</Typography>
        </Box>
      )}
      <Divider sx={{ my: 1 }} />
      <Typography variant="body2" sx={{ mb: 1 }}>
        Quantité totale : {totalText}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        {countField('Qté physique', physQty, 'phys_qty_')}
        {countField('Pièces physiques', physPiece, 'phys_piece_')}
        <Tooltip title="Voir les détails">
          <IconButton aria-label="Voir les détails" onClick={onDetails}>
            <InfoOutlinedIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Card>
  );
}

/** Every text of an article, and its total. */
export function ArticleDetailsDialog({ fields, totalText, onClose }: { fields: readonly string[] | null; totalText: string; onClose(): void }) {
  // Null fields mean closed, so the parent can keep this element in its tree and open it by
  // passing an article.
  if (!fields) return null;
  const devise = fields[F.devise];
  const lines: [string, string][] = [
    ['Code', fields[F.code]],
    ['Catégorie', fields[F.categorie]],
    ['Fournisseur', fields[F.fournisseur]],
    ['Unité de mesure', fields[F.uniteDeMesure]],
    ['Emballage', fields[F.emballage]],
    ["Prix d'achat", priceLine(fields[F.prixAchat], devise)],
    ["Coût d'achat", priceLine(fields[F.coutAnnexe], devise)],
    ['Prix revient', priceLine(fields[F.prixRevient], devise)],
    ['Prix vente', priceLine(fields[F.prixVente], devise)],
  ];
  // Rows with an empty value are dropped. The label is also the React key, so the labels in lines
  // must stay distinct.
  const line = ([label, value]: [string, string]) =>
    value === '' ? null : (
      <Box key={label} sx={{ display: 'flex', gap: 1, py: 0.25 }}>
        <Typography sx={{ width: 120, flex: 'none', color: 'text.secondary', fontWeight: 600 }}>{label}</Typography>
        <Typography>{value}</Typography>
      </Box>
    );
  return (
    <Dialog open onClose={onClose} aria-labelledby="article-details-title">
      <DialogTitle id="article-details-title">{fields[F.nomArticle] === '' ? '—' : fields[F.nomArticle]}</DialogTitle>
      <DialogContent dividers>
        {lines.map(line)}
        <Divider sx={{ my: 1 }} />
        {line(['Quantité totale', totalText])}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Fermer</Button>
      </DialogActions>
    </Dialog>
  );
}
