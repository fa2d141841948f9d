// The "Répartition" card of the article list: the selected article's stock
// row in every unit with its total, the price edit of one row, and the
// stock-note dialog of a row.
import { useEffect, useMemo, useState } from 'react';
import { Alert, Box, Button, CircularProgress, Dialog, IconButton, Snackbar, Table, TableBody, TableCell, TableHead, TableRow, TextField, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import { round2 } from '../../../shared/money';
import { rpc, rpcFull } from '../../rpc/client';
import { COST_MASK, type ArticleRow } from './article_list_model';
import { decimalCharactersOnly } from './article_validators';
import { SortableHeader } from './article_list_parts';
import { StockNoteDialog, type NoteOutcome } from './stock_note_dialog';
import { editedCostText, noteArticle, priceFieldText, readPriceEdit, repartitionTotals, sortStockRows, STOCK_HEADINGS, STOCK_KEYS, stockCellText, stockRowKey, type StockRow } from './stock_panel_model';
import { useShownFlag } from '../../widgets/use_shown_flag';

/**
 * The texts being typed for the three editable prices. The names equal the row's column keys, so a
 * cell can read its text by its own key. The cost price is left out because it is derived from the
 * first two.
 */
type PriceTexts = { PrixAchat: string; FraisConnexe: string; PrixVente: string };

/**
 * Keeps the loaded rows in their original order as the single source; the sorted view and the
 * totals are derived from them at render. Price edits and stock notes change one row in place of a
 * reload, through replaceRow.
 */
export function StockRepartitionPanel(props: {
  article: ArticleRow | null;
  canSeeCost: boolean;
  /**
   * This and showSnack are dependencies of the loading effect. The parent has to pass stable
   * functions: a new one at each render would clear the rows, drop the edit in progress and load
   * again.
   */
  runWithProgress: <T>(action: () => Promise<T>, message: string) => Promise<T>;
  showSnack: (message: string, kind?: 'success' | 'error' | 'info' | 'warning') => void;
}) {
  const { article, canSeeCost, runWithProgress, showSnack } = props;
  const code = article ? noteArticle(article).code : '';
  const [rows, setRows] = useState<StockRow[]>([]);
  const [loading, setLoading] = useState(false);
  // The column is an index shared by STOCK_KEYS and STOCK_HEADINGS, so both lists must keep the
  // same order.
  const [sort, setSort] = useState({ column: 0, ascending: true });
  // At most one edit is open. It is tied to the row's key text rather than to the row object, so
  // it stays on its row when the order changes or a stock note replaces the object.
  const [edit, setEdit] = useState<{ key: string; texts: PriceTexts } | null>(null);
  const [noteRow, setNoteRow] = useState<StockRow | null>(null);
  // Held here and not in the dialog, so the message of a note stays visible after the dialog has
  // closed.
  const [status, setStatus] = useState<NoteOutcome | null>(null);
  const shown = useShownFlag();

  // The old rows and the open edit are cleared before anything is requested, so the stock of the
  // previous article never stands under the new title.
  useEffect(() => {
    setRows([]);
    setEdit(null);
    if (code === '') return;
    // Belongs to this run of the effect alone. If article B is chosen while A is still loading,
    // A's cleanup sets its own flag to false, and its late rows, error or end of loading are
    // ignored, leaving B's spinner alone.
    let current = true;
    setLoading(true);
    runWithProgress(() => rpc.userService.getStockRepartition(code), 'Chargement de la répartition, veuillez patienter...')
      .then((list) => current && setRows(list))
      .catch((e: unknown) => current && showSnack(`Erreur de chargement de la répartition : ${e instanceof Error ? e.message : String(e)}`, 'error'))
      .finally(() => current && setLoading(false));
    return () => {
      current = false;
    };
  }, [code, runWithProgress, showSnack]);

  // Depends on canSeeCost because the order follows the displayed text. With the cost masked,
  // every cost cell reads the same, so sorting by that column keeps the loaded order and reveals
  // nothing about the hidden values.
  const sorted = useMemo(() => sortStockRows(rows, sort.column, sort.ascending, canSeeCost), [rows, sort, canSeeCost]);
  // Taken from the unsorted rows, since the first packaging found sets the unit of the total; a
  // sort must not change which one comes first.
  const totals = repartitionTotals(rows);

  // Matches by object identity. The sorted list holds the same objects as the state, so a row
  // taken from the table is found; after a reload the old object matches nothing and the new list
  // stays as it is.
  const replaceRow = (old: StockRow, next: StockRow) => setRows((list) => list.map((r) => (r === old ? next : r)));

  const saveEdit = async (row: StockRow) => {
    if (edit === null) return;
    // Gives either three numbers or the text of the first refusal: "12,5" reads as 12.5, while a
    // lone "," is refused and the fields stay open for correction.
    const prices = readPriceEdit(edit.texts);
    // an unreadable price is refused, never taken for 0
    if (typeof prices === 'string') {
      showSnack(prices, 'error');
      return;
    }
    const unit = stockCellText(row, 'NomUnite', true);
    if (code !== '' && unit !== '') {
      // A rejected call is turned into the shape of a refused one, so the code below has a single
      // path for both and the thrown message reaches the user as lastError.
      const answer = await runWithProgress(
        () => rpcFull.userService.updateStockPrices(code, unit, prices.prixAchat, prices.fraisConnexe, prices.prixVente),
        'Enregistrement de la répartition, veuillez patienter...',
      ).catch((e: unknown) => ({ value: false, lastError: e instanceof Error ? e.message : String(e) }));
      // The wait may outlast the panel, so the flag is read before any state is touched.
      if (!shown.current) return;
      if (answer.value) {
        // The cost price is recomputed here from the two parts just saved: 12.5 and 0.75 give
        // 13.25. The other columns come from the row as it was when the save began.
        replaceRow(row, { ...row, PrixAchat: prices.prixAchat, FraisConnexe: prices.fraisConnexe, PrixRevient: round2(prices.prixAchat + prices.fraisConnexe), PrixVente: prices.prixVente });
      } else if (answer.lastError) {
        showSnack(answer.lastError, 'error');
      }
    }
    // Reached after a save, after a refusal by the host, and when the code or the unit is empty
    // and nothing was sent.
    setEdit(null);
  };

  // Returns the cells in the order of STOCK_KEYS, which has to match the headings drawn above
  // them. In the edited row only the three price columns become fields; each change goes through
  // the updater form and leaves a closed edit closed.
  const cells = (row: StockRow) => {
    const editing = edit !== null && edit.key === stockRowKey(code, row);
    return STOCK_KEYS.map((key) => {
      if (editing && (key === 'PrixAchat' || key === 'FraisConnexe' || key === 'PrixVente')) {
        return (
          <TableCell key={key}>
            <TextField
              size="small"
              value={edit.texts[key]}
              onChange={(e) => setEdit((cur) => (cur === null ? cur : { ...cur, texts: { ...cur.texts, [key]: decimalCharactersOnly(e.target.value) } }))}
              slotProps={{ htmlInput: { 'aria-label': STOCK_HEADINGS[STOCK_KEYS.indexOf(key)], inputMode: 'decimal', style: { fontSize: 12, padding: '4px 6px' } } }}
              sx={{ width: 100 }}
            />
          </TableCell>
        );
      }
      // During an edit the cost price shows the stored value with two decimals, not a sum of the
      // texts being typed; it moves only once the save has succeeded. The mask applies in both
      // modes.
      const text = editing && key === 'PrixRevient' ? (canSeeCost ? editedCostText(row.PrixRevient) : COST_MASK) : stockCellText(row, key, canSeeCost);
      return (
        <TableCell key={key}>
          <div className="cell">{text}</div>
        </TableCell>
      );
    });
  };

  // A click on the active heading flips the direction, and a click on another one starts it
  // ascending. The total row walks the same keys as the data rows, then adds an empty cell to fill
  // the "Actions" column.
  const table = (
    <Box sx={{ height: 260, overflow: 'scroll' }} data-testid="repartition-table">
      <Table
        size="small"
        stickyHeader
        sx={{ minWidth: 1200, '& td, & th': { px: '5px', py: 0 }, '& thead th': { bgcolor: '#263238', height: 32 }, '& tbody tr': { height: 30 }, '& .cell': { fontSize: 12, whiteSpace: 'nowrap' } }}
      >
        <TableHead>
          <TableRow>
            {STOCK_HEADINGS.map((h, i) => (
              <TableCell key={h}>
                <SortableHeader label={h} active={sort.column === i} ascending={sort.ascending} onTap={() => setSort((s) => (s.column === i ? { column: i, ascending: !s.ascending } : { column: i, ascending: true }))} />
              </TableCell>
            ))}
            <TableCell sx={{ width: 120 }}>
              <Typography sx={{ fontSize: 10, fontWeight: 600, color: '#FFFFFF' }}>Actions</Typography>
            </TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {sorted.map((row, i) => {
            // The same test as in cells, so the save and cancel buttons appear together with the
            // fields.
            const editing = edit !== null && edit.key === stockRowKey(code, row);
            // The index is added because the code and unit alone would give the same React key to
            // two rows that share a unit.
            return (
              <TableRow key={`${stockRowKey(code, row)}-${i}`} data-testid="repartition-row">
                {cells(row)}
                <TableCell sx={{ whiteSpace: 'nowrap' }}>
                  {editing ? (
                    <>
                      <IconButton size="small" color="success" aria-label="Enregistrer" title="Enregistrer" onClick={() => void saveEdit(row)}>
                        <CheckIcon fontSize="small" />
                      </IconButton>
                      <IconButton size="small" aria-label="Annuler" title="Annuler" onClick={() => setEdit(null)}>
                        <CloseIcon fontSize="small" />
                      </IconButton>
                    </>
                  ) : (
                    <>
                      <IconButton
                        size="small"
                        color="primary"
                        aria-label="Éditer en ligne"
                        title="Éditer en ligne"
                        onClick={() => setEdit({ key: stockRowKey(code, row), texts: { PrixAchat: priceFieldText(row.PrixAchat), FraisConnexe: priceFieldText(row.FraisConnexe), PrixVente: priceFieldText(row.PrixVente) } })}
                      >
                        <EditIcon fontSize="small" />
                      </IconButton>
                      <IconButton size="small" aria-label="Note de stock" title="Note de stock" onClick={() => setNoteRow(row)} sx={{ color: '#2E7D32' }}>
                        <NoteAddIcon fontSize="small" />
                      </IconButton>
                    </>
                  )}
                </TableCell>
              </TableRow>
            );
          })}
          <TableRow data-testid="repartition-total" sx={{ bgcolor: '#E3F2FD' }}>
            {STOCK_KEYS.map((key) => (
              <TableCell key={key} sx={{ fontWeight: 700, fontSize: 12 }}>
                {key === 'NomUnite' ? 'Total' : key === 'Quantite' ? totals.packages : key === 'Piece' ? totals.pieces : ''}
              </TableCell>
            ))}
            <TableCell />
          </TableRow>
        </TableBody>
      </Table>
    </Box>
  );

  // The note dialog and the message bar sit outside the article branches, so a message remains
  // when the selection changes. A click elsewhere does not dismiss it: it goes at the end of its
  // own duration or through "Fermer". A recorded note spreads its new Quantite and Piece over the
  // row that opened the dialog, leaving the prices untouched.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {article === null ? (
        <>
          <Typography sx={{ fontWeight: 700 }}>Répartition par unité de production</Typography>
          <Typography color="text.secondary">Sélectionnez un article dans le tableau ci-dessus pour afficher sa répartition de stock par unité.</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, bgcolor: 'action.hover', borderRadius: 1 }}>
            <InfoOutlinedIcon color="action" />
            <Typography>Aucune donnée sélectionnée.</Typography>
          </Box>
        </>
      ) : (
        <>
          <Typography sx={{ fontWeight: 700 }} data-testid="repartition-title">{`Répartition pour ${article.NomArticle === null || article.NomArticle === undefined ? code : String(article.NomArticle)}`}</Typography>
          {loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
              <CircularProgress />
            </Box>
          ) : rows.length === 0 ? (
            <Typography color="text.secondary">Aucune répartition trouvée pour cet article.</Typography>
          ) : (
            table
          )}
        </>
      )}
      <Dialog open={noteRow !== null} onClose={() => setNoteRow(null)} slotProps={{ paper: { sx: { width: '100%', maxWidth: 460 } } }}>
        {noteRow !== null && article !== null && (
          <StockNoteDialog
            article={article}
            row={noteRow}
            onClose={() => setNoteRow(null)}
            onRecorded={(stock) => shown.current && replaceRow(noteRow, { ...noteRow, ...stock })}
            onOutcome={(outcome) => shown.current && setStatus(outcome)}
          />
        )}
      </Dialog>
      <Snackbar open={status !== null} autoHideDuration={status?.duration ?? 3000} onClose={(_e, reason) => reason !== 'clickaway' && setStatus(null)} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
        {status ? (
          <Alert
            variant="filled"
            severity={status.kind === 'success' ? 'info' : status.kind === 'warning' ? 'warning' : 'error'}
            action={
              <Button color="inherit" size="small" onClick={() => setStatus(null)}>
                Fermer
              </Button>
            }
            sx={{ borderRadius: '12px', fontWeight: 600, ...(status.kind === 'success' ? { bgcolor: '#0D47A1' } : {}) }}
            data-testid="stock-status"
          >
            {status.message}
          </Alert>
        ) : undefined}
      </Snackbar>
    </Box>
  );
}
