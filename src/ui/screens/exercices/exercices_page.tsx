/*
 * Shows the list of fiscal years with search, state filter, sorting, export and deletion, and
 * hosts the form that creates or edits one. The loaded rows stay whole in the page; the visible
 * rows are derived from them and the filter state, and the table, cards, count and exports all
 * read that derived list. Opening the form stores a row, or null for a new year, in page state,
 * and the form reports back through a saved flag that decides whether the list is fetched again.
 * Both components check a ref after each wait before touching state, since the user may have left
 * in the meantime. The measured width selects between a table with a dialog and cards with a
 * bottom drawer.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  Dialog,
  Divider,
  Drawer,
  Fab,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Paper,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import FilterListIcon from '@mui/icons-material/FilterList';
import FlagIcon from '@mui/icons-material/Flag';
import GridOnIcon from '@mui/icons-material/GridOn';
import InboxIcon from '@mui/icons-material/Inbox';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import RemoveIcon from '@mui/icons-material/Remove';
import SearchIcon from '@mui/icons-material/Search';
import { normalizeExerciceComptablePayload } from '../../../shared/exercice';
import { useShareOutcome } from '../../documents/share_outcome_snackbar';
import { useCurrentRoute, useNavigator } from '../../navigation/navigator';
import { rpc } from '../../rpc/client';
import { useFeedback } from '../../widgets/feedback';
import { useLoadedRows } from '../../widgets/list_kit/use_loaded_rows';
import { FormScope, type FormHandle } from '../../widgets/form_scope';
import { MinHeightScroll } from '../../widgets/min_height_scroll';
import { SearchableDropdownFormField, type DropdownItem } from '../../widgets/searchable_dropdown';
import { SCREEN_HEIGHT } from '../../zoom/zoom_scaler';
import { useOwnWidth } from '../main_menu/footer/use_width';
import { printPdf, shareWorkbook, sharePdf } from '../clients/list_documents';
import {
  activeFilterChips,
  applyExerciceFilters,
  clearFilters,
  editCopy,
  ETAT_CHOICES,
  exercicesDocument,
  etatChoices,
  etatColor,
  exerciceId,
  initialFormValues,
  NARROW_BELOW,
  NO_EXERCICE_FILTERS,
  rangeText,
  sortOn,
  stepYears,
  type ExerciceFilters,
  type ExerciceRow,
  type YearRange,
} from './exercices_model';
import { RowEditDelete } from '../../widgets/row_edit_delete';

/**
 * Anything can be thrown in JavaScript, so values that aren't Error objects are turned into text
 * as they are.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** "/exercices" and "/ajouter-exercice": the administrator's list of fiscal years. */
export function ExercicesPage() {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const { showSnack, confirm } = useFeedback();
  const share = useShareOutcome();
  const [frameRef, width] = useOwnWidth<HTMLDivElement>();
  // A width of 0 counts as wide, so the narrow layout needs a real measurement below 720.
  const narrow = width > 0 && width < NARROW_BELOW;

  // The `shown` ref is read after each await below, to skip messages and reloads once the page is
  // no longer on screen.
  const { shown, loading, allRows, fetchRows: fetchExercices } = useLoadedRows<ExerciceRow>(() => rpc.userService.getExercices());
  const [filters, setFilters] = useState<ExerciceFilters>(NO_EXERCICE_FILTERS);
  // Three cases share this state: null means closed, `{ row: null }` means a new year, and `{ row
  // }` means editing that row. The wrapper object is what tells "closed" from "open with no row".
  const [form, setForm] = useState<{ row: ExerciceRow | null } | null>(null);
  const [exportOpen, setExportOpen] = useState(false);

  // The choices come from all loaded rows, not the filtered ones. Otherwise picking one state
  // would remove the others from the dropdown.
  const choices = useMemo(() => etatChoices(allRows), [allRows]);
  const rows = useMemo(() => applyExerciceFilters(allRows, filters), [allRows, filters]);
  const chips = activeFilterChips(filters);
  // The "Tous" entry carries null, the same value `filters.etat` uses for no state filter, so
  // choosing it needs no special handling.
  const etatItems = useMemo<DropdownItem<string>[]>(() => [{ value: null, child: 'Tous' }, ...choices.map((c) => ({ value: c, child: c }))], [choices]);

  // The form is unmounted first in both cases. A cancel stops there; a save shows the message and
  // fetches again, because the new or changed row isn't added to the local list by hand.
  const closeForm = (saved: boolean, editing: boolean) => {
    setForm(null);
    if (!saved) return;
    showSnack(editing ? 'Exercice modifié avec succès.' : 'Exercice créé avec succès.', 'success');
    void fetchExercices();
  };

  // Asks for confirmation, deletes, then fetches the list again instead of removing the row
  // locally. A row with no id under either spelling is ignored without a dialog. `fromCards`
  // affects just the wording of the question.
  const deleteExercice = async (row: ExerciceRow, fromCards: boolean) => {
    const id = exerciceId(row);
    if (id === null) return;
    const raw = row.Exercice;
    // The two layouts differ on an empty range: from a card, '' reads as "cet exercice", while
    // from the table it stays empty between the quotes. Null and undefined give "cet exercice" in
    // both.
    const name = fromCards ? (raw === null || raw === undefined || String(raw) === '' ? 'cet exercice' : String(raw)) : raw === null || raw === undefined ? 'cet exercice' : String(raw);
    const ok = await confirm({ title: 'Confirmation', message: `Supprimer l'exercice "${name}" ?`, confirmText: 'Supprimer', destructive: true });
    // The page may have closed while the dialog was open; in that case nothing is deleted, even
    // after a yes.
    if (!ok || !shown.current) return;
    // A falsy answer from the service means the deletion failed and leads to the error message.
    // The ref is checked again in both branches because this call is a second wait.
    if (await rpc.userService.deleteExercice(id)) {
      if (!shown.current) return;
      showSnack('Exercice supprimé.', 'success');
      void fetchExercices();
    } else if (shown.current) {
      showSnack('Erreur lors de la suppression.', 'error');
    }
  };

  // Built on demand from the filtered and sorted rows, so an export holds what the user sees, in
  // the same order.
  const doc = () => exercicesDocument(rows);
  // Closes the export drawer before starting, so it doesn't cover the page during the work. The
  // three kinds share one catch, which picks the message prefix from `kind` and appends the
  // error's text.
  const runExport = async (kind: 'pdf' | 'excel' | 'print') => {
    setExportOpen(false);
    try {
      if (kind === 'pdf') await sharePdf(share.target, doc(), 'exercices.pdf', 'application/pdf');
      else if (kind === 'excel') await shareWorkbook(share.target, doc(), 'exercices.xlsx');
      else await printPdf(doc());
    } catch (e) {
      const prefix = kind === 'pdf' ? "Erreur lors de l'export PDF : " : kind === 'excel' ? "Erreur lors de l'export Excel : " : "Erreur d'impression : ";
      if (shown.current) showSnack(prefix + errorText(e), 'error');
    }
  };

  // The refresh button sits in a span because a disabled button fires no mouse events, and the
  // tooltip needs an element that does. On narrow widths the create button is left out here and a
  // floating button takes its place.
  const header = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, bgcolor: 'primary.main', color: 'primary.contrastText' }}>
      {route.canPop && (
        <Tooltip title="Retour">
          <IconButton color="inherit" aria-label="Retour" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
      )}
      <CalendarMonthIcon />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
          Exercices Comptables
        </Typography>
        {!narrow && <Typography variant="body2">Consultez, filtrez et gérez vos exercices comptables.</Typography>}
      </Box>
      <Tooltip title="Actualiser">
        <span>
          <IconButton color="inherit" aria-label="Actualiser" disabled={loading} onClick={() => void fetchExercices()}>
            <RefreshIcon />
          </IconButton>
        </span>
      </Tooltip>
      {!narrow && (
        <Button variant="contained" color="secondary" startIcon={<AddIcon />} onClick={() => setForm({ row: null })}>
          Nouvel exercice
        </Button>
      )}
    </Box>
  );

  // Each control changes its own field through an updater function, so the sort order and the
  // other filter are kept. The search text is stored as typed; filtering lowers its case but
  // doesn't trim it.
  const toolbar = (
    <Box sx={{ display: 'flex', flexDirection: narrow ? 'column' : 'row', gap: 1.5, p: 2 }}>
      <TextField
        sx={narrow ? undefined : { width: 280 }}
        fullWidth={narrow}
        size="small"
        placeholder="Rechercher un exercice"
        value={filters.search}
        onChange={(e) => setFilters((f) => ({ ...f, search: e.target.value }))}
        slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
      />
      <Box sx={narrow ? undefined : { width: 220 }}>
        <SearchableDropdownFormField<string> items={etatItems} value={filters.etat} dense decoration={{ label: 'État' }} onChanged={(v) => setFilters((f) => ({ ...f, etat: v }))} />
      </Box>
    </Box>
  );

  // A blank state, even one made of spaces, shows a dash instead of an empty chip. Otherwise the
  // label keeps the original text, while the colour lookup trims and lowers it.
  const badge = (row: ExerciceRow) => {
    const etat = row.EtatExercice === null || row.EtatExercice === undefined ? '' : String(row.EtatExercice);
    if (etat.trim() === '') return <Typography color="text.disabled">—</Typography>;
    const color = etatColor(etat);
    // Appending 1F to the six-digit colour adds an alpha of 31/255, about 12 %: "#2E7D32" becomes
    // "#2E7D321F", a pale background under text of the same hue. This works as long as `etatColor`
    // returns six-digit hex.
    return <Chip size="small" label={etat} data-testid="etat-badge" sx={{ color, bgcolor: `${color}1F`, fontWeight: 600 }} />;
  };

  // Loading is tested first, so the empty message doesn't appear while rows are still being
  // fetched. The empty case covers both a list with no rows and filters that match none. Both
  // layouts key rows by id and fall back to the index when there is none, and both hand the form a
  // copy from `editCopy`, so editing doesn't alter the loaded row.
  const content = loading ? (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
      <CircularProgress />
    </Box>
  ) : rows.length === 0 ? (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 6, color: 'text.secondary' }}>
      <InboxIcon sx={{ fontSize: 48 }} />
      <Typography>Aucun exercice trouvé.</Typography>
    </Box>
  ) : narrow ? (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}>
      {rows.map((row, i) => (
        <ExerciceCard key={exerciceId(row) ?? i} row={row} badge={badge(row)} onEdit={() => setForm({ row: editCopy(row) })} onDelete={() => void deleteExercice(row, true)} />
      ))}
    </Box>
  ) : (
    <Box sx={{ overflowX: 'auto', px: 2 }}>
      <Table size="small" sx={{ minWidth: 600 }} data-testid="exercices-table">
        <TableHead>
          <TableRow sx={{ height: 44 }}>
            {(['Exercice', 'État'] as const).map((h, i) => (
              <TableCell key={h} sx={{ fontWeight: 700, cursor: 'pointer' }} onClick={() => setFilters((f) => sortOn(f, i as 0 | 1))}>
                {h}
              </TableCell>
            ))}
            <TableCell sx={{ width: 100, fontWeight: 700 }}>Actions</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((row, i) => (
            <TableRow key={exerciceId(row) ?? i} sx={{ height: 52, bgcolor: i % 2 === 1 ? 'action.hover' : 'background.paper' }}>
              <TableCell>{row.Exercice === null || row.Exercice === undefined ? '' : String(row.Exercice)}</TableCell>
              <TableCell>{badge(row)}</TableCell>
              <TableCell>
                <RowEditDelete onEdit={() => setForm({ row: editCopy(row) })} onDelete={() => void deleteExercice(row, false)} />
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );

  // The count is that of the filtered rows, and export is disabled when it reaches 0. Deleting a
  // chip clears the one filter it stands for. `clearFilters` is passed as the state updater
  // itself; it empties the search and the state but leaves the sort column and direction as they
  // were.
  const footer = (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography data-testid="exercices-count">{`${rows.length} exercice(s)`}</Typography>
        {chips.length > 0 && <FilterListIcon fontSize="small" color="action" />}
        {chips.map((c) => (
          <Chip key={c.clears} size="small" label={c.label} onDelete={() => setFilters((f) => (c.clears === 'search' ? { ...f, search: '' } : { ...f, etat: null }))} />
        ))}
      </Box>
      {narrow ? (
        <>
          <Button fullWidth variant="contained" disabled={rows.length === 0} onClick={() => setExportOpen(true)}>
            Exporter
          </Button>
          <Button fullWidth variant="outlined" onClick={() => setFilters(clearFilters)}>
            Réinitialiser les filtres
          </Button>
        </>
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button variant="outlined" onClick={() => setFilters(clearFilters)}>
            Réinitialiser
          </Button>
          <Button variant="contained" disabled={rows.length === 0} onClick={() => setExportOpen(true)}>
            Exporter
          </Button>
        </Box>
      )}
    </Box>
  );

  // The form is mounted just while `form` is set, so each opening starts with fresh years, state
  // and error. The dialog ignores clicks on the backdrop but still closes on Escape, whereas the
  // drawer closes on either; both routes skip `closeForm`, so no message or reload follows. The
  // outer box is positioned so that the floating button anchors to the page's corner.
  return (
    <Box ref={frameRef} data-testid="exercices-page" data-layout={narrow ? 'narrow' : 'wide'} sx={{ height: SCREEN_HEIGHT, bgcolor: 'background.default', color: 'text.primary', position: 'relative' }}>
      <MinHeightScroll minHeight={560}>
        {header}
        <Paper sx={{ m: 2, flex: 1, display: 'flex', flexDirection: 'column' }}>
          {toolbar}
          <Divider />
          <Box sx={{ flex: 1 }}>{content}</Box>
          {footer}
        </Paper>
      </MinHeightScroll>
      {narrow && (
        <Fab color="primary" aria-label="Nouvel exercice" onClick={() => setForm({ row: null })} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
          <AddIcon />
        </Fab>
      )}
      {form !== null &&
        (narrow ? (
          <Drawer anchor="bottom" open onClose={() => setForm(null)} slotProps={{ paper: { sx: { height: '85%', borderTopLeftRadius: 16, borderTopRightRadius: 16, bgcolor: 'transparent' } } }}>
            <ExerciceFormSheet exerciceToEdit={form.row} isBottomSheet onClose={(saved) => closeForm(saved, form.row !== null)} />
          </Drawer>
        ) : (
          <Dialog open onClose={(_e, reason) => reason !== 'backdropClick' && setForm(null)} slotProps={{ paper: { sx: { width: 460, maxWidth: 460, mx: 3, my: 1, borderRadius: 3 } } }}>
            <ExerciceFormSheet exerciceToEdit={form.row} isBottomSheet={false} onClose={(saved) => closeForm(saved, form.row !== null)} />
          </Dialog>
        ))}
      <Drawer anchor="bottom" open={exportOpen} onClose={() => setExportOpen(false)}>
        <Box sx={{ p: 2 }}>
          <Typography variant="subtitle1" sx={{ fontWeight: 700, mb: 1 }}>
            Exporter la liste
          </Typography>
          <List>
            {(
              [
                ['pdf', 'Exporter en PDF', <PictureAsPdfIcon key="p" color="error" />],
                ['excel', 'Exporter en Excel', <GridOnIcon key="x" color="success" />],
                ['print', 'Imprimer', <PrintIcon key="i" />],
              ] as const
            ).map(([kind, label, icon]) => (
              <ListItemButton key={kind} onClick={() => void runExport(kind)}>
                <ListItemIcon>{icon}</ListItemIcon>
                <ListItemText primary={label} />
              </ListItemButton>
            ))}
          </List>
        </Box>
      </Drawer>
      {share.snackbar}
    </Box>
  );
}

/**
 * One row in the narrow layout, with its actions behind a menu. The badge arrives already
 * rendered, so the cards and the table share the page's rules for it.
 */
function ExerciceCard({ row, badge, onEdit, onDelete }: { row: ExerciceRow; badge: React.ReactNode; onEdit: () => void; onDelete: () => void }) {
  // Holds the clicked button, which both positions the menu and marks it open; null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <Card variant="outlined" data-testid="exercice-card" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
      <CalendarMonthIcon color="primary" />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{row.Exercice === null || row.Exercice === undefined ? '' : String(row.Exercice)}</Typography>
        {badge}
      </Box>
      <IconButton aria-label="Actions" onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // The menu is closed before the form opens, so the two overlays don't stack on each
            // other.
            setAnchor(null);
            onEdit();
          }}
        >
          <EditIcon fontSize="small" sx={{ mr: 1 }} />
          Modifier
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Same order as above: the menu goes away before the confirmation dialog asks about
            // the row.
            setAnchor(null);
            onDelete();
          }}
        >
          <DeleteIcon fontSize="small" color="error" sx={{ mr: 1 }} />
          Supprimer
        </MenuItem>
      </Menu>
    </Card>
  );
}

/** The form that creates or edits a fiscal year; closes with true after a save. */
export function ExerciceFormSheet({ exerciceToEdit, isBottomSheet, onClose }: { exerciceToEdit: ExerciceRow | null; isBottomSheet: boolean; onClose: (saved: boolean) => void }) {
  // Confirmation goes through the shared feedback hook; save errors are shown inside the form,
  // where the entered values stay in place for another try.
  const { confirm } = useFeedback();
  const isEditMode = exerciceToEdit !== null;
  // Memoised on the row, so renders don't recompute it. The states below read it on mount alone: a
  // different row passed to a form already mounted would not reset the years or the state.
  const initial = useMemo(() => initialFormValues(exerciceToEdit, new Date().getFullYear()), [exerciceToEdit]);
  // Both years live in one object because a press on either stepper can change both.
  const [years, setYears] = useState<YearRange>({ start: initial.start, end: initial.end });
  const [etat, setEtat] = useState<string | null>(initial.etat);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const formRef = useRef<FormHandle | null>(null);
  // Tells code running after an await whether the form is still mounted. A ref fits here because
  // changing it causes no render and pending closures read its current value.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount, not just in the initial value: React's Strict Mode runs the cleanup and
    // then the effect once more in development, which would otherwise leave it false and make
    // every submit stop after the confirmation.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const etatItems = useMemo<DropdownItem<string>[]>(() => ETAT_CHOICES.map((c) => ({ value: c, child: c })), []);

  // Validates, asks for confirmation, then creates or updates. Every outcome ends up in `result`:
  // null means saved, any text is the message to show. `saving` turns on after the confirmation,
  // so cancelling leaves the form as it was.
  const submit = async () => {
    // Validation passes by default when no form handle is attached. The separate null test still
    // stops a missing state then, and also narrows the type for the payload below.
    if (!(formRef.current?.validate() ?? true) || etat === null) return;
    const ok = await confirm(
      isEditMode
        ? { title: 'Confirmer la modification', message: 'Voulez-vous enregistrer les modifications ?' }
        : { title: 'Confirmer la création', message: 'Voulez-vous créer cet exercice ?' },
    );
    // The form can be dismissed while the confirmation is open, and then nothing is sent.
    if (!ok || !alive.current) return;
    setSaving(true);
    setError(null);
    // The two years are joined into one text, so 2025 and 2026 become "2025-2026", the form
    // `initialFormValues` splits again when the row is next edited.
    const payload = normalizeExerciceComptablePayload({ Exercice: rangeText(years), EtatExercice: etat }) as Record<string, string>;
    let result: string | null;
    try {
      if (!isEditMode) result = await rpc.userService.createExercice(payload);
      else {
        // `editCopy` fills both spellings when the row has an id, so either would do for rows
        // coming from the list. With no id, the message takes the same path as a service error and
        // no update is sent.
        const id = exerciceToEdit.idExercice ?? exerciceToEdit.IdExercice;
        result = id === null || id === undefined ? 'Identifiant introuvable pour la modification.' : await rpc.userService.updateExercice(payload, String(id));
      }
    } catch (e) {
      // A thrown error becomes a message like the ones the service returns, so the code below has
      // one failure case and `saving` is reset for it too.
      result = errorText(e);
    }
    // Once unmounted, the form neither updates its state nor calls `onClose`.
    if (!alive.current) return;
    setSaving(false);
    if (result === null) onClose(true);
    else setError(result);
  };

  // Draws one year with its two buttons. Each press passes through `stepYears`, which returns both
  // years: pressing minus on the end of 2026 to 2027 gives 2025 and 2026, so the other stepper's
  // number moves as well. The updater form makes quick repeated presses build on each other.
  const stepper = (label: string, which: 'start' | 'end') => (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <IconButton aria-label={`${label} −`} disabled={saving} onClick={() => setYears((y) => stepYears(y, which, -1))}>
          <RemoveIcon />
        </IconButton>
        <Typography data-testid={`year-${which}`} sx={{ fontWeight: 700, fontSize: 20, minWidth: 56 }}>
          {which === 'start' ? years.start : years.end}
        </Typography>
        <IconButton aria-label={`${label} +`} disabled={saving} onClick={() => setYears((y) => stepYears(y, which, 1))}>
          <AddIcon />
        </IconButton>
      </Box>
    </Box>
  );

  // While saving, the steppers and the close button are disabled, the dropdown loses its change
  // handler, and a spinner replaces the two bottom buttons, so the values can't change and a
  // second submit can't start from here. As a bottom sheet the form fills its drawer; in the
  // dialog it is capped at 560 pixels and the middle part scrolls.
  return (
    <Box data-testid="exercice-form" sx={{ bgcolor: 'background.paper', display: 'flex', flexDirection: 'column', height: isBottomSheet ? '100%' : undefined, maxHeight: isBottomSheet ? undefined : 560, borderRadius: isBottomSheet ? '16px 16px 0 0' : 3, overflow: 'hidden' }}>
      {isBottomSheet && <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1 }} />}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}>
        <CalendarMonthIcon color="primary" />
        <Typography variant="h6" component="h2" sx={{ flex: 1, fontWeight: 700 }}>
          {isEditMode ? "Modifier l'exercice" : 'Nouvel exercice'}
        </Typography>
        <IconButton aria-label="Fermer" disabled={saving} onClick={() => onClose(false)}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {error !== null && (
          <Box role="alert" sx={{ p: 1.5, borderRadius: 2, bgcolor: '#FDECEA', color: '#C62828' }}>
            {error}
          </Box>
        )}
        <Typography sx={{ fontWeight: 700 }}>Période de l'exercice</Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {stepper('Année de départ', 'start')}
          {stepper('Année de fin', 'end')}
        </Box>
        <FormScope handle={formRef}>
          <SearchableDropdownFormField<string>
            items={etatItems}
            value={etat}
            onChanged={saving ? undefined : setEtat}
            validator={(v) => (v === null || v === undefined || v === '' ? 'Veuillez choisir un état.' : null)}
            decoration={{ label: "État de l'exercice", startIcon: <FlagIcon sx={{ fontSize: 20 }} /> }}
          />
        </FormScope>
        {saving ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress size={24} />
          </Box>
        ) : (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button sx={{ flex: 1 }} variant="outlined" onClick={() => onClose(false)}>
              Annuler
            </Button>
            <Button sx={{ flex: 2 }} variant="contained" onClick={() => void submit()}>
              {isEditMode ? 'Enregistrer' : 'Créer'}
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}
