/*
 * Lets the user choose a unit, a period and display filters, asks over rpc for the stock
 * movements, and shows them as key figures, notices and a table that can be exported or printed.
 * When it opens, the page reads the session and the unit names, settles the starting unit and
 * generates once; later fetches come from the generate, refresh and retry buttons. Search and the
 * inactive filter only rebuild the view, which the body and the exports both read. Refs carry the
 * current choice and a request number into async code, so a late answer cannot replace a newer
 * one.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {Box, Button, Card, Chip, CircularProgress, Drawer, IconButton, List, ListItemButton, ListItemIcon, ListItemText, Tooltip, Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CalendarIcon from '@mui/icons-material/CalendarMonth';
import DescriptionIcon from '@mui/icons-material/Description';
import ErrorIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoIcon from '@mui/icons-material/InfoOutlined';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import PdfIcon from '@mui/icons-material/PictureAsPdf';
import PlayIcon from '@mui/icons-material/PlayArrow';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import ReportIcon from '@mui/icons-material/Assessment';
import ShareIcon from '@mui/icons-material/Share';
import TableIcon from '@mui/icons-material/TableChart';
import TuneIcon from '@mui/icons-material/Tune';
import WarningIcon from '@mui/icons-material/WarningAmber';
import { BALANCE_PDF_PATH } from '../../../shared/documents/balance_pdf_request';
import { CSV_MIME } from '../../../shared/documents/csv_writer';
import { XLSX_MIME } from '../../../shared/documents/excel_styles';
import { unitNameKey } from '../../../shared/name_keys';
import { AppPermission } from '../../../shared/permissions';
import type { BalanceMouvementsResult } from '../../../shared/reports/report_types';
import { usePermissionMirror } from '../../app_providers';
import { fetchHostDocument } from '../../documents/host_document_builder';
import { ShareHelper, type ShareOutcomeTarget } from '../../documents/share_helper';
import { useCurrentRoute, useNavigator } from '../../navigation/navigator';
import { useListenable } from '../../notifier';
import { rpc } from '../../rpc/client';
import { DayPickerDialog } from '../../widgets/day_picker_dialog';
import { useFeedback } from '../../widgets/feedback';
import { todayDay } from '../../widgets/history_kit/period_presets';
import { ListSearchField } from '../../widgets/list_kit/search_field';
import { SearchableDropdownFormField, type DropdownItem } from '../../widgets/searchable_dropdown';
import { SCREEN_HEIGHT } from '../../zoom/zoom_scaler';
import { useOwnWidth } from '../main_menu/footer/use_width';
import { ALL_UNITS, balanceCsvBytes, balancePdfRequest, balanceWorkbookBytes, dayText, exportFileName, NO_ARTICLE, REPORT_TITLE } from './balance_exports_model';
import { type BalanceView, buildSections, canValue, canValueCost, columns, flatten, fmtMoney, grandTotals, isConsolidated, negativeCount } from './balance_model';
import {
  floorNotice, GENERATION_FAILED, INVITATION, legend, negativeNotice, NO_ARTICLE_FOUND, NOTHING_TO_EXPORT, PRESETS, presetRange, type PresetKey, START_AFTER_END, summaryLine, unattachedNotice,
} from './balance_screen_texts';
import { BalanceTable } from './balance_table';
import { ScreenBar } from '../../widgets/screen_bar';

const ACCENT = '#0F4C3A';
/**
 * Own width in pixels below which the filter panel folds itself after a successful generation,
 * leaving the height to the table.
 */
const NARROW = 760;

/**
 * What the session allows: a restricted user is held to currentUnit, and the unit field is then
 * read-only.
 */
interface SessionScope {
  restricted: boolean;
  currentUnit: string;
}

/** "/balance-mouvements-articles": each article's opening, entries, exits and closing stock over a period, for one unit or all. */
export function BalanceMouvementsPage() {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const { showSnack } = useFeedback();
  const mirror = useListenable(usePermissionMirror());
  // The width of the page's own frame rather than of the window; a value of 0 is treated below as
  // not measured yet.
  const [frameRef, width] = useOwnWidth<HTMLDivElement>();
  const today = todayDay();
  const [scope, setScope] = useState<SessionScope | null>(null);
  const [units, setUnits] = useState<string[]>([]);
  // null stands for all units, both in the dropdown and in the request.
  const [selectedUnit, setSelectedUnit] = useState<string | null>(null);
  // The initializer runs on the first render only, so a later change of day does not move a period
  // already chosen. Opened on 2026-03-15, the page starts with 2026-01-01 to 2026-03-15.
  const [dateDebut, setDateDebut] = useState(() => presetRange('annee', today).start);
  const [dateFin, setDateFin] = useState(today);
  const [preset, setPreset] = useState<PresetKey>('annee');
  const [search, setSearch] = useState('');
  const [hideInactive, setHideInactive] = useState(true);
  const [filtersExpanded, setFiltersExpanded] = useState(true);
  // The last balance received. It stays as it is while the unit or dates are edited, so the
  // filters can differ from the figures shown until the next generation.
  const [result, setResult] = useState<BalanceMouvementsResult | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [picking, setPicking] = useState<'debut' | 'fin' | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // True while the page is mounted; async work checks it before touching state or showing a
  // message.
  const shown = useRef(true);
  // Number of the latest request. A call whose own number is lower has been overtaken and must
  // drop its answer.
  const generation = useRef(0);
  // Refreshed on each render so that generate can read the present width without listing it as a
  // dependency, which would recreate the callback and run the loading effect again.
  const widthRef = useRef(width);
  widthRef.current = width;
  // The same device for the unit and the dates: generate keeps a stable identity yet reads the
  // choice of the latest render.
  const choice = useRef({ selectedUnit, dateDebut, dateFin });
  choice.current = { selectedUnit, dateDebut, dateFin };

  const snapshot = mirror.snapshot;
  // The single object from which the table, key figures and exports are derived. A new search text
  // or filter gives a new view over the same result, without a request. Administrators see values
  // and costs whatever the separate permissions say.
  const view: BalanceView = useMemo(
    () => ({
      result,
      search,
      hideInactive,
      canValue: snapshot?.isAdministrator === true || mirror.subject.can(AppPermission.valeurStock),
      canSeeCost: snapshot?.isAdministrator === true || snapshot?.canSeeCost === true,
    }),
    [result, search, hideInactive, snapshot, mirror.subject],
  );

  // Fetches the balance for the current choice. silent only mutes the message about reversed
  // dates, as on the first load; a failed request is still shown in the body.
  const generate = useCallback(
    async (silent = false) => {
      const { selectedUnit: unit, dateDebut: start, dateFin: end } = choice.current;
      // Days are YYYY-MM-DD strings, so text order is date order: '2026-03-01' > '2026-02-28'
      // holds. Equal days pass and give a one-day period.
      if (start > end) {
        if (!silent) showSnack(START_AFTER_END, 'info');
        return;
      }
      // Taken after the date check, so a refused call does not invalidate a request already under
      // way.
      const mine = ++generation.current;
      setLoading(true);
      setError(null);
      try {
        // Set just before the call, so that the mark after it gives the duration of the request
        // alone.
        performance.mark('kivendo-balance-asked');
        const answer = await rpc.userService.getBalanceMouvementsArticles(start, end, unit);
        // the browser test times the first rows from here
        performance.mark('kivendo-balance-answer');
        // An overtaken call returns without clearing loading, because the newer request still
        // needs the spinner. If call 1 answers after call 2 has started, mine is 1, the ref is 2,
        // and the answer is dropped.
        if (!shown.current || mine !== generation.current) return;
        setResult(answer);
        setLoading(false);
        // A frame 600 wide folds the panel, one 900 wide leaves it open. Folding happens on
        // success only, so after a failure the filters stay at hand.
        if (widthRef.current > 0 && widthRef.current < NARROW) setFiltersExpanded(false);
      } catch (e) {
        console.error(`❌ BalanceMouvementsPage._generate: ${e instanceof Error ? e.message : String(e)}`);
        // The error of an overtaken or unmounted call is logged but not shown, since it would hide
        // the newer request's state.
        if (!shown.current || mine !== generation.current) return;
        setError(GENERATION_FAILED);
        setLoading(false);
      }
    },
    [showSnack],
  );

  // Loads the session, then the units, then the first balance, in that order: the unit must be
  // settled before generate reads it. The effect depends on generate, so it would run again if
  // showSnack changed identity.
  useEffect(() => {
    // Set here and not just in useRef, because the cleanup puts it to false and the effect can run
    // again on the same refs, as React's Strict Mode does in development.
    shown.current = true;
    void (async () => {
      const state = await rpc.session.getState().catch(() => null);
      const restricted = state?.isUnitRestricted === true;
      const own = state?.currentUnit ?? '';
      const initial = restricted ? own : null;
      let names: string[] = [];
      try {
        const rows = await rpc.userService.getUnitesAvecTaux();
        const seen = new Set<string>();
        // The name is looked up under three spellings of the column; blank names are skipped and
        // repeats keep their first occurrence. The match is exact after trimming, so names
        // differing in case both stay.
        for (const r of rows as Record<string, unknown>[]) {
          const name = String(r.NomUnite ?? r.nomUnite ?? r.nomunite ?? '').trim();
          if (name !== '' && !seen.has(name)) {
            seen.add(name);
            names.push(name);
          }
        }
        // Compares in lower case so that capitals do not sort ahead of small letters; the names
        // themselves keep their spelling.
        names = names.sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0));
      } catch (e) {
        // A failed unit list is not fatal: names stays empty and the balance is still requested.
        console.warn(`⚠️ BalanceMouvementsPage._loadUnits: ${e instanceof Error ? e.message : String(e)}`);
      }
      if (!shown.current) return;
      let unit = initial;
      // The session may spell the unit differently from the list. The list's spelling is preferred
      // when both give the same key, since the dropdown matches values exactly; a restricted user
      // with no match keeps the session's name rather than falling to all units.
      if (unit !== null && !names.includes(unit)) {
        const same = names.find((n) => unitNameKey(n) === unitNameKey(unit));
        unit = same ?? (restricted ? unit : null);
      }
      setScope({ restricted, currentUnit: own });
      setUnits(names);
      setSelectedUnit(unit);
      // setSelectedUnit reaches the ref only on the next render, whereas generate reads it on the
      // next line. Without this write a restricted user's first request would go out with null,
      // meaning all units.
      choice.current = { ...choice.current, selectedUnit: unit };
      await generate(true);
    })();
    // Turns pending requests and exports silent once the page is gone.
    return () => {
      shown.current = false;
    };
  }, [generate]);

  // Sets both dates from the preset, reading the day at the moment of the click. It does not
  // fetch: the new period applies at the next generation.
  const applyPreset = (key: Exclude<PresetKey, 'perso'>) => {
    const range = presetRange(key, todayDay());
    setPreset(key);
    setDateDebut(range.start);
    setDateFin(range.end);
  };

  // Lets the share helper report back to this page while it is mounted. The outcome's leading ✅
  // alone decides between the success and error colours, so that prefix is part of the contract.
  const screen: ShareOutcomeTarget = useMemo(() => ({ isShown: () => shown.current, show: (outcome) => showSnack(outcome, outcome.startsWith('✅') ? 'success' : 'error') }), [showSnack]);

  // Builds the chosen document from the balance on screen, with its search and filter, and saves,
  // shares or prints it. Failures from any step end in one message prefixed by the kind.
  const runExport = async (kind: 'pdf' | 'excel' | 'print' | 'csv') => {
    setSheetOpen(false);
    // Held once so that the whole export works on one balance even if a new one arrives while the
    // bytes are being built.
    const held = view.result;
    if (!held) return;
    const prefix = { csv: 'Erreur export CSV : ', excel: 'Erreur export Excel : ', pdf: 'Erreur export PDF : ', print: 'Erreur impression : ' }[kind];
    try {
      // One instant for the whole export; the file name is derived from it.
      const now = new Date();
      if (kind === 'csv') {
        const bytes = balanceCsvBytes(view, held);
        // Building the bytes can outlast the page, so each branch checks again before opening a
        // save or share step.
        if (shown.current) await ShareHelper.saveOrShareFile(screen, bytes, exportFileName(now, 'csv'), { mimeType: CSV_MIME });
      } else if (kind === 'excel') {
        const bytes = await balanceWorkbookBytes(view, held);
        if (shown.current) await ShareHelper.saveOrShareFile(screen, bytes, exportFileName(now, 'xlsx'), { mimeType: XLSX_MIME });
      } else {
        // PDF and print share the same bytes, fetched with a request made from the view; they part
        // only at delivery.
        const bytes = await fetchHostDocument(BALANCE_PDF_PATH, balancePdfRequest(view, held));
        if (!shown.current) return;
        if (kind === 'pdf') await ShareHelper.saveOrShareFile(screen, bytes, exportFileName(now, 'pdf'), { mimeType: 'application/pdf' });
        else {
          // Imported on demand, so the printing module loads at the first print rather than with
          // the page.
          const { PrintHelper } = await import('../../documents/document_printing');
          await PrintHelper.printPdfBytes(bytes);
        }
      }
    } catch (e) {
      if (shown.current) showSnack(`${prefix}${e instanceof Error ? e.message : String(e)}`, 'error');
    }
  };

  // The sheet opens only once a balance exists; before that a message tells the user to generate
  // first.
  const openExports = () => {
    if (!view.result) {
      showSnack(NOTHING_TO_EXPORT, 'info');
      return;
    }
    setSheetOpen(true);
  };

  // A restricted user gets only the listed units whose key matches their own, without the
  // all-units entry; everyone else gets that entry, valued null, ahead of the sorted names.
  const unitItems: DropdownItem<string>[] = useMemo(() => {
    if (scope?.restricted) return units.filter((u) => unitNameKey(u) === unitNameKey(scope.currentUnit)).map((u) => ({ value: u, child: u }));
    return [{ value: null, child: ALL_UNITS }, ...units.map((u) => ({ value: u, child: u }))];
  }, [scope, units]);
  // The field must receive a value present in its items. If the selected unit is absent, it shows
  // the first permitted unit for a restricted user and the all-units entry for the others.
  const unitValue = unitItems.some((i) => i.value === selectedUnit) ? selectedUnit : scope?.restricted ? (unitItems[0]?.value ?? null) : null;

  // The label and day are repeated in aria-label so that the button is announced as one phrase.
  const dateField = (label: string, day: string, onTap: () => void) => (
    <Button variant="outlined" onClick={onTap} aria-label={`${label} ${dayText(day)}`} startIcon={<CalendarIcon />} sx={{ height: 40, textTransform: 'none', color: 'text.primary', borderColor: 'divider', justifyContent: 'flex-start' }}>
      <Box sx={{ textAlign: 'left', lineHeight: 1.1 }}>
        <Typography variant="caption" sx={{ display: 'block', color: 'text.secondary' }}>{label}</Typography>
        <Typography variant="body2">{dayText(day)}</Typography>
      </Box>
    </Button>
  );

  // Unfolded, the panel edits the choice; folded, it is one line that sums the choice up and
  // unfolds on click. The unit and dates wait for the generate button, while search and the
  // inactive chip act at once.
  const filters = filtersExpanded ? (
    <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1, borderBottom: '1px solid', borderColor: 'divider' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
        <Box sx={{ minWidth: 220, flex: '1 1 220px', maxWidth: 320 }}>
          <SearchableDropdownFormField<string>
            items={unitItems}
            value={unitValue}
            onChanged={scope?.restricted ? undefined : (v) => setSelectedUnit(v)}
            decoration={{ label: 'Unité de production', dense: true }}
          />
        </Box>
        {dateField('Date début', dateDebut, () => setPicking('debut'))}
        {dateField('Date fin', dateFin, () => setPicking('fin'))}
        <ListSearchField value={search} onChange={setSearch} onClear={() => setSearch('')} placeholder="Rechercher un article" label="Rechercher un article" sx={{ flex: '1 1 200px', minWidth: 180 }} />
        <Button variant="contained" startIcon={<PlayIcon />} disabled={loading} onClick={() => void generate()} sx={{ height: 40, bgcolor: ACCENT }}>
          Générer
        </Button>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {PRESETS.map((p) => (
          <Chip key={p.key} label={p.label} color={preset === p.key ? 'primary' : 'default'} variant={preset === p.key ? 'filled' : 'outlined'} aria-pressed={preset === p.key} onClick={() => applyPreset(p.key)} />
        ))}
        <Chip label="Masquer les articles sans mouvement" color={hideInactive ? 'success' : 'default'} variant={hideInactive ? 'filled' : 'outlined'} aria-pressed={hideInactive} onClick={() => setHideInactive((v) => !v)} />
      </Box>
    </Box>
  ) : (
    <Box role="button" tabIndex={0} aria-label="Modifier les filtres" onClick={() => setFiltersExpanded(true)} sx={{ px: 1.5, py: 1, display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer', borderBottom: '1px solid', borderColor: 'divider' }}>
      <TuneIcon fontSize="small" />
      <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0 }}>{summaryLine(selectedUnit, dateDebut, dateFin)}</Typography>
      <Typography variant="body2" sx={{ color: ACCENT, fontWeight: 600 }}>Modifier ▾</Typography>
    </Box>
  );

  // The frame has a fixed height and the body a minHeight of 0, so the table scrolls inside the
  // page instead of stretching it. The refresh button sits in a span because a disabled button
  // fires no events for its Tooltip.
  return (
    <Box ref={frameRef} component="main" sx={{ height: SCREEN_HEIGHT, display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <ScreenBar title={REPORT_TITLE} color={ACCENT} textColor="#FFFFFF" onBack={route.canPop ? () => navigator.pop() : null}>
        <Tooltip title="Exporter / Imprimer">
          <IconButton color="inherit" aria-label="Exporter / Imprimer" onClick={openExports}>
            <ShareIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Actualiser">
          <span>
            <IconButton color="inherit" aria-label="Actualiser" disabled={loading} onClick={() => void generate()}>
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      </ScreenBar>
      {filters}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Body view={view} loading={loading} error={error} onRetry={() => void generate()} />
      </Box>
      <Drawer anchor="bottom" open={sheetOpen} onClose={() => setSheetOpen(false)}>
        <List aria-label="Exporter / Imprimer">
          <SheetEntry icon={<PdfIcon sx={{ color: '#D32F2F' }} />} label="Exporter en PDF" onClick={() => void runExport('pdf')} />
          <SheetEntry icon={<TableIcon sx={{ color: '#2E7D32' }} />} label="Exporter en Excel" onClick={() => void runExport('excel')} />
          <SheetEntry icon={<PrintIcon sx={{ color: '#3949AB' }} />} label="Imprimer" onClick={() => void runExport('print')} />
          <SheetEntry icon={<DescriptionIcon sx={{ color: '#1976D2' }} />} label="Exporter en CSV" onClick={() => void runExport('csv')} />
        </List>
      </Drawer>
      {picking && (
        <DayPickerDialog
          helpText={picking === 'debut' ? 'Date début' : 'Date fin'}
          {...pickerBounds(picking, dateDebut, dateFin, today)}
          onClose={(day) => {
            const which = picking;
            setPicking(null);
            // null means the dialog was closed without a choice: the dates and the lit preset stay
            // as they were.
            if (day === null) return;
            if (which === 'debut') setDateDebut(day);
            else setDateFin(day);
            // A hand-picked day belongs to no preset; no chip carries 'perso', so none stays lit.
            setPreset('perso');
          }}
        />
      )}
    </Box>
  );
}

// The start lies in 2020 up to the end, the end from the start to next year's last day; the day shown first stays within them
// (after "Mois dernier" raised to the floor date the start may lie past the end).
function pickerBounds(which: 'debut' | 'fin', start: string, end: string, today: string): { initialDay: string; firstDay: string; lastDay: string } {
  // With a start of 2025-01-01 and an end of 2024-12-31, picking the end gives a first day of
  // 2025-01-01, and the day shown is raised from 2024-12-31 to it.
  const firstDay = which === 'debut' ? '2020-01-01' : start;
  // An end before 2020 is replaced by the first day, so the range is never inverted. For the end,
  // a today in 2026 allows days up to 2027-12-31.
  const lastDay = which === 'debut' ? (end < firstDay ? firstDay : end) : `${Number(today.slice(0, 4)) + 1}-12-31`;
  const wanted = which === 'debut' ? start : end;
  return { initialDay: wanted < firstDay ? firstDay : wanted > lastDay ? lastDay : wanted, firstDay, lastDay };
}

function SheetEntry({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
}

/**
 * Shows exactly one state, tested in this order: loading, error, no balance yet, balance. Loading
 * comes first, so a refresh replaces the old table by the spinner until its answer arrives.
 */
function Body({ view, loading, error, onRetry }: { view: BalanceView; loading: boolean; error: string | null; onRetry: () => void }) {
  // the warning's amber reads at 4.5:1 only darkened on a light page, lightened on a dark one
  const warningColour = useTheme().palette.mode === 'light' ? '#8A5300' : '#E8A33C';
  // These memos stand above the early returns because React needs the same hooks on every render.
  // Each step feeds the next: sections from the view, then the flat row list the table draws.
  const sections = useMemo(() => buildSections(view), [view]);
  const rows = useMemo(() => flatten(view, sections), [view, sections]);
  const cols = useMemo(() => columns(view), [view]);
  if (loading)
    return (
      <Centred>
        <CircularProgress sx={{ color: ACCENT }} aria-label="Calcul de la balance" />
      </Centred>
    );
  if (error)
    return (
      <Message icon={<ErrorIcon sx={{ fontSize: 48, color: '#C62828' }} />} text={error}>
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry} sx={{ bgcolor: ACCENT }}>
          Réessayer
        </Button>
      </Message>
    );
  const result = view.result;
  if (!result) return <Message icon={<ReportIcon sx={{ fontSize: 48, color: ACCENT }} />} text={INVITATION} />;
  // Totals are taken from the sections, after search and filter, so the key figures agree with the
  // rows below them.
  const totals = grandTotals(sections);
  const value = canValue(view);
  const cost = canValueCost(view);
  // A key missing from the totals counts as 0 rather than printing an undefined amount.
  const money = (k: string) => `${fmtMoney(totals.get(k) ?? 0)} USD`;
  // Each text function returns null when it has nothing to say, and the filter drops that entry.
  // Colours must stay distinct six-digit hex values: they serve as React keys, and '1A' is
  // appended to give a background of about 10% opacity.
  const notices = [
    { text: floorNotice(result), colour: '#1F5FA8', icon: <InfoIcon fontSize="small" /> },
    { text: unattachedNotice(result), colour: warningColour, icon: <WarningIcon fontSize="small" /> },
    { text: negativeNotice(negativeCount(sections)), colour: '#C62828', icon: <ReportIcon fontSize="small" /> },
  ].filter((n) => n.text !== null);
  // The flat list can hold rows other than articles, such as the grand total, so its length alone
  // does not tell whether there is anything to show.
  const hasArticles = rows.some((r) => r.kind === 'article');
  // The potential margin is the closing value at P.V. less that at P.R.: 1500 and 1100 give 400.
  // It is shown under the cost right, as it would reveal the cost. The empty message depends on
  // whether inactive articles are hidden.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1, p: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', flex: 'none', pb: 0.5 }}>
        <Kpi label="Articles" value={String(Math.trunc(totals.get('nb') ?? 0))} />
        {cost && <Kpi label="Stock initial (P.R.)" value={money('valeurInitialePR')} />}
        {cost && <Kpi label="Stock final (P.R.)" value={money('valeurFinalePR')} />}
        {value && <Kpi label="Stock final (P.V.)" value={money('valeurFinalePV')} />}
        {cost && <Kpi label="Marge potentielle" value={`${fmtMoney((totals.get('valeurFinalePV') ?? 0) - (totals.get('valeurFinalePR') ?? 0))} USD`} />}
      </Box>
      {notices.map((n) => (
        <Box key={n.colour} role="note" sx={{ flex: 'none', display: 'flex', gap: 1, alignItems: 'flex-start', p: 1, borderRadius: 1, color: n.colour, bgcolor: `${n.colour}1A`, fontSize: 13 }}>
          {n.icon}
          <span>{n.text}</span>
        </Box>
      ))}
      {hasArticles ? (
        <BalanceTable view={view} rows={rows} cols={cols} />
      ) : (
        <Message icon={<InventoryIcon sx={{ fontSize: 48, color: ACCENT }} />} text={view.hideInactive ? NO_ARTICLE : NO_ARTICLE_FOUND} />
      )}
      <Typography variant="caption" sx={{ flex: 'none', color: 'text.secondary' }}>
        {legend(isConsolidated(view))}
      </Typography>
    </Box>
  );
}

/**
 * One figure of the strip above the table; the value never wraps, and the strip scrolls sideways
 * instead.
 */
function Kpi({ label, value }: { label: string; value: string }) {
  return (
    <Card variant="outlined" data-testid="kpi" sx={{ flex: 'none', px: 1.5, py: 1, minWidth: 130 }}>
      <Typography variant="caption" sx={{ color: 'text.secondary', display: 'block' }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>{value}</Typography>
    </Card>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, minHeight: 200, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 2, textAlign: 'center' }}>{children}</Box>;
}

/**
 * Icon and text centred in the free space, with room for an action such as the retry button.
 */
function Message({ icon, text, children }: { icon: ReactNode; text: string; children?: ReactNode }) {
  return (
    <Centred>
      {icon}
      <Typography>{text}</Typography>
      {children}
    </Centred>
  );
}
