/*
 * Searches the daily stock movements of a unit over a period, shows them as totals and a paged
 * table, and exports them. The filter fields change local state and nothing is fetched until the
 * search button is pressed; a successful search then replaces the loaded days and the snapshot of
 * the criteria they were fetched with. Totals, anomalies, page rows and exports all derive from
 * those days, and exports take their criteria from the snapshot, not from the fields. Every
 * asynchronous step checks a shared mounted flag before it touches state. Administrators also get
 * buttons that open the audit and repair dialogs on top of this one.
 */
import { useCallback, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Alert,
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  Divider,
  Drawer,
  IconButton,
  InputAdornment,
  LinearProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  TextField,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import DescriptionIcon from '@mui/icons-material/Description';
import EventNoteIcon from '@mui/icons-material/EventNote';
import BuildIcon from '@mui/icons-material/Build';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import FilterAltIcon from '@mui/icons-material/FilterAlt';
import InboxIcon from '@mui/icons-material/Inbox';
import NorthEastIcon from '@mui/icons-material/NorthEast';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import SearchIcon from '@mui/icons-material/Search';
import SouthWestIcon from '@mui/icons-material/SouthWest';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import TableChartIcon from '@mui/icons-material/TableChart';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { addCalendarDays, dayOf } from '../../../shared/calendar_days';
import type { StockMovementDay } from '../../../shared/reports/report_types';
import { usePermissionMirror } from '../../app_providers';
import { useShareOutcome } from '../../documents/share_outcome_snackbar';
import { rpc } from '../../rpc/client';
import { ArticleAutocompleteField, articleOption } from '../../widgets/article_autocomplete_field';
import { DayRangeDialog } from '../../widgets/day_range_dialog';
import { useFeedback } from '../../widgets/feedback';
import { MinHeightScroll } from '../../widgets/min_height_scroll';
import { SearchableDropdownFormField, type DropdownItem } from '../../widgets/searchable_dropdown';
import { StockAuditDialog } from './stock_audit_dialog';
import { StockRepairDialog } from './stock_repair_dialog';
import { EXPORT_ACTIONS, runStockMovementExport, type StockMovementExport } from './stock_movement_exports';
import {
  ALL_ARTICLES,
  anomalyCount,
  anomalyText,
  COLOURS,
  COLUMN_WIDTHS,
  COLUMNS,
  formatDay,
  NATURAL_WIDTH,
  pagedRows,
  pageCount,
  paginationLabel,
  qp,
  referenceNames,
  tableRows,
  totalsOf,
  type SearchSnapshot,
  type TableRow,
} from './stock_movement_model';

/**
 * Shown when a search is started without both choices; "all articles" counts as a choice.
 */
const SELECT_TEXT = 'Veuillez sélectionner une unité de production et un article.';
const SEARCH_FAILED_TEXT = 'Erreur lors du calcul du mouvement de stock.';

/**
 * Functions rather than constants, so a reset reads the clock again and a dialog left open past
 * midnight gets the new day.
 */
const today = () => dayOf(new Date());
/**
 * Thirty days back: from 31 March this gives 1 March.
 */
const monthAgo = () => addCalendarDays(today(), -30);

/** The day-by-day stock movement report of one article, or of every article, of a unit. */
export function StockMovementDialog({ onClose }: { onClose: () => void }) {
  // The bound sits just under 680 so that a width of exactly 680px takes the wide layout.
  const compact = useMediaQuery('(max-width:679.95px)');
  const feedback = useFeedback();
  // The strict comparison treats a snapshot that has not arrived as not administrator, so the two
  // maintenance buttons stay hidden until the right is known.
  const isAdministrator = usePermissionMirror().snapshot?.isAdministrator === true;
  const share = useShareOutcome();
  const titleId = useId();
  // Read after each await, because the dialog may have been closed meanwhile. A ref is used so
  // that running closures see the present value, not the one from their render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount: in React's strict mode the effect is cleaned up and rerun with the
    // same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Starts true so the first render shows the loading bar instead of empty dropdowns.
  const [loadingReferences, setLoadingReferences] = useState(true);
  const [searching, setSearching] = useState(false);
  const [units, setUnits] = useState<string[]>([]);
  const [articles, setArticles] = useState<string[]>([]);
  const [selectedUnit, setSelectedUnit] = useState<string | null>(null);
  // Three states: null for no choice yet, ALL_ARTICLES for the whole unit, otherwise an article
  // name.
  const [selectedArticle, setSelectedArticle] = useState<string | null>(null);
  // The function itself is passed, so React calls it for the first render only.
  const [dateDebut, setDateDebut] = useState(monthAgo);
  const [dateFin, setDateFin] = useState(today);
  // All the days of the last successful search, not just the visible page; totals and exports
  // depend on that.
  const [days, setDays] = useState<StockMovementDay[]>([]);
  // The criteria that produced the loaded days. It is set together with them, and the two must
  // stay in step because exports print one as the description of the other.
  const [snapshot, setSnapshot] = useState<SearchSnapshot | null>(null);
  // Tells an empty list before the first search from an empty answer, and also decides whether the
  // footer is there.
  const [hasSearched, setHasSearched] = useState(false);
  // Zero-based, and counted in pages of days rather than of table rows.
  const [page, setPage] = useState(0);
  const [picking, setPicking] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Non-null while an export is being prepared; the text doubles as the open flag of the wait
  // dialog.
  const [waitMessage, setWaitMessage] = useState<string | null>(null);
  const [auditing, setAuditing] = useState(false);
  const [repairing, setRepairing] = useState(false);

  useEffect(() => {
    void (async () => {
      try {
        // Both lists are set only after both calls have succeeded, so if either one fails the two
        // fields open empty.
        const unitRows = await rpc.userService.getProductionUnits();
        const articleRows = await rpc.userService.getArticles();
        if (!shown.current) return;
        setUnits(referenceNames(unitRows as Record<string, unknown>[], 'NomUnite'));
        setArticles(referenceNames(articleRows as Record<string, unknown>[], 'NomArticle'));
      } catch {
        // the fields appear with whatever was set
      } finally {
        // This also runs after the early return above, hence its own check of the flag.
        if (shown.current) setLoadingReferences(false);
      }
    })();
  }, []);

  // Reads the current fields, asks the host and replaces the loaded days. On failure the earlier
  // days, snapshot and page are left as they were.
  const search = useCallback(async () => {
    if (selectedUnit === null || selectedArticle === null) {
      feedback.showSnack(SELECT_TEXT, 'error');
      return;
    }
    setSearching(true);
    // Set before the answer so the footer with the criteria is already visible during the wait.
    setHasSearched(true);
    // Captured before the await: the fields stay editable while the search runs, and reading them
    // afterwards could label the days with criteria they were not fetched with.
    const asked: SearchSnapshot = { unit: selectedUnit, article: selectedArticle, start: dateDebut, end: dateFin };
    try {
      // The two calls answer different shapes: the report for all articles wraps its days in an
      // object, while the single-article one gives the list directly.
      const found =
        selectedArticle === ALL_ARTICLES
          ? (await rpc.userService.getStockMovementReportAllArticles(dateDebut, dateFin, selectedUnit)).days
          : await rpc.userService.getStockMovementReport(dateDebut, dateFin, selectedArticle, selectedUnit);
      if (!shown.current) return;
      setDays(found);
      setSnapshot(asked);
      // The new result may have fewer pages than the old one, so the index goes back to the first.
      setPage(0);
    } catch {
      if (shown.current) feedback.showSnack(SEARCH_FAILED_TEXT, 'error');
    } finally {
      if (shown.current) setSearching(false);
    }
  }, [selectedUnit, selectedArticle, dateDebut, dateFin, feedback]);

  // Returns to the state of a freshly opened dialog, except that the unit and article lists are
  // kept and not fetched again. Clearing hasSearched brings back the opening hint and removes the
  // footer.
  const clearFilters = () => {
    setSelectedUnit(null);
    setSelectedArticle(null);
    setDateFin(today());
    setDateDebut(monthAgo());
    setDays([]);
    setSnapshot(null);
    setHasSearched(false);
    setPage(0);
  };

  // Exports the loaded days with their snapshot, so fields edited since the search do not alter
  // the document. The sheet closes first, then the wait dialog stays up until the export settles.
  const runExport = async (kind: StockMovementExport) => {
    setSheetOpen(false);
    // The assertion holds as long as EXPORT_ACTIONS has an entry for every export kind; a new kind
    // needs one there too.
    const action = EXPORT_ACTIONS.find((a) => a.kind === kind)!;
    // The export button is already disabled without days; this check also narrows the snapshot to
    // non-null for the call below.
    if (days.length === 0 || snapshot === null) return;
    setWaitMessage(action.wait);
    try {
      await runStockMovementExport(kind, share.target, days, snapshot);
    } catch (e) {
      // The action's text is a prefix ending in a colon and a space, so a PDF failure reads
      // "Erreur export PDF : " followed by the message.
      if (shown.current) feedback.showSnack(`${action.error}${e instanceof Error ? e.message : String(e)}`, 'error');
    } finally {
      if (shown.current) setWaitMessage(null);
    }
  };

  // Computed over all loaded days, so the cards and the anomaly count do not change when the user
  // turns pages.
  const totals = useMemo(() => totalsOf(days), [days]);
  const anomalies = useMemo(() => anomalyCount(days), [days]);
  const pages = pageCount(days.length);
  // Days are cut into pages before they are turned into rows, so a day's band and its movements
  // stay on the same page. Anomaly rows are requested here, while the exports leave them out.
  const rows = useMemo(() => tableRows(pagedRows(days, page), selectedUnit, { anomalies: true }), [days, page, selectedUnit]);

  const unitItems: DropdownItem<string>[] = units.map((u) => ({ value: u, child: u }));
  // The name serves as both value and label. The list is memoised because it changes only when the
  // references load, not at each keystroke or page turn.
  const articleOptions = useMemo(() => articles.map((a) => articleOption(a, a)), [articles]);

  const header = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, bgcolor: COLOURS.primary, color: '#FFFFFF' }}>
      <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: 'rgba(255,255,255,0.18)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <SwapVertIcon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={titleId} variant="h6" component="h2" sx={{ fontWeight: 700, lineHeight: 1.2 }}>
          Mouvement de stock
        </Typography>
        <Typography variant="body2" sx={{ opacity: 0.85 }}>
          Variation journalière du stock, du stock initial au stock final
        </Typography>
      </Box>
      {isAdministrator && (
        <Tooltip title="Contrôle de cohérence du stock (lecture seule)">
          <IconButton aria-label="Contrôle de cohérence du stock (lecture seule)" onClick={() => setAuditing(true)} sx={{ color: '#FFFFFF' }}>
            <FactCheckIcon />
          </IconButton>
        </Tooltip>
      )}
      {isAdministrator && (
        <Tooltip title="Maintenance du stock (Administrateur)">
          <IconButton aria-label="Maintenance du stock (Administrateur)" onClick={() => setRepairing(true)} sx={{ color: '#FFFFFF' }}>
            <BuildIcon />
          </IconButton>
        </Tooltip>
      )}
      <IconButton aria-label="Fermer" onClick={onClose} sx={{ color: '#FFFFFF' }}>
        <CloseIcon />
      </IconButton>
    </Box>
  );

  // The loading bar stands in for the fields until the references settle. An article field that
  // reports null is read as ALL_ARTICLES, so once the user has touched it, only a reset brings
  // back the "no choice" state. The period field is read-only and opens the range picker on click.
  const filters = loadingReferences ? (
    <Box sx={{ px: 2, py: 2 }}>
      <LinearProgress sx={{ height: 3, mb: 1 }} />
      <Typography variant="body2" color="text.secondary">
        Chargement des unités et articles… Veuillez patienter.
      </Typography>
    </Box>
  ) : (
    <Box sx={{ display: 'flex', flexDirection: compact ? 'column' : 'row', gap: 1.5, px: 2, py: 1.5, alignItems: compact ? 'stretch' : 'center' }}>
      <Box sx={{ flex: 1 }} data-testid="movement-unit">
        <SearchableDropdownFormField<string> items={unitItems} value={selectedUnit} decoration={{ label: 'Unité de production', dense: true }} dense onChanged={(v) => setSelectedUnit(v)} />
      </Box>
      <Box sx={{ flex: 1 }} data-testid="movement-article">
        <ArticleAutocompleteField
          options={articleOptions}
          value={selectedArticle}
          labelText="Article"
          hintText="Rechercher un article..."
          allValue={ALL_ARTICLES}
          allLabel="Tous les articles"
          maxOptionsHeight={240}
          decoration={{ size: 'small', fullWidth: true }}
          onChanged={(v) => setSelectedArticle(v ?? ALL_ARTICLES)}
        />
      </Box>
      <Box sx={{ flex: 1 }}>
        <TextField
          size="small"
          fullWidth
          label="Période"
          value={`${formatDay(dateDebut)} → ${formatDay(dateFin)}`}
          onClick={() => setPicking(true)}
          slotProps={{ input: { readOnly: true, endAdornment: <InputAdornment position="end"><CalendarMonthIcon fontSize="small" /></InputAdornment> } }}
        />
      </Box>
      <Button variant="contained" startIcon={<SearchIcon />} disabled={searching} onClick={() => void search()} fullWidth={compact} sx={{ bgcolor: COLOURS.primary, whiteSpace: 'nowrap' }}>
        Rechercher
      </Button>
    </Box>
  );

  let body: ReactNode;
  // Tested first so that the days of an earlier search are hidden while a new one runs.
  if (searching) {
    body = (
      <Centered>
        <CircularProgress sx={{ color: COLOURS.primary }} />
        <Typography sx={{ mt: 2 }}>Calcul du mouvement de stock en cours…</Typography>
        <Typography variant="body2" color="text.secondary">
          Veuillez patienter.
        </Typography>
      </Centered>
    );
  } else if (hasSearched && days.length === 0) {
    // An answer without days gets its own message, since the totals and table would have nothing
    // to show.
    body = (
      <Centered>
        <InboxIcon sx={{ fontSize: 48, color: COLOURS.empty }} />
        <Typography sx={{ mt: 1 }}>Aucun mouvement trouvé pour cette période.</Typography>
      </Centered>
    );
  } else if (hasSearched) {
    // The pager appears from two pages up. With three pages the index runs from 0 to 2: "previous"
    // is disabled at 0 and "next" at 2, which keeps the index in range.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, px: 2, pb: 1, gap: 1 }}>
        {/* two by two on a phone, where a quarter of the width cannot hold a card's title */}
        <Box sx={{ display: 'grid', gridTemplateColumns: compact ? 'repeat(2, minmax(0, 1fr))' : 'repeat(4, minmax(0, 1fr))', gap: 1 }}>
          <StatCard label="Journées" value={String(totals.dayCount)} icon={<EventNoteIcon />} color={COLOURS.primary} />
          <StatCard label="Opérations" value={String(totals.operationCount)} icon={<SwapVertIcon />} color={COLOURS.primary} />
          <StatCard label="Total entrées" value={qp(totals.entreeQ, totals.entreeP)} icon={<SouthWestIcon />} color={COLOURS.entry} />
          <StatCard label="Total sorties" value={qp(totals.sortieQ, totals.sortieP)} icon={<NorthEastIcon />} color={COLOURS.exit} />
        </Box>
        {anomalies > 0 && (
          <Alert severity="error" icon={<WarningAmberIcon />} sx={{ bgcolor: COLOURS.anomalyBackground, color: COLOURS.exit }}>
            {anomalyText(anomalies)}
          </Alert>
        )}
        <MovementTable rows={rows} />
        {pages > 1 && (
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
            <IconButton aria-label="Page précédente" disabled={page < 1} onClick={() => setPage(page - 1)} sx={{ color: COLOURS.primary }}>
              <ChevronLeftIcon />
            </IconButton>
            <Typography variant="body2">{paginationLabel(page, days.length)}</Typography>
            <IconButton aria-label="Page suivante" disabled={page >= pages - 1} onClick={() => setPage(page + 1)} sx={{ color: COLOURS.primary }}>
              <ChevronRightIcon />
            </IconButton>
          </Box>
        )}
      </Box>
    );
  } else {
    // Reached only before the first search or after a reset.
    body = (
      <Centered>
        <FilterAltIcon sx={{ fontSize: 48, color: COLOURS.empty }} />
        <Typography sx={{ mt: 1, textAlign: 'center' }}>Sélectionnez une unité de production et un article (ou "Tous les articles"), puis lancez la recherche.</Typography>
      </Centered>
    );
  }

  // Each chip's text is also its React key; the differing prefixes keep the texts distinct.
  const chips: string[] = [];
  if (selectedUnit) chips.push(`Unité : ${selectedUnit}`);
  // The sentinel has to be tested before the general case, or its raw value would be printed as an
  // article name.
  if (selectedArticle === ALL_ARTICLES) chips.push('Tous les articles');
  else if (selectedArticle) chips.push(`Article : ${selectedArticle}`);
  chips.push(`Période : ${formatDay(dateDebut)} → ${formatDay(dateFin)}`);
  // Built once and placed in either footer layout below, as is the reset button.
  const exportButton = (
    <Button variant="contained" disabled={days.length === 0} onClick={() => setSheetOpen(true)} fullWidth={compact} sx={{ bgcolor: COLOURS.primary }}>
      Exporter
    </Button>
  );
  const resetButton = (
    <Button variant="outlined" onClick={clearFilters} fullWidth={compact}>
      Réinitialiser
    </Button>
  );
  // False until a search was started, which React renders as nothing. Export comes first when
  // stacked on a narrow screen and last, at the right edge, on a wide one.
  const footer = hasSearched && (
    <Box sx={{ px: 2, py: 1.5, borderTop: '1px solid', borderColor: 'divider', display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <FilterAltIcon fontSize="small" color="action" />
        {chips.map((c) => (
          <Chip key={c} label={c} size="small" />
        ))}
      </Box>
      {compact ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {exportButton}
          {resetButton}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          {resetButton}
          {exportButton}
        </Box>
      )}
    </Box>
  );

  // Typed as a full Record, so adding an export kind without an icon here fails to compile.
  const icons: Record<StockMovementExport, ReactNode> = {
    pdf: <PictureAsPdfIcon sx={{ color: '#D32F2F' }} />,
    xlsx: <TableChartIcon sx={{ color: '#2E7D32' }} />,
    print: <PrintIcon sx={{ color: '#3F51B5' }} />,
    csv: <DescriptionIcon sx={{ color: '#1976D2' }} />,
  };

  // On a wide screen the height follows the window within bounds: a 700px window gives 660px, a
  // 1000px one stops at 820px and a 400px one is held at 420px. The export drawer is raised above
  // the modal layer, since a Drawer's default level lies below a Dialog's and it would open behind
  // this one. The wait dialog has no onClose, so Escape or a click outside does not dismiss it.
  return (
    <Dialog
      open
      onClose={onClose}
      fullScreen={compact}
      maxWidth={false}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: compact ? {} : { width: 'calc(100% - 48px)', maxWidth: 1150, height: 'clamp(420px, calc(100vh - 40px), 820px)', m: '20px 24px', borderRadius: 2, overflow: 'hidden' } } }}
    >
      <MinHeightScroll minHeight={560}>
        {header}
        {filters}
        <Divider />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', pt: 1 }}>{body}</Box>
        {footer}
      </MinHeightScroll>
      {picking && (
        <DayRangeDialog
          initial={{ start: dateDebut, end: dateFin }}
          firstDay="2000-01-01"
          lastDay={addCalendarDays(today(), 365)}
          onCancel={() => setPicking(false)}
          onPick={(r) => {
            // Picking a range only updates the fields; the loaded days stay until the next search.
            setPicking(false);
            setDateDebut(r.start);
            setDateFin(r.end);
          }}
        />
      )}
      <Drawer anchor="bottom" open={sheetOpen} onClose={() => setSheetOpen(false)} sx={{ zIndex: (t) => t.zIndex.modal + 1 }}>
        <List>
          {EXPORT_ACTIONS.map((a) => (
            <ListItemButton key={a.kind} onClick={() => void runExport(a.kind)}>
              <ListItemIcon>{icons[a.kind]}</ListItemIcon>
              <ListItemText primary={a.label} />
            </ListItemButton>
          ))}
        </List>
      </Drawer>
      <Dialog open={waitMessage !== null} slotProps={{ paper: { sx: { borderRadius: '14px' } } }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '18px', p: 2.5 }}>
          <CircularProgress size={22} thickness={4.7} sx={{ color: COLOURS.primary }} />
          <Box>
            <Typography sx={{ color: COLOURS.text, fontSize: 13.5 }}>{waitMessage}</Typography>
            <Typography sx={{ color: COLOURS.text, fontSize: 13.5 }}>Veuillez patienter.</Typography>
          </Box>
        </Box>
      </Dialog>
      {auditing && <StockAuditDialog units={units} initialUnit={selectedUnit} onClose={() => setAuditing(false)} onError={(t) => feedback.showSnack(t, 'error')} />}
      {repairing && <StockRepairDialog units={units} initialUnit={selectedUnit} onClose={() => setRepairing(false)} onError={(t) => feedback.showSnack(t, 'error')} />}
      {share.snackbar}
    </Dialog>
  );
}

/**
 * Fills the space between filters and footer and centres its content; the minimum height keeps the
 * message from being squeezed in a low window.
 */
function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, minHeight: 200 }}>{children}</Box>;
}

function StatCard({ label, value, icon, color }: { label: string; value: string; icon: ReactNode; color: string }) {
  // The zero minimum widths let the card shrink inside its grid column, and long values wrap
  // anywhere instead of pushing past the border.
  return (
    <Paper variant="outlined" sx={{ p: 1, display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
      <Box sx={{ color, display: 'flex' }}>{icon}</Box>
      <Box sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        <Typography sx={{ fontWeight: 700, color }} data-testid={`stat-${label}`}>
          {value}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          {label}
        </Typography>
      </Box>
    </Paper>
  );
}

/** The page's rows under the six columns, as wide as the space offers, scrolling sideways below the natural width. */
function MovementTable({ rows }: { rows: readonly TableRow[] }) {
  // Turns the fixed widths into shares of the table: a column a quarter as wide as NATURAL_WIDTH
  // gets 25%, so proportions hold when the table is stretched.
  const widths = COLUMN_WIDTHS.map((w) => `${(w / NATURAL_WIDTH) * 100}%`);
  // The index picks the width and serves as the key, so it must be the column's position in
  // COLUMN_WIDTHS. Text too long for its column is cut with an ellipsis.
  const cell = (text: string, i: number, color: string, bold: boolean) => (
    <Box key={i} sx={{ width: widths[i], px: 1, py: 0.75, color, fontWeight: bold ? 700 : 400, fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
      {text}
    </Box>
  );
  // The outer box scrolls both ways and the inner one refuses to go below the natural width. The
  // heading row sticks to the top of that same scrolling box, above the rows passing under it.
  return (
    <Box sx={{ flex: 1, minHeight: 160, overflow: 'auto', border: '1px solid', borderColor: 'divider', borderRadius: 1 }}>
      <Box sx={{ minWidth: NATURAL_WIDTH }} role="table" aria-label="Mouvements">
        <Box role="row" sx={{ display: 'flex', bgcolor: COLOURS.primary, color: '#FFFFFF', position: 'sticky', top: 0, zIndex: 1 }}>
          {COLUMNS.map((c, i) => cell(c, i, '#FFFFFF', true))}
        </Box>
        {rows.map((r, k) => {
          // Bands and anomalies span the full width with a single text, and must return before the
          // cells are read below.
          if (r.kind === 'band') {
            return (
              <Box key={k} role="row" sx={{ bgcolor: COLOURS.dayBand, px: 1, py: 0.75, fontWeight: 800, fontSize: 13 }}>
                {r.text}
              </Box>
            );
          }
          if (r.kind === 'anomaly') {
            return (
              <Box key={k} role="row" sx={{ bgcolor: COLOURS.anomalyBackground, color: COLOURS.exit, px: 1, py: 0.75, fontSize: 13, display: 'flex', alignItems: 'center', gap: 1 }}>
                <WarningAmberIcon fontSize="small" />
                {r.text}
              </Box>
            );
          }
          // The assertion relies on every remaining kind of row carrying its six cells.
          const cells = r.cells!;
          // The opening stock row takes one colour for all its cells, which overrides the column
          // colours below.
          const rowColor = r.kind === 'initial' ? COLOURS.entry : null;
          const bold = r.kind === 'final';
          // The final row has its own background; among movements, those not flagged even are
          // tinted, and all other rows are white.
          const background = r.kind === 'final' ? COLOURS.finalRow : r.kind === 'movement' && !r.isEven ? COLOURS.oddRow : COLOURS.white;
          const quantity = (text: string, i: number, active: string) => {
            // Compares the formatted text, so it depends on a zero quantity being written exactly
            // "0/0". On a movement row "5/0" gets the column's colour in bold, while "0/0" is
            // drawn in the empty colour at normal weight.
            const nonZero = text !== '0/0';
            return cell(text, i, rowColor ?? (nonZero ? active : COLOURS.empty), bold || nonZero);
          };
          // The first four cells are plain text; the fifth and sixth are the entry and exit
          // quantities, each with its own active colour.
          return (
            <Box key={k} role="row" sx={{ display: 'flex', bgcolor: background }}>
              {cells.slice(0, 4).map((t, i) => cell(t, i, rowColor ?? COLOURS.text, bold))}
              {quantity(cells[4]!, 4, COLOURS.entry)}
              {quantity(cells[5]!, 5, COLOURS.exit)}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
