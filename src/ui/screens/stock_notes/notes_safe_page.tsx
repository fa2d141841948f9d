/*
 * Shows the stock-note history and carries out its exchanges with the host. Opening loads the
 * units and articles, then the notes; the visible rows, summary, page count and charts are derived
 * from those loaded notes and the current filters. Changing a filter narrows the loaded rows at
 * once, while the apply button asks the host again by day range, unit and article. Edits,
 * deletions and additions go to the host first and are followed by a reload, so rows are not
 * patched locally. A mounted flag and a request counter keep late answers from replacing newer
 * rows.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Divider,
  IconButton,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import DateRangeIcon from '@mui/icons-material/DateRange';
import GridOnIcon from '@mui/icons-material/GridOn';
import KeyboardDoubleArrowDownIcon from '@mui/icons-material/KeyboardDoubleArrowDown';
import NoteAltIcon from '@mui/icons-material/NoteAlt';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import type { CanonicalNoteType } from '../../../shared/stock_notes/note_type';
import { useShareOutcome } from '../../documents/share_outcome_snackbar';
import { useNavigator } from '../../navigation/navigator';
import { rpc, rpcFull } from '../../rpc/client';
import { useFeedback } from '../../widgets/feedback';
import { ArticleAutocompleteField } from '../../widgets/article_autocomplete_field';
import { DayRangeDialog } from '../../widgets/day_range_dialog';
import { MinHeightScroll } from '../../widgets/min_height_scroll';
import { SearchableDropdownFormField, type DropdownItem } from '../../widgets/searchable_dropdown';
import { useOwnWidth } from '../main_menu/footer/use_width';
import { AnalyticsSection, SummaryCards } from './notes_analytics';
import { EditNoteDialog, NewNoteDialog, StatusBar, type NewNote, type NoteEdit } from './note_dialogs';
import { captureAnalytics, exportNotesExcel, exportNotesPdf } from './notes_exports';
import { NotesTable, PaginationBar, PAGINATION_HEIGHT, type NoteSort } from './notes_table';
import {
  articleCode,
  articleName,
  articleOptions,
  dateRangeLabel,
  filteredTitle,
  filterNotes,
  NARROW_BELOW,
  nextSortDirection,
  NO_NOTE_FILTERS,
  noteId,
  noteSummary,
  pageCount,
  pageSlice,
  sortNotes,
  unitChoices,
  withoutExceptionPrefix,
  type NoteFilters,
  type NoteRow,
} from './notes_history_model';

/**
 * The presets only seed the filters when the page opens. Changing these two props on a mounted
 * page does not move the filters.
 */
export interface NotesSafePageProps {
  /** Presets the article filter (the article list's stock panel). */
  codeArticle?: string | null;
  /** Presets the unit filter. */
  nomUnite?: string | null;
  /** Closes the dialog that holds the page; without it the close button pops the route. */
  onClose?: () => void;
}

/**
 * The null entry is a real choice: it is the value that filterNotes takes as "no type filter".
 */
const TYPE_FILTER_ITEMS: DropdownItem<CanonicalNoteType | null>[] = [
  { value: null, child: 'Toutes les notes' },
  { value: 'Debit', child: 'Entrée / Débit' },
  { value: 'Credit', child: 'Sortie / Crédit' },
];

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The stock-note history: filters, sorted pages, summary and charts, corrections, deletions and documents. */
export function NotesSafePage({ codeArticle = null, nomUnite = null, onClose }: NotesSafePageProps) {
  const navigator = useNavigator();
  const { showSnack, confirm } = useFeedback();
  const share = useShareOutcome();
  const [frameRef, width] = useOwnWidth<HTMLDivElement>();
  // A width of 0 means the frame is not measured yet and counts as wide; from then on 699 px is
  // narrow and 700 px is wide.
  const narrow = width > 0 && width < NARROW_BELOW;
  // True while the page is mounted. Handlers read it after a wait, since the user may have closed
  // the page in the meantime.
  const shown = useRef(true);
  // Number of the latest notes request. If request 1 is slow and request 2 answers first, the rows
  // of request 1 are dropped on arrival, because 1 no longer equals the counter.
  const fetchGeneration = useRef(0);

  // Starts true, so the first render shows the spinner and not the message that no note was found.
  const [isLoading, setLoading] = useState(true);
  const [isExporting, setExporting] = useState(false);
  const [notes, setNotes] = useState<NoteRow[]>([]);
  const [units, setUnits] = useState<NoteRow[]>([]);
  const [articles, setArticles] = useState<NoteRow[]>([]);
  // An empty preset becomes null here, because an empty article code would be compared as a filter
  // and not mean "all". The unit preset is applied later, once the unit list has arrived.
  const [filters, setFilters] = useState<NoteFilters>({ ...NO_NOTE_FILTERS, articleCode: codeArticle || null });
  // With no column chosen the notes keep the order in which the host returned them.
  const [sort, setSort] = useState<NoteSort>({ column: null, ascending: true });
  const [showAnalytics, setShowAnalytics] = useState(false);
  const [page, setPage] = useState(0);
  const [rowsPerPage, setRowsPerPage] = useState(25);
  const [editing, setEditing] = useState<NoteRow | null>(null);
  const [adding, setAdding] = useState(false);
  const [pickingRange, setPickingRange] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const mainScroll = useRef<HTMLDivElement | null>(null);
  const analyticsRef = useRef<HTMLDivElement | null>(null);
  const sectionRef = useRef<HTMLDivElement | null>(null);
  // Holds the filters of the latest render for fetchNotes, whose callback is memoized and would
  // otherwise go on using the filters of the render that created it.
  const filtersRef = useRef(filters);
  filtersRef.current = filters;

  // Filtered once per change of the notes or the filters, never per render.
  const filtered = useMemo(() => filterNotes(notes, filters), [notes, filters]);
  // Covers all filtered notes, not just the page on display.
  const summary = useMemo(() => noteSummary(filtered), [filtered]);
  const articleChoices = useMemo(() => articleOptions(articles, notes), [articles, notes]);
  // Article names by code, taken from the article list alone; a missing name is stored as an empty
  // text.
  const articleNames = useMemo(() => new Map(articles.map((a) => [articleCode(a) ?? '', articleName(a) ?? ''])), [articles]);
  const unitNames = useMemo(() => unitChoices(units, notes), [units, notes]);
  const pageRows = pageSlice(filtered, page, rowsPerPage);
  const pages = pageCount(filtered.length, rowsPerPage);

  // Loads the notes for the given filters, by default the current ones, and returns to the first
  // page. Pass the filters explicitly right after calling setFilters: the ref is not updated until
  // the next render. Failures are shown here and not thrown, so a caller that awaits this
  // continues in either case.
  const fetchNotes = useCallback(
    async (showLoading = true, f: NoteFilters = filtersRef.current) => {
      // Taken before the request is sent, so that a later call makes this one outdated even while
      // it is still waiting.
      const generation = ++fetchGeneration.current;
      setPage(0);
      // The opening effect passes false because it switches the spinner on and off itself.
      if (showLoading) setLoading(true);
      try {
        // Unset filters travel as null. The type is not sent; it is applied to the loaded rows by
        // filterNotes.
        const rows = await rpc.userService.getStockNotesHistory(f.range?.start ?? null, f.range?.end ?? null, f.unit, { codeArticle: f.articleCode });
        if (shown.current && generation === fetchGeneration.current) setNotes(rows as unknown as NoteRow[]);
      } catch (e) {
        if (shown.current) showSnack(`Erreur de chargement: ${errorText(e)}`, 'error');
      } finally {
        if (showLoading && shown.current) setLoading(false);
      }
    },
    [showSnack],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the presets are read once, when the page opens
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more in development, which would leave the flag at false.
    shown.current = true;
    void (async () => {
      setLoading(true);
      try {
        // The lists come before the notes. If either request fails, control goes to the catch
        // below and the notes are not requested.
        const loadedUnits = await rpc.userService.getProductionUnits();
        const loadedArticles = await rpc.userService.getArticles();
        if (!shown.current) return;
        setUnits(loadedUnits as NoteRow[]);
        setArticles(loadedArticles as NoteRow[]);
        // Read from the ref, so a filter the user changed while the lists were loading is kept.
        // The unit preset applies only if no unit has been chosen by then.
        const start = { ...filtersRef.current, unit: filtersRef.current.unit ?? (nomUnite || null) };
        setFilters(start);
        // The new filters are handed over directly, since the state set one line above is not
        // visible to fetchNotes yet.
        await fetchNotes(false, start);
      } catch (e) {
        console.debug(e);
        if (shown.current) showSnack(`Erreur au chargement des filtres: ${errorText(e)}`, 'error');
      } finally {
        if (shown.current) setLoading(false);
      }
    })();
    return () => {
      shown.current = false;
    };
  }, []);

  const close = () => (onClose ? onClose() : navigator.pop());

  // Also drops the presets the page was opened with. The empty filters are passed along because
  // the ref still holds the old ones at this moment.
  const clearFilters = () => {
    setFilters(NO_NOTE_FILTERS);
    void fetchNotes(true, NO_NOTE_FILTERS);
  };

  const sortBy = (column: number) => {
    // The first tap on a header sorts upwards, a second tap on the same header turns the
    // direction, and a tap on another header starts upwards again.
    const ascending = nextSortDirection(column, sort);
    try {
      // Sorts all loaded notes and not only the visible page. Filtering and slicing keep the
      // order, so the pages follow from it, and notes that compare equal stay in their previous
      // order because the sort is stable.
      setNotes((current) => sortNotes(current, column, ascending));
      setSort({ column, ascending });
      setPage(0);
    } catch (e) {
      showSnack(`Erreur de tri: ${errorText(e)}`, 'error');
    }
  };

  // Reaching the end of the rows shows the charts; the very top hides them again.
  const onVerticalScroll = (el: HTMLElement) => {
    // Content that fits without scrolling is at its top and its end at once, so without this
    // return the charts would be switched on and off by position alone.
    if (el.scrollHeight - el.clientHeight <= 0) return;
    // The end counts as reached 8 px early. With a content height of 1000 and a visible height of
    // 400, the charts appear from a scroll position of 592 instead of 600.
    if (!showAnalytics && el.scrollTop + el.clientHeight >= el.scrollHeight - 8) {
      setShowAnalytics(true);
      // The section is not rendered yet when the state is set, so the scroll waits for the next
      // frame; the optional call does nothing if the ref is still empty.
      requestAnimationFrame(() => sectionRef.current?.scrollIntoView({ behavior: 'smooth', block: 'start' }));
    } else if (showAnalytics && el.scrollTop <= 0) {
      setShowAnalytics(false);
    }
  };

  // Saves the dialog's changes under the note's id. An error closes the dialog as well, and its
  // text goes to the status bar, where it stays until that bar's onClose clears it.
  const saveEdit = async (note: NoteRow, edit: NoteEdit) => {
    try {
      const ok = await rpc.userService.updateStockNote(noteId(note), { ...edit });
      if (!shown.current) return;
      setEditing(null);
      if (ok) {
        // The reload comes first, so the success message appears when the request for the updated
        // list has finished.
        await fetchNotes();
        showSnack('Note mise à jour.', 'success');
      }
    } catch (e) {
      if (!shown.current) return;
      setEditing(null);
      setStatus(withoutExceptionPrefix(errorText(e)));
    }
  };

  // Deletes only after confirmation. The page may be closed while the question is open, hence the
  // check of the mounted flag before the host is called.
  const deleteNote = async (note: NoteRow) => {
    const yes = await confirm({
      title: 'Confirmer la suppression',
      message: 'Voulez-vous vraiment supprimer cette note ? Cette action est irréversible.',
      confirmText: 'Supprimer',
      destructive: true,
    });
    if (!yes || !shown.current) return;
    try {
      const ok = await rpc.userService.deleteStockNote(noteId(note));
      if (ok && shown.current) {
        await fetchNotes();
        showSnack('Note supprimée.', 'success');
      }
    } catch (e) {
      if (shown.current) setStatus(withoutExceptionPrefix(errorText(e)));
    }
  };

  // Returns null on success and otherwise the text of the problem. The dialog is closed only on
  // success, so after a refusal it stays open with what the user entered.
  const addNote = async (note: NewNote): Promise<string | null> => {
    try {
      // Module comes after the spread, so it overrides a value of that name in the note. The full
      // call is used because it delivers the host's reason next to the result.
      const { value, lastError } = await rpcFull.userService.addStockNote({ ...note, Module: 'Gestion de stock' });
      if (!value) return lastError ?? "La note n'a pas été enregistrée.";
      // The note is already stored at this point, so the answer is success even though the page is
      // gone and nothing is left to refresh.
      if (!shown.current) return null;
      setAdding(false);
      await fetchNotes();
      showSnack('Note de stock enregistrée.', 'success');
      return null;
    } catch (e) {
      return errorText(e);
    }
  };

  const exportExcel = async () => {
    // Two kinds of empty are told apart: no notes loaded at all, and, below, notes loaded but none
    // passing the filters.
    if (notes.length === 0) return showSnack('Aucune note à exporter.');
    setExporting(true);
    try {
      if (filtered.length === 0) showSnack('Aucune note filtrée à exporter.');
      else await exportNotesExcel(share.target, filtered);
    } catch (e) {
      if (shown.current) showSnack(`Erreur export Excel: ${errorText(e)}`, 'error');
    } finally {
      if (shown.current) setExporting(false);
    }
  };

  // Builds the PDF from the filtered notes and a picture of the charts. The charts therefore have
  // to be on screen before the capture, even if the user never scrolled down to them.
  const exportPdf = async () => {
    if (notes.length === 0) return showSnack('Aucune note à exporter.');
    setExporting(true);
    try {
      if (filtered.length === 0) {
        showSnack('Aucune note filtrée à exporter.');
        // The finally block still runs after this return and releases the export buttons.
        return;
      }
      // Hidden charts have no element to capture. Showing them takes a render, and the charts then
      // need a measured width before they draw, hence the extra wait: 180 + 220 = 400 ms in this
      // case, 220 ms when they were already visible.
      if (!showAnalytics) {
        setShowAnalytics(true);
        await wait(180);
        if (!shown.current) return;
      }
      await wait(220);
      // Checked again after each wait, since closing the page removes the element that would be
      // captured.
      if (!shown.current) return;
      // A capture that fails yields null, and the export goes on without the picture.
      const picture = await captureAnalytics(analyticsRef.current);
      // Rows and title both come from the render in which the export was started, so they agree
      // with each other even if a filter changes during the waits.
      await exportNotesPdf(share.target, filtered, filteredTitle(filters), picture);
    } catch (e) {
      if (shown.current) showSnack(`Erreur export PDF: ${errorText(e)}`, 'error');
    } finally {
      if (shown.current) setExporting(false);
    }
  };

  // Blocks applying, resetting and adding while a load or an export runs. The export buttons
  // themselves depend on isExporting alone.
  const busy = isLoading || isExporting;
  const articleField = (
    <ArticleAutocompleteField
      options={articleChoices}
      value={filters.articleCode}
      labelText="Article"
      hintText="Rechercher un article..."
      allLabel="Tous les articles"
      maxOptionsHeight={240}
      decoration={{ size: 'small' }}
      onChanged={(v) => setFilters((f) => ({ ...f, articleCode: v }))}
    />
  );
  // Read-only on purpose: the text is a label made from the range, and a click opens the dialog
  // that sets it.
  const dateField = (
    <TextField
      size="small"
      fullWidth
      label="Plage de dates"
      value={dateRangeLabel(filters.range)}
      onClick={() => setPickingRange(true)}
      slotProps={{ input: { readOnly: true, startAdornment: <DateRangeIcon sx={{ mr: 1, color: 'text.secondary' }} /> } }}
      data-testid="date-range-field"
    />
  );
  const unitItems: DropdownItem<string | null>[] = [{ value: null, child: 'Toutes' }, ...unitNames.map((u) => ({ value: u, child: u }))];
  // The key contains the unit and the number of items, so React builds the field anew when the
  // filter is reset or the list of units arrives. The value handed over is one of the listed names
  // or null.
  const unitField = (
    <SearchableDropdownFormField<string | null>
      key={`${filters.unit ?? ''}-${unitItems.length}`}
      items={unitItems}
      value={filters.unit !== null && unitNames.includes(filters.unit) ? filters.unit : null}
      decoration={{ label: 'Unité', dense: true }}
      menuMaxHeight={240}
      dense
      onChanged={(v) => setFilters((f) => ({ ...f, unit: v }))}
    />
  );
  const typeField = (
    <SearchableDropdownFormField<CanonicalNoteType | null>
      items={TYPE_FILTER_ITEMS}
      value={filters.type}
      decoration={{ label: 'Type de note', dense: true }}
      dense
      onChanged={(v) => {
        setFilters((f) => ({ ...f, type: v }));
        // A stricter type can leave fewer pages: with 30 matching notes at 25 a page, page index 3
        // would show no rows.
        setPage(0);
      }}
    />
  );
  // Sends the filters as they stand to the host. Until then a changed filter only narrows the
  // notes already loaded.
  const applyButton = (
    <Button variant="contained" disabled={busy} onClick={() => void fetchNotes()} fullWidth={narrow}>
      Appliquer
    </Button>
  );
  const resetButton = (
    <Button variant="outlined" disabled={busy} onClick={clearFilters} fullWidth={narrow}>
      Réinitialiser
    </Button>
  );
  const newButton = (
    <Button startIcon={<AddIcon />} disabled={busy} onClick={() => setAdding(true)}>
      Nouvelle note
    </Button>
  );

  // Both layouts place the same field and button elements built above, so a change to one of them
  // shows in both. The summary cards appear in the wide layout only.
  return (
    <Box ref={frameRef} data-testid="notes-safe-page" data-layout={narrow ? 'narrow' : 'wide'} sx={{ height: '100%', bgcolor: '#F1F3F6', display: 'flex', justifyContent: 'center', alignItems: 'center', p: { xs: 0, sm: 2 } }}>
      <Card sx={{ width: '100%', maxWidth: 980, height: '92%', maxHeight: '92vh', borderRadius: 3, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
        <MinHeightScroll minHeight={720}>
          <Box sx={{ bgcolor: '#1F2937', color: '#FFFFFF', px: 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <NoteAltIcon />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="h1" sx={{ fontWeight: 'bold', fontSize: narrow ? 17 : 21 }}>
                Historique des notes de stock
              </Typography>
              <Typography variant="body2" sx={{ opacity: 0.8, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }} data-testid="filtered-title">
                {filteredTitle(filters)}
              </Typography>
            </Box>
            <IconButton aria-label="Fermer" onClick={close} sx={{ color: '#FFFFFF' }}>
              <CloseIcon />
            </IconButton>
          </Box>

          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {narrow ? (
              <Card variant="outlined" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                <Box sx={{ display: 'flex', alignItems: 'center' }}>
                  <Typography sx={{ fontWeight: 'bold', flex: 1 }}>
                    Filtres
                  </Typography>
                  <Tooltip title="Exporter en PDF">
                    <span>
                      <IconButton aria-label="Exporter en PDF" disabled={isExporting} onClick={() => void exportPdf()}>
                        <PictureAsPdfIcon />
                      </IconButton>
                    </span>
                  </Tooltip>
                  <Tooltip title="Exporter en Excel">
                    <span>
                      <IconButton aria-label="Exporter en Excel" disabled={isExporting} onClick={() => void exportExcel()}>
                        <GridOnIcon />
                      </IconButton>
                    </span>
                  </Tooltip>
                </Box>
                {articleField}
                {dateField}
                <Box sx={{ display: 'flex', gap: 1 }}>
                  <Box sx={{ flex: 1 }}>{unitField}</Box>
                  <Box sx={{ flex: 1 }}>{typeField}</Box>
                </Box>
                <Box sx={{ display: 'flex', gap: 1 }}>
                  <Box sx={{ flex: 1 }}>{resetButton}</Box>
                  <Box sx={{ flex: 2 }}>{applyButton}</Box>
                </Box>
                {newButton}
              </Card>
            ) : (
              <>
                <SummaryCards summary={summary} />
                <Box sx={{ display: 'flex', gap: 2 }}>
                  <Box sx={{ flex: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                    {articleField}
                    {dateField}
                  </Box>
                  <Box sx={{ flex: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                    {unitField}
                    {typeField}
                  </Box>
                </Box>
                <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                  {applyButton}
                  {resetButton}
                  {newButton}
                  <Box sx={{ flex: 1 }} />
                  <Button startIcon={<PictureAsPdfIcon />} disabled={isExporting} onClick={() => void exportPdf()}>
                    PDF
                  </Button>
                  <Button startIcon={<GridOnIcon />} disabled={isExporting} onClick={() => void exportExcel()}>
                    Excel
                  </Button>
                </Box>
              </>
            )}
          </Box>

          <Box sx={{ flex: 1, minHeight: 0, px: 2, pb: 2, display: 'flex', flexDirection: 'column' }}>
            {filtered.length > 0 && !isLoading ? (
              <Box ref={mainScroll} onScroll={(e) => onVerticalScroll(e.currentTarget)} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="notes-main-scroll">
                <Box sx={{ height: `calc(100% - ${PAGINATION_HEIGHT}px)`, minHeight: 200 }}>
                  <NotesTable rows={pageRows} sort={sort} onSort={sortBy} onEdit={setEditing} onDelete={(n) => void deleteNote(n)} onScroll={onVerticalScroll} />
                </Box>
                <PaginationBar n={filtered.length} page={page} pages={pages} rowsPerPage={rowsPerPage} onPage={setPage} onRowsPerPage={(r) => (setRowsPerPage(r), setPage(0))} />
                <Divider />
                {showAnalytics ? (
                  <Box ref={sectionRef} sx={{ py: 1.5 }}>
                    <AnalyticsSection ref={analyticsRef} notes={filtered} />
                  </Box>
                ) : (
                  <Box sx={{ py: 2, display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
                    <KeyboardDoubleArrowDownIcon />
                    <Typography>Faites défiler pour voir les graphiques</Typography>
                  </Box>
                )}
              </Box>
            ) : isLoading ? (
              <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <CircularProgress />
              </Box>
            ) : notes.length === 0 ? (
              <Typography sx={{ textAlign: 'center', mt: 4 }}>Aucune note trouvée pour ces filtres.</Typography>
            ) : (
              <NotesTable rows={[]} sort={sort} onSort={sortBy} onEdit={setEditing} onDelete={() => undefined} onScroll={() => undefined} />
            )}
          </Box>
        </MinHeightScroll>
      </Card>

      {editing && <EditNoteDialog note={editing} locked={isExporting} onCancel={() => setEditing(null)} onSave={(edit) => saveEdit(editing, edit)} />}
      {adding && (
        <NewNoteDialog
          articles={articleChoices}
          articleNames={articleNames}
          units={unitNames}
          initialArticle={filters.articleCode}
          initialUnit={filters.unit}
          onCancel={() => setAdding(false)}
          onSave={addNote}
        />
      )}
      {pickingRange && (
        <DayRangeDialog
          initial={filters.range}
          firstDay={`${new Date().getFullYear() - 5}-01-01`}
          lastDay={`${new Date().getFullYear() + 1}-01-01`}
          onCancel={() => setPickingRange(false)}
          onPick={(range) => {
            setPickingRange(false);
            // Only the local filter changes here; notes of the new range that are not loaded yet
            // come with the next request to the host.
            setFilters((f) => ({ ...f, range }));
          }}
        />
      )}
      <StatusBar message={status} onClose={() => setStatus(null)} />
      {share.snackbar}
    </Box>
  );
}

/**
 * The timer cannot be cancelled, so callers check the mounted flag once it has run out.
 */
function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
