/*
 * Draws a lines dialog from `controller.state` and turns the user's gestures into calls of the
 * same controller. A filter, a search or a sort changes the state there, which asks for a render,
 * and the parts below then read the new state from the top. The figures that follow a fetch fill
 * the filters' choices as well as the totals and the charts. What stays local is whether the
 * export sheet is open and the measured height of the table's area. An export goes from the footer
 * to the sheet, then to `onExport` under the controller's busy overlay.
 */
import type { ReactNode, RefObject, UIEvent } from 'react';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  Divider,
  Drawer,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
  useMediaQuery,
  Tooltip,
} from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import CloseIcon from '@mui/icons-material/Close';
import ErrorIcon from '@mui/icons-material/Error';
import FileUploadIcon from '@mui/icons-material/FileUpload';
import FilterAltIcon from '@mui/icons-material/FilterAlt';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import SearchIcon from '@mui/icons-material/Search';
import TableChartIcon from '@mui/icons-material/TableChart';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { dayOf } from '../../../shared/calendar_days';
import { addCalendarDays } from '../../../shared/calendar_days';
import { ArticleAutocompleteField, articleOption } from '../article_autocomplete_field';
import { HistoryPeriodMenu } from '../history_kit/period_menu';
import { paddedDay, todayDay, type HistoryPeriod, type PeriodPreset } from '../history_kit/period_presets';
import { MinHeightScroll } from '../min_height_scroll';
import { SearchableDropdownFormField } from '../searchable_dropdown';
import type { LinesController } from './lines_controller';
import { activeChips, type LinesFilters } from './lines_dialog_model';
import { ChartsSection, type ChartsSectionProps, type FiguresConfig, TotalsBand } from './lines_figures';
import { type LinesColumn, LinesPager, LinesTable } from './lines_table';

/**
 * Each choice needs its entry in `EXPORTS`, since `runExport` looks it up there and relies on
 * finding it.
 */
export type LinesExportChoice = 'pdf' | 'xlsx' | 'print' | 'csv';

/** What differs between the lines dialogs' frames. */
export interface LinesDialogConfig {
  title: string;
  subtitle: string;
  icon: ReactNode;
  /**
   * Stands in the table's place whenever `displayCount` is 0, with or without filters.
   */
  emptyText: string;
  /** "Client" or "Fournisseur": the party's filter and chip. */
  partyLabel: string;
  presets: readonly PeriodPreset[];
  columns: readonly LinesColumn[];
  figures: FiguresConfig;
  /**
   * Colours the dialog's header and is handed to the table for its own.
   */
  headerColor: string;
  /** The unit filter's label and its chip's ("Unité de production", "Unité" by default). */
  siteLabel?: string;
  siteChipLabel?: string;
  /** The search box's hint ("Rechercher un article" by default). */
  searchHint?: string;
  /** The totals band under the table (shown by default). */
  showTotals?: boolean;
  /** The statistics drawn instead of the amounts' charts. */
  charts?: (props: ChartsSectionProps) => ReactNode;
  /** The content's least height (720 by default), below which it scrolls as one. */
  minHeight?: number;
  /** How the period is named on the menu's face and in its chip; its two dates when absent. */
  periodLabel?: (period: NonNullable<HistoryPeriod>, today: string) => string;
  /** The period button's face, no period included; `periodLabel` (or the dates) when absent. */
  periodFace?: (period: HistoryPeriod, today: string) => string;
  /** The overlay's text of an export, when the dialog has its own. */
  exportMessages?: Partial<Record<LinesExportChoice, string>>;
  periodSeparators?: readonly number[];
  /** The deleted-lines switch's label while off, and its tooltip, when the dialog's trash has a bound of age. */
  deletedSwitch?: { label: string; tooltip: string };
}

export interface LinesDialogProps {
  /**
   * The same object from one render to the next: its `state` property is what gets replaced, so
   * the owner must render again on each change, as `useLinesController` does.
   */
  controller: LinesController;
  config: LinesDialogConfig;
  /**
   * When false the deleted-lines button is not drawn, and `toggleShowDeleted` returns at once if
   * it is given false.
   */
  isAdministrator: boolean;
  /**
   * Called by the header's cross and by the dialog's own ways of closing (Escape, a click on the
   * backdrop). The dialog is drawn with `open` fixed, so the owner closes it by no longer
   * rendering it.
   */
  onClose: () => void;
  /** An entry of the export sheet was chosen; the dialog runs it under its busy overlay. */
  onExport: (choice: LinesExportChoice) => Promise<void>;
  /**
   * Handed down to the charts component, which is mounted only while `showCharts` is true. That is
   * why `setCapturing(true)` turns the charts on as well.
   */
  captureRef: RefObject<HTMLDivElement | null>;
  /** The row actions' dialogs. */
  children?: ReactNode;
}

/**
 * An exclusive bound in pixels: a window 679 wide gets the compact layout, one of 680 the wide
 * one.
 */
export const COMPACT_BELOW = 680;

/**
 * The sheet lists the entries in this order. `message` is the overlay's text unless the dialog
 * gives its own in `exportMessages`.
 */
const EXPORTS: readonly { choice: LinesExportChoice; label: string; icon: ReactNode; message: string }[] = [
  { choice: 'pdf', label: 'Exporter en PDF', icon: <PictureAsPdfIcon sx={{ color: '#D32F2F' }} />, message: 'Génération du PDF en cours...' },
  { choice: 'xlsx', label: 'Exporter en Excel', icon: <TableChartIcon sx={{ color: '#2E7D32' }} />, message: 'Génération du fichier Excel en cours...' },
  { choice: 'print', label: 'Imprimer', icon: <PrintIcon sx={{ color: '#3949AB' }} />, message: "Préparation de l'impression..." },
  { choice: 'csv', label: 'Exporter en CSV', icon: <InsertDriveFileIcon sx={{ color: '#1976D2' }} />, message: 'Génération du fichier CSV en cours...' },
];

/** The frame every lines dialog shares: header, toolbar, banner, table with its figures, footer, busy overlay. */
export function LinesDialog({ controller, config, isAdministrator, onClose, onExport, captureRef, children }: LinesDialogProps) {
  // `max-width` includes its bound, so 0.05 is taken off: the query tests 679.95px and a width of
  // exactly 680 does not match.
  const compact = useMediaQuery(`(max-width:${COMPACT_BELOW - 0.05}px)`);
  // Read at each render and not kept: the controller puts a new object in `controller.state` at
  // each change, and an older one would show stale lines.
  const s = controller.state;
  const [sheet, setSheet] = useState(false);
  const titleId = useId();
  const today = todayDay();
  // The window's height less 40, held between 420 and 860: a window of 700 gives 660, one of 1000
  // gives 860, one of 400 gives 420. Without a window it is 800. The compact layout is full screen
  // and does not use it.
  const height = typeof window === 'undefined' ? 800 : Math.min(Math.max(window.innerHeight - 40, 420), 860);

  // Closes the sheet before the work starts, because the sheet is drawn above the dialog and would
  // hide the busy overlay. If another operation already holds the overlay, `runWithBusyOverlay`
  // returns without calling `onExport`, so nothing is exported. An error of `onExport` is not
  // turned into a banner here; `onExport` has to report its own failures.
  const runExport = (choice: LinesExportChoice) => {
    setSheet(false);
    // The assertion holds because the sheet's buttons are themselves made from `EXPORTS`.
    const entry = EXPORTS.find((e) => e.choice === choice)!;
    void controller.runWithBusyOverlay(config.exportMessages?.[choice] ?? entry.message, () => onExport(choice));
  };

  // The busy layer is a sibling of the scrolling content inside the `relative` box, so it covers
  // the visible frame and does not scroll away with the content. The sheet takes a z-index one
  // above the modal's to open over the dialog.
  return (
    <Dialog
      open
      onClose={onClose}
      fullScreen={compact}
      maxWidth={false}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: compact ? { m: 0, borderRadius: 0, boxShadow: 'none' } : { mx: 3, my: 2.5, borderRadius: 4, width: '100%', maxWidth: 1200, height, boxShadow: 8 } } }}
    >
      <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
        <MinHeightScroll minHeight={config.minHeight ?? 720}>
          <Header config={config} compact={compact} onClose={onClose} titleId={titleId} />
          <Toolbar controller={controller} config={config} compact={compact} isAdministrator={isAdministrator} today={today} />
          <Divider />
          {s.message && <Banner text={s.message.text} error={s.message.error} onClose={controller.clearMessage} />}
          <TableArea controller={controller} config={config} compact={compact} captureRef={captureRef} />
          <Footer controller={controller} config={config} compact={compact} onExport={() => setSheet(true)} />
        </MinHeightScroll>
        {s.busy && <BusyLayer message={s.busyMessage} slow={s.busySlow} onCancel={controller.dismissBusyOverlay} />}
      </Box>
      <Drawer anchor="bottom" open={sheet} onClose={() => setSheet(false)} sx={{ zIndex: (t) => t.zIndex.modal + 1 }}>
        <List>
          {EXPORTS.map((e) => (
            <ListItemButton key={e.choice} onClick={() => runExport(e.choice)}>
              <ListItemIcon>{e.icon}</ListItemIcon>
              <ListItemText primary={e.label} />
            </ListItemButton>
          ))}
        </List>
      </Drawer>
      {children}
    </Dialog>
  );
}

/**
 * `titleId` ties the heading to the dialog's `aria-labelledby`, so it must stay on the title.
 * `minWidth: 0` lets a long title shrink and wrap instead of pushing the close button out. The
 * subtitle is left out when compact.
 */
function Header({ config, compact, onClose, titleId }: { config: LinesDialogConfig; compact: boolean; onClose: () => void; titleId: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, bgcolor: config.headerColor, color: '#fff' }}>
      <Box sx={{ display: 'flex' }}>{config.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={titleId} component="h2" sx={{ fontWeight: 700, fontSize: compact ? 17 : 21 }}>
          {config.title}
        </Typography>
        {!compact && <Typography sx={{ fontSize: 13, opacity: 0.85 }}>{config.subtitle}</Typography>}
      </Box>
      <IconButton aria-label="Fermer" onClick={onClose} sx={{ color: '#fff' }}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

/**
 * Each control writes through the controller and shows what the state holds. The site, article and
 * party choices come from the figures, which arrive after the lines, so those three lists are
 * empty until the first figures are in; the search and the period do not depend on them.
 */
function Toolbar({ controller, config, compact, isAdministrator, today }: { controller: LinesController; config: LinesDialogConfig; compact: boolean; isAdministrator: boolean; today: string }) {
  const s = controller.state;
  const f = s.figures;
  const width = (w: number) => (compact ? '100%' : w);
  // Builds the site and party filters alike. The first entry carries null, so choosing "Tous"
  // removes the filter, and any change starts a fetch at once through `setFilters`.
  const dropdown = (label: string, key: 'site' | 'party', options: readonly string[]) => {
    const value = s.filters[key];
    // A value missing from the present choices is shown as null: with the filter on "A" and the
    // choices "B" and "C", the field shows no value, but the filter in the state still holds "A"
    // and still applies.
    const shown = value !== null && value !== '' && options.includes(value) ? value : null;
    // The key holds the shown value and the number of choices, so a change of either mounts a
    // fresh field without its former inner state. Going from 3 choices to 4 with "A" selected
    // turns `site-A-3` into `site-A-4`.
    return (
      <Box sx={{ width: width(200) }} data-testid={`filter-${key}`}>
        <SearchableDropdownFormField<string>
          key={`${key}-${shown ?? ''}-${options.length}`}
          items={[{ value: null, child: 'Tous' }, ...options.map((o) => ({ value: o, child: o }))]}
          value={shown}
          decoration={{ label, dense: true }}
          dense
          onChanged={(v) => controller.setFilters({ [key]: v } as Partial<LinesFilters>)}
        />
      </Box>
    );
  };
  const articles = f?.articles ?? [];
  const article = s.filters.article;
  // Typing goes through the delayed search, while Enter cancels the delay and fetches at once. The
  // period button's face is `periodFace` if given, which also receives a null period; else
  // `periodLabel`, which never does, a null period reading "Toutes les dates"; else the menu's
  // own. The article field follows the same rule as the dropdowns for a value missing from the
  // choices. An empty tooltip title, used while deleted lines are shown, displays no tooltip.
  return (
    <Box sx={{ display: 'flex', flexDirection: compact ? 'column' : 'row', flexWrap: 'wrap', gap: compact ? 1.25 : 1.5, px: 2, py: 1.5, alignItems: compact ? 'stretch' : 'center' }}>
      <TextField
        size="small"
        placeholder={config.searchHint ?? 'Rechercher un article'}
        value={s.filters.search}
        onChange={(e) => controller.typeSearch(e.target.value)}
        onKeyDown={(e) => e.key === 'Enter' && controller.submitSearch()}
        sx={{ width: width(260) }}
        slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon fontSize="small" /></InputAdornment> }, htmlInput: { 'aria-label': config.searchHint ?? 'Rechercher un article' } }}
      />
      <HistoryPeriodMenu
        period={s.filters.period}
        presets={config.presets}
        today={today}
        width={compact ? '100%' : 220}
        format={paddedDay}
        bounds={{ firstDay: '2000-01-01', lastDay: addCalendarDays(dayOf(new Date()), 365) }}
        separatorsAfter={config.periodSeparators}
        faceLabel={
          config.periodFace
            ? (p) => ({ text: config.periodFace!(p, today), highlighted: false })
            : config.periodLabel
              ? (p) => ({ text: p === null ? 'Toutes les dates' : config.periodLabel!(p, today), highlighted: false })
              : undefined
        }
        onChange={(period) => controller.setFilters({ period })}
      />
      {dropdown(config.siteLabel ?? 'Unité de production', 'site', f?.sites ?? [])}
      <Box sx={{ width: width(200) }} data-testid="filter-article">
        <ArticleAutocompleteField
          options={articles.map((a) => articleOption(a, a))}
          value={article !== null && articles.includes(article) ? article : null}
          labelText="Article"
          hintText="Tous"
          maxOptionsHeight={240}
          decoration={{ size: 'small', fullWidth: true }}
          onChanged={(v) => controller.setFilters({ article: v })}
        />
      </Box>
      {dropdown(config.partyLabel, 'party', f?.parties ?? [])}
      {isAdministrator && (
        <Tooltip title={s.showDeleted ? '' : (config.deletedSwitch?.tooltip ?? '')} describeChild>
          <Button
            size="small"
            variant={s.showDeleted ? 'contained' : 'outlined'}
            onClick={() => void controller.toggleShowDeleted(isAdministrator)}
            startIcon={s.showDeleted ? <VisibilityOffIcon /> : <CleaningServicesIcon />}
            sx={s.showDeleted ? { bgcolor: '#8B1A1A', color: '#fff', textTransform: 'none', '&:hover': { bgcolor: '#6E1414' } } : { color: 'text.secondary', borderColor: 'grey.300', bgcolor: 'grey.100', textTransform: 'none' }}
          >
            {s.showDeleted ? 'Masquer les éléments supprimés' : (config.deletedSwitch?.label ?? 'Afficher les éléments supprimés')}
          </Button>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * Stays until its cross is pressed or the controller's timer clears it: 8 seconds for `showError`,
 * 6 for `showSuccess`. The cross calls `clearMessage`, which stops that timer too, so it cannot
 * cut short a later message.
 */
function Banner({ text, error, onClose }: { text: string; error: boolean; onClose: () => void }) {
  return (
    <Box role="alert" data-testid="lines-banner" sx={{ mx: 2, mt: 1, px: 1.5, py: 1, display: 'flex', alignItems: 'center', gap: 1, borderRadius: 1, border: 1, borderColor: error ? '#D32F2F' : '#2E7D32', bgcolor: error ? '#FDECEC' : '#E8F5E9' }}>
      {error ? <ErrorIcon sx={{ color: '#D32F2F' }} /> : <CheckCircleIcon sx={{ color: '#2E7D32' }} />}
      <Typography sx={{ flex: 1, fontWeight: 600, fontSize: 14 }}>{text}</Typography>
      <IconButton size="small" aria-label="Fermer le message" onClick={onClose}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

/**
 * Two boxes scroll here: the outer one, holding table, pager, totals and charts, and the table's
 * rows within it. Both report to `reveal`, which shows or hides the charts, and the measured
 * height of the area sets the height of the table.
 */
function TableArea({ controller, config, compact, captureRef }: { controller: LinesController; config: LinesDialogConfig; compact: boolean; captureRef: RefObject<HTMLDivElement | null> }) {
  const s = controller.state;
  const area = useRef<HTMLDivElement | null>(null);
  const main = useRef<HTMLDivElement | null>(null);
  const rowsRef = useRef<HTMLDivElement | null>(null);
  const chartsRef = useRef<HTMLDivElement | null>(null);
  // Stays 0 until the first measure; the table's height is this less 56, never below 0, so an area
  // of 500 gives a table of 444.
  const [areaHeight, setAreaHeight] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the area is measured again when the rows or the empty notice take its place
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    // The area also changes size without a fetch, for instance when the banner appears or the
    // filter chips take a second row, and the observer follows that.
    const observer = new ResizeObserver(() => setAreaHeight(el.clientHeight));
    observer.observe(el);
    // The observer answers later, so the height is also read here, within the layout effect, to
    // have the table sized before the browser paints.
    setAreaHeight(el.clientHeight);
    return () => observer.disconnect();
  }, [s.loading, s.displayCount === 0]);

  // a fetch whose rows all fit shows the charts at once
  // biome-ignore lint/correctness/useExhaustiveDependencies: checked when a read ends, not at each change of the dialog's state
  useEffect(() => {
    // Null while the spinner or the empty notice stands in the table's place.
    const rows = rowsRef.current;
    // Rows that fit leave nothing to scroll, so scrolling them could not bring up the charts. Each
    // fetch sets `showCharts` back to false and is judged again here, once `loading` has ended:
    // rows 300 high in a box of 400 open the charts, rows 900 high wait for a scroll. `liveCount`
    // must be above 0, so a list without live lines does not open them.
    if (!s.loading && !s.showCharts && s.liveCount > 0 && rows && rows.scrollHeight <= rows.clientHeight) controller.setShowCharts(true);
  }, [s.rows, s.loading]);

  // Reaching the bottom of either box shows the charts; coming back to the top of the outer one
  // hides them.
  const reveal = (el: HTMLElement) => {
    // Without this a box that has nothing to scroll would count as being at its bottom, since 0 >=
    // 0 - 8.
    if (el.scrollHeight - el.clientHeight <= 0) return;
    // The 8 pixels of slack accept a scroll that stops just short of the end: content of 900 in a
    // box of 444 has a range of 456 and triggers from 448.
    if (!s.showCharts && el.scrollTop >= el.scrollHeight - el.clientHeight - 8) {
      controller.setShowCharts(true);
      // The charts' box does not exist until the state change has been rendered, so the scroll to
      // it waits for the next frame; `?.` covers the case where it is still absent.
      requestAnimationFrame(() => chartsRef.current?.scrollIntoView({ behavior: 'smooth', block: 'start' }));
    } else if (s.showCharts && el.scrollTop <= 0 && el === main.current) controller.setShowCharts(false);
  };

  // The capital letter makes JSX treat it as a component. `config.charts` should therefore keep
  // the same identity between renders: a new function each time would make React unmount and
  // remount the charts.
  const Charts = config.charts ?? ChartsSection;
  let body: ReactNode;
  // The spinner serves only until the first fetch has answered. Later fetches keep the held lines
  // in place under the busy overlay, so the table is not torn down each time.
  if (s.loading && !s.loaded) body = <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}><CircularProgress /></Box>;
  else if (s.displayCount === 0) body = <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}><Typography color="text.secondary">{config.emptyText}</Typography></Box>;
  else
    body = (
      <Box ref={main} onScroll={(e: UIEvent<HTMLDivElement>) => reveal(e.currentTarget)} sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'none', px: 2, py: 1 }} data-testid="lines-main-scroll">
        <LinesTable
          columns={config.columns}
          rows={s.rows}
          height={Math.max(0, areaHeight - 40 - 16)}
          sortKey={s.sortKey}
          sortAscending={s.sortAscending}
          onSort={(key) => void controller.sortBy(key)}
          headerColor={config.headerColor}
          rowsRef={rowsRef}
          onRowsScroll={(e) => reveal(e.currentTarget)}
        />
        <Box sx={{ mt: 0.5 }}>
          <LinesPager rowCount={s.displayCount} page={s.page} rowsPerPage={s.rowsPerPage} onPage={controller.goToPage} onRowsPerPage={controller.setRowsPerPage} />
        </Box>
        {config.showTotals !== false && (
          <Box sx={{ mt: 1.5 }}>
            <TotalsBand totals={s.figures?.totals ?? null} compact={compact} config={config.figures} canSeeCost={s.canSeeCost} />
          </Box>
        )}
        {s.showCharts ? (
          <Box ref={chartsRef} sx={{ mt: 1.5, mb: 1 }}>
            <Charts figures={s.figures} lineCount={s.liveCount} rate={s.displayRate} showFc={s.showFc} onToggleFc={controller.toggleFc} capturing={s.capturingCharts} compact={compact} canSeeCost={s.canSeeCost} config={config.figures} captureRef={captureRef} />
          </Box>
        ) : (
          <Box onClick={() => controller.setShowCharts(true)} sx={{ mt: 1.5, mb: 1, py: 1.5, textAlign: 'center', cursor: 'pointer', color: 'text.secondary', border: 1, borderStyle: 'dashed', borderColor: 'grey.300', borderRadius: 1 }}>
            <Typography variant="body2">Tirer vers le bas ou appuyer ici pour afficher les graphiques</Typography>
          </Box>
        )}
      </Box>
    );
  // The measured box wraps all three bodies, so `area` is set whichever one is drawn. `minHeight:
  // 0` lets it be smaller than its content, which then scrolls inside.
  return (
    <Box ref={area} sx={{ flex: 1, minHeight: 0 }}>
      {body}
    </Box>
  );
}

/**
 * Shows one chip per active filter, above the reset and export buttons. Removing a chip or
 * resetting goes through the controller and so fetches again; the export button only opens the
 * sheet.
 */
function Footer({ controller, config, compact, onExport }: { controller: LinesController; config: LinesDialogConfig; compact: boolean; onExport: () => void }) {
  const s = controller.state;
  const today = todayDay();
  const chips = activeChips(s.filters, config.partyLabel, config.siteChipLabel, config.periodLabel ? (p) => config.periodLabel!(p, today) : undefined);
  const remove = (key: keyof LinesFilters) => {
    // The search is a string and is emptied with '' rather than null: it is the text box's value,
    // and `clearFilters` compares it with ''. Going through `setFilters` fetches without the
    // typing delay.
    if (key === 'search') {
      controller.setFilters({ search: '' });
      return;
    }
    // For the other filters null means no restriction.
    controller.setFilters(key === 'period' ? { period: null } : { [key]: null });
  };
  return (
    <Box sx={{ px: 2, py: 1.25, borderTop: 1, borderColor: 'divider', display: 'flex', flexDirection: 'column', gap: 1 }}>
      {chips.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, alignItems: 'center' }} data-testid="filter-chips">
          <FilterAltIcon fontSize="small" color="action" />
          {chips.map((c) => (
            <Chip key={c.key} size="small" label={c.label} onDelete={() => remove(c.key)} />
          ))}
        </Box>
      )}
      {compact ? (
        <>
          <Button fullWidth variant="contained" startIcon={<FileUploadIcon />} onClick={onExport}>
            Exporter
          </Button>
          <Button fullWidth variant="text" onClick={controller.clearFilters}>
            Réinitialiser les filtres
          </Button>
        </>
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button variant="text" onClick={controller.clearFilters}>
            Réinitialiser
          </Button>
          <Button variant="contained" startIcon={<FileUploadIcon />} onClick={onExport}>
            Exporter
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Until `slow` the layer takes every click meant for the dialog. After 12 seconds under
 * `runWithBusyOverlay` it lets them through and only its own box, with the cancel button, still
 * receives them. A plain fetch shows the layer without arming that timer. Cancelling hides the
 * layer but does not stop the work: the action runs on, and as the overlay's generation has moved,
 * its end does not close a newer overlay.
 */
function BusyLayer({ message, slow, onCancel }: { message: string; slow: boolean; onCancel: () => void }) {
  return (
    <Box data-testid="lines-busy" sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.25)', display: 'grid', placeItems: 'center', zIndex: 10, pointerEvents: slow ? 'none' : 'auto' }}>
      <Box sx={{ bgcolor: '#fff', borderRadius: 2, p: 2.5, maxWidth: 360, textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.25, pointerEvents: 'auto' }}>
        <CircularProgress size={28} />
        <Typography>{message}</Typography>
        {slow && (
          <>
            <Typography variant="body2" color="text.secondary">
              Ça prend plus de temps que prévu — vérifiez qu'aucune boîte de dialogue (impression) n'attend en arrière-plan.
            </Typography>
            <Button onClick={onCancel}>Annuler</Button>
          </>
        )}
      </Box>
    </Box>
  );
}
