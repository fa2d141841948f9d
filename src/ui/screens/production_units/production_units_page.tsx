/*
 * Shows the production units and runs their edit, delete, add, export and print actions. The
 * loaded rows go through the filters and then the page slice into the table; the cards count the
 * loaded rows, and the documents take the filtered rows of all pages. A single edit state holds
 * the one row open for editing, and its save passes through inlineUpdate before anything is sent.
 * A successful save or delete, and a return from the create screen, load the rows again instead of
 * patching them in place. Handlers that wait on a call look at shown.current afterwards, before
 * they touch the screen.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  AppBar,
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  Fab,
  IconButton,
  LinearProgress,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TableSortLabel,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AddIcon from '@mui/icons-material/Add';
import ApartmentIcon from '@mui/icons-material/Apartment';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import FactoryIcon from '@mui/icons-material/Factory';
import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';
import GridOnIcon from '@mui/icons-material/GridOn';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrecisionManufacturingIcon from '@mui/icons-material/PrecisionManufacturing';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { useShareOutcome } from '../../documents/share_outcome_snackbar';
import { useCurrentRoute, useNavigator } from '../../navigation/navigator';
import { rpc } from '../../rpc/client';
import { useFeedback } from '../../widgets/feedback';
import { useLoadedRows } from '../../widgets/list_kit/use_loaded_rows';
import { SearchableDropdownFormField, type DropdownItem } from '../../widgets/searchable_dropdown';
import { SCREEN_HEIGHT } from '../../zoom/zoom_scaler';
import { ListSearchField } from '../../widgets/list_kit/search_field';
import { useOwnWidth } from '../main_menu/footer/use_width';
import { printPdf, shareWorkbook, sharePdf } from '../clients/list_documents';
import {
  ALL_MODULES,
  applyUnitFilters,
  cellText,
  editText,
  filterSoldeInput,
  formatNumber,
  inlineUpdate,
  MODULES,
  NARROW_BELOW,
  NO_UNIT_FILTERS,
  pageBarText,
  pageCount,
  pageRows,
  SITE_TYPES,
  soldeValue,
  sortOn,
  typeActiviteOptions,
  UNIT_COLUMN_HEADINGS,
  UNIT_COLUMN_KEYS,
  unitStats,
  unitsDocument,
  withModule,
  type UnitColumnKey,
  type UnitFilters,
  type UnitRow,
} from './production_units_model';

/**
 * An Error gives its bare message; any other thrown value, such as a plain string, goes through
 * String so that the user still gets some text.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * These three cells edit through a dropdown and write into EditState.values, while the other six
 * keep typed text in EditState.texts. startEditing and editCell must agree on this split.
 */
const DROPDOWN_KEYS = new Set<UnitColumnKey>(['Module', 'TypeActivite', 'TypeSite']);

/**
 * The save lays texts over values, so a key present in both takes its text. A dropdown key must
 * therefore stay out of texts, or the old text would override the new choice.
 */
interface EditState {
  /**
   * The row's idUnite as text, so a numeric 7 in the row and "7" here are the same unit.
   */
  id: string;
  /**
   * A copy of the whole row, including fields without a column: NomCoordonnateur cannot be edited
   * here, yet the save sends it and takes it from this copy.
   */
  values: UnitRow;
  /**
   * Text exactly as it stands in the inputs. It is not parsed while typing, so a half-written
   * "1500," stays in the field; the balance is read as a number at save time.
   */
  texts: Partial<Record<UnitColumnKey, string>>;
}

/** "/production-list": the production units, their cards, search, chips, table, inline edit and documents. */
export function ProductionUnitsPage() {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const { showSnack, confirm } = useFeedback();
  const share = useShareOutcome();
  const [frameRef, width] = useOwnWidth<HTMLDivElement>();
  // A width of 0 counts as wide. Otherwise 699 gives the narrow layout and 700 the wide one.
  const narrow = width > 0 && width < NARROW_BELOW;
  // Attached to the row in edit only, which is how the scroll effect finds it after the render.
  const editedRowRef = useRef<HTMLTableRowElement | null>(null);

  const [filters, setFilters] = useState<UnitFilters>(NO_UNIT_FILTERS);
  // Zero-based. It can point past the last page once the list shrinks, so rendering uses
  // currentPage instead.
  const [page, setPage] = useState(0);
  // setLoading is also used by saveChanges, so a save shows the same progress bar and disables the
  // same buttons as a load.
  const {
    shown,
    loading,
    setLoading,
    allRows: allUnits,
    fetchRows: fetchUnits,
  } = useLoadedRows<UnitRow>(
    () => rpc.userService.getProductionUnits(),
    () => setPage(0),
  );
  // Null when no row is in edit. Opening a second row replaces this state and drops the unsaved
  // values of the first.
  const [edit, setEdit] = useState<EditState | null>(null);
  // The search text with its spaces, while filters.search holds the trimmed form. Code that resets
  // one must reset the other, or the field would show words that no longer filter.
  const [searchInput, setSearchInput] = useState('');

  // Memoized because each key typed into an edited cell renders the page again; filtering and
  // sorting run again only when the rows or the filters change.
  const units = useMemo(() => applyUnitFilters(allUnits, filters), [allUnits, filters]);
  const stats = useMemo(() => unitStats(allUnits), [allUnits]);
  const pages = pageCount(units.length);
  // With 45 units there are 3 pages. If page is 2 and the list drops to 15 units, this gives 0,
  // where the raw number would make the bar read "Page 3 / 1". pageCount is at least 1, so the
  // result is not negative for an empty list.
  const currentPage = Math.min(page, pages - 1);
  const visible = pageRows(units, currentPage);

  // Search, chips, sorting and the reset button all change the filters through here, so a new
  // selection starts on its first page. The updater form builds on the latest filters, not on
  // those of the last render.
  const changeFilters = (f: (old: UnitFilters) => UnitFilters) => {
    setFilters(f);
    setPage(0);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: only when another row opens
  useEffect(() => {
    // The effect depends on the id alone: typing replaces the edit object but keeps its id, so the
    // list does not jump at each key.
    if (edit === null) return;
    // The ref is read when the scroll runs, not when it is scheduled, so a row that has left the
    // table by then is skipped.
    const scroll = () => editedRowRef.current?.scrollIntoView({ behavior: 'smooth', block: 'center', inline: 'nearest' });
    const first = requestAnimationFrame(scroll);
    // Opening an edit makes the rows taller, so a second scroll after 350 ms centres the row again
    // on the layout reached by then.
    const later = setTimeout(scroll, 350);
    // Drops both pending scrolls when another row opens, the edit closes or the page unmounts; a
    // late one would pull the list away from where the user is.
    return () => {
      cancelAnimationFrame(first);
      clearTimeout(later);
    };
  }, [edit?.id]);

  // Works on a copy, so the loaded rows stay as they came and cancelling needs no more than
  // setting edit to null.
  const startEditing = (row: UnitRow) => {
    const id = row.idUnite;
    // Without an id the save could not name its unit, so no edit opens; one already open on
    // another row is closed.
    if (id === null || id === undefined) {
      setEdit(null);
      return;
    }
    const texts: Partial<Record<UnitColumnKey, string>> = {};
    // Leaves out the dropdown keys: with the old Module text in here, inlineUpdate would send the
    // old module whatever the user chose.
    for (const key of UNIT_COLUMN_KEYS) if (!DROPDOWN_KEYS.has(key)) texts[key] = editText(row, key);
    setEdit({ id: String(id), values: { ...row }, texts });
  };

  // Checks the values, sends them, then reloads. A null result means success and a string is the
  // message to show. After a failure the edit stays open with its typed values, so the user can
  // correct them and try again.
  const saveChanges = async () => {
    if (edit === null) return;
    const update = inlineUpdate(edit.id, edit.values, edit.texts);
    // A string here is the message for a balance that does not read, and nothing has been sent
    // yet. An empty balance is not refused; it goes out with solde null.
    if (typeof update === 'string') {
      showSnack(update, 'error');
      return;
    }
    setLoading(true);
    let result: string | null;
    try {
      result = await rpc.userService.updateUniteProduction(update);
    } catch (e) {
      // Turns a thrown error into the same kind of string the service returns, so one branch below
      // handles both failures.
      result = errorText(e);
    }
    // The page may have been left during the call; its state and messages are then left alone.
    if (!shown.current) return;
    setLoading(false);
    if (result === null) {
      setEdit(null);
      // Not awaited, so the success message appears at once. The edit is closed first, which puts
      // the row back in display cells while the fresh data loads.
      void fetchUnits();
      showSnack('Unité modifiée avec succès.', 'success');
    } else {
      showSnack(result, 'error');
    }
  };

  // Asks for confirmation, deletes by id, then reloads. A row without an id is ignored before any
  // question is asked.
  const deleteUnit = async (row: UnitRow) => {
    const id = row.idUnite;
    if (id === null || id === undefined) return;
    const name = row.NomUnite === null || row.NomUnite === undefined ? 'cette unité' : String(row.NomUnite);
    const ok = await confirm({
      title: 'Confirmation de suppression',
      message: `Êtes-vous sûr de vouloir supprimer l'unité « ${name} » ? Cette action est irréversible.`,
      confirmText: 'Supprimer',
      destructive: true,
    });
    // Also checked before the call: if the page was left while the question was open, nothing is
    // deleted even on a yes.
    if (!ok || !shown.current) return;
    // A rejected call becomes false, so it ends in the same error message as a deletion the
    // service reports as not done.
    const done = await rpc.userService.deleteProductionUnit(String(id)).catch(() => false);
    if (!shown.current) return;
    if (done) {
      showSnack('Unité supprimée avec succès.', 'success');
      // An edit open on another row outlives this reload, since edit is kept apart from the loaded
      // rows.
      void fetchUnits();
    } else {
      showSnack('Erreur lors de la suppression.', 'error');
    }
  };

  const addUnit = async () => {
    // The result of the push is not looked at, so the list reloads whether or not a unit was
    // created.
    await navigator.push('/create-production');
    if (shown.current) void fetchUnits();
  };

  // Built at the click from units, not from visible: 45 matching units give 45 document rows
  // although the table shows 20, in the order chosen in the table.
  const doc = () => unitsDocument(units);
  // Each branch is awaited inside the try; without the await, a rejected share or print would
  // escape the catch below.
  const runDocument = async (kind: 'pdf' | 'excel' | 'print') => {
    try {
      if (kind === 'pdf') await sharePdf(share.target, doc(), 'unites_production.pdf');
      else if (kind === 'excel') await shareWorkbook(share.target, doc(), 'unites_production.xlsx');
      else await printPdf(doc());
    } catch (e) {
      // The console text and the user's text are kept as a pair because they differ for printing:
      // "Erreur impression" in the log, "Erreur d'impression: " on screen.
      const [log, prefix] = kind === 'pdf' ? ['Erreur export PDF', 'Erreur export PDF: '] : kind === 'excel' ? ['Erreur export Excel', 'Erreur export Excel: '] : ['Erreur impression', "Erreur d'impression: "];
      console.error(`${log}: ${errorText(e)}`);
      // The log line is written in either case; the message needs the page to be still on screen.
      if (shown.current) showSnack(prefix + errorText(e), 'error');
    }
  };

  // The label also serves as the React key and the end of the test id, so labels must stay
  // distinct. The balance arrives already formatted from unitStats, while the counts are turned
  // into text here.
  const statCards = [
    { label: 'Total unités', value: String(stats.total), icon: <ApartmentIcon />, color: '#1565C0' },
    { label: 'Solde total', value: stats.solde, icon: <AccountBalanceWalletIcon />, color: '#2E7D32' },
    { label: 'Gestion de stock', value: String(stats.stock), icon: <StorefrontIcon />, color: '#EF6C00' },
    { label: 'Gestion de production', value: String(stats.production), icon: <PrecisionManufacturingIcon />, color: '#6A1B9A' },
  ];

  // Chooses between the two empty states: offer to reset the filters, or to add a first unit. The
  // sort column is left out because ordering cannot empty a list.
  const filtered = filters.search !== '' || filters.module !== ALL_MODULES;
  // Applies to each row on the page, not just the edited one: opening an edit takes them from 56
  // to 88, or from 48 to 84 when narrow.
  const rowHeight = edit !== null ? (narrow ? 84 : 88) : narrow ? 48 : 56;

  const editCell = (key: UnitColumnKey) => {
    if (edit === null) return null;
    if (DROPDOWN_KEYS.has(key)) {
      // Activity types follow the module chosen in the edit, not the stored one: "Gestion de
      // stock" offers three shop kinds, any other value the single production type.
      const options = key === 'Module' ? MODULES : key === 'TypeSite' ? SITE_TYPES : typeActiviteOptions(edit.values.Module);
      const current = cellText(edit.values[key]);
      const items: DropdownItem<string>[] = options.map((o) => ({ value: o, child: o }));
      // The module is part of the key, so choosing another one remounts the dropdowns and they
      // start from the TypeActivite that withModule has just set. A stored value outside the
      // options shows as no choice, yet stays in edit.values and is sent unless the user picks
      // another.
      return (
        <SearchableDropdownFormField<string>
          key={`${edit.id}-${key}-${cellText(edit.values.Module)}`}
          dense
          items={items}
          value={options.includes(current) ? current : null}
          onChanged={(v) =>
            setEdit((e) => (e === null ? e : { ...e, values: key === 'Module' ? withModule(e.values, v) : { ...e.values, [key]: v ?? '' } }))
          }
        />
      );
    }
    // The empty-string fallback keeps the input controlled when a key has no text.
    return (
      <TextField
        variant="filled"
        size="small"
        fullWidth
        value={edit.texts[key] ?? ''}
        slotProps={{ htmlInput: key === 'Solde' ? { inputMode: 'decimal', 'aria-label': UNIT_COLUMN_HEADINGS[UNIT_COLUMN_KEYS.indexOf(key)] } : { 'aria-label': UNIT_COLUMN_HEADINGS[UNIT_COLUMN_KEYS.indexOf(key)] } }}
        onChange={(ev) => {
          // Applies to pasted text too: "1 500,50 Fc" becomes "1500,50". Both separators are kept
          // here and interpreted at save time.
          const value = key === 'Solde' ? filterSoldeInput(ev.target.value) : ev.target.value;
          // Builds on the latest state, so quick changes do not overwrite each other, and a change
          // arriving after the edit was closed does not reopen it.
          setEdit((e) => (e === null ? e : { ...e, texts: { ...e.texts, [key]: value } }));
        }}
      />
    );
  };

  const displayCell = (row: UnitRow, key: UnitColumnKey) => {
    if (key === 'Solde') {
      // A balance that does not read shows as 0,00 in green, since 0 counts with the positive
      // side; below 0 the chip turns red.
      const value = soldeValue(row.Solde);
      return <Chip size="small" data-testid="solde-badge" label={formatNumber(value)} sx={{ fontWeight: 700, color: value >= 0 ? '#2E7D32' : '#C62828', bgcolor: value >= 0 ? '#E8F5E9' : '#FFEBEE' }} />;
    }
    return <Typography sx={{ fontSize: 14, fontWeight: key === 'NomUnite' ? 600 : 400 }}>{cellText(row[key])}</Typography>;
  };

  // The heading's index goes to sortOn and is later used to look up UNIT_COLUMN_KEYS, so the
  // headings and the keys must keep the same order and length. When narrow, the table keeps 980
  // pixels and scrolls sideways in its own box, not with the page.
  const table = (
    <Box sx={{ overflowX: 'auto' }}>
      <Table size="small" sx={{ minWidth: narrow ? 980 : undefined }} data-testid="units-table">
        <TableHead sx={{ bgcolor: 'action.hover' }}>
          <TableRow sx={{ height: narrow ? 44 : 50 }}>
            {UNIT_COLUMN_HEADINGS.map((h, i) => (
              <TableCell key={h} sx={{ fontWeight: 700 }}>
                <TableSortLabel active={filters.sortColumn === i} direction={filters.sortColumn === i && !filters.ascending ? 'desc' : 'asc'} onClick={() => changeFilters((f) => sortOn(f, i))}>
                  {h}
                </TableSortLabel>
              </TableCell>
            ))}
            <TableCell sx={{ fontWeight: 700, width: '1%', whiteSpace: 'nowrap' }}>Actions</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {visible.map((row, i) => {
            // The null checks are needed because cellText turns a null id into an empty string,
            // which would match an edit whose id is empty.
            const editing = edit !== null && cellText(row.idUnite) === edit.id && row.idUnite !== null && row.idUnite !== undefined;
            // Keyed by id so that a row keeps its cells when the order changes; a row without an
            // id falls back to its position on the page.
            return (
              <TableRow key={cellText(row.idUnite) || i} ref={editing ? editedRowRef : undefined} data-testid={editing ? 'unit-row-editing' : 'unit-row'} sx={{ height: rowHeight, bgcolor: editing ? 'action.selected' : undefined }}>
                {UNIT_COLUMN_KEYS.map((key) => (
                  <TableCell key={key} sx={{ minWidth: 120 }}>
                    {editing ? editCell(key) : displayCell(row, key)}
                  </TableCell>
                ))}
                <TableCell sx={{ whiteSpace: 'nowrap' }}>
                  {editing ? (
                    <>
                      <Tooltip title="Valider">
                        <IconButton aria-label="Valider" color="success" onClick={() => void saveChanges()}>
                          <CheckIcon />
                        </IconButton>
                      </Tooltip>
                      <Tooltip title="Annuler">
                        <IconButton aria-label="Annuler" onClick={() => setEdit(null)}>
                          <CloseIcon />
                        </IconButton>
                      </Tooltip>
                    </>
                  ) : (
                    <>
                      <Tooltip title="Modifier">
                        <IconButton aria-label="Modifier" onClick={() => startEditing(row)}>
                          <EditIcon />
                        </IconButton>
                      </Tooltip>
                      <Tooltip title="Supprimer">
                        <IconButton aria-label="Supprimer" color="error" onClick={() => void deleteUnit(row)}>
                          <DeleteIcon />
                        </IconButton>
                      </Tooltip>
                    </>
                  )}
                </TableCell>
              </TableRow>
            );
          })}
        </TableBody>
      </Table>
    </Box>
  );

  // The order of the cases matters. The spinner replaces the table only while nothing is loaded; a
  // reload keeps the rows visible under the progress bar. The filter message must come before the
  // "no units" one, or a search without a match would claim that the list is empty.
  const content =
    loading && allUnits.length === 0 ? (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 6 }}>
        <CircularProgress />
        <Typography color="text.secondary">Chargement des unités...</Typography>
      </Box>
    ) : units.length > 0 ? (
      table
    ) : filtered ? (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 6 }}>
        <SearchOffIcon sx={{ fontSize: 48 }} color="disabled" />
        <Typography sx={{ fontWeight: 700 }}>Aucun résultat trouvé</Typography>
        <Typography color="text.secondary">Essayez de modifier votre recherche ou vos filtres.</Typography>
        <Button
          variant="outlined"
          startIcon={<FilterAltOffIcon />}
          onClick={() => {
            setSearchInput('');
            // The spread keeps the sort column and direction; only the search and the module go
            // back to their defaults.
            changeFilters((f) => ({ ...f, search: '', module: ALL_MODULES }));
          }}
        >
          Réinitialiser les filtres
        </Button>
      </Box>
    ) : (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 6 }}>
        <Inventory2Icon sx={{ fontSize: 48 }} color="disabled" />
        <Typography sx={{ fontWeight: 700 }}>Aucune unité de production</Typography>
        <Typography color="text.secondary">Commencez par ajouter votre première unité.</Typography>
        <Button variant="contained" startIcon={<AddIcon />} onClick={() => void addUnit()}>
          Ajouter une unité
        </Button>
      </Box>
    );

  // A disabled button fires no pointer events, so each icon button sits in a span that its tooltip
  // can listen to. Documents are blocked during a load because they are built from the rows in
  // memory, which are about to be replaced.
  const actionButtons = (
    <Box sx={{ display: 'flex', gap: 1, justifyContent: narrow ? 'flex-start' : 'flex-end', flexWrap: 'wrap' }}>
      <Button variant="contained" color="error" startIcon={<PictureAsPdfIcon />} disabled={loading} onClick={() => void runDocument('pdf')}>
        PDF
      </Button>
      <Button variant="contained" color="success" startIcon={<GridOnIcon />} disabled={loading} onClick={() => void runDocument('excel')}>
        Excel
      </Button>
      <Tooltip title="Imprimer">
        <span>
          <IconButton aria-label="Imprimer" disabled={loading} onClick={() => void runDocument('print')}>
            <PrintIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="Actualiser">
        <span>
          <IconButton aria-label="Actualiser" disabled={loading} onClick={() => void fetchUnits()}>
            <RefreshIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );

  const searchField = (
    <ListSearchField
      fullWidth
      placeholder="Rechercher par nom, module, activité ou coordonnateur..."
      value={searchInput}
      onChange={(typed) => {
        setSearchInput(typed);
        // A field holding only spaces trims to an empty search, so the list stays whole and the
        // clear button stays hidden.
        changeFilters((f) => ({ ...f, search: typed.trim() }));
      }}
      onClear={() => {
        setSearchInput('');
        // Clears the search alone and leaves the module chip as chosen, unlike the reset button of
        // the empty result.
        changeFilters((f) => ({ ...f, search: '' }));
      }}
      clearable={filters.search !== ''}
    />
  );

  // The root is positioned so that the floating add button of the narrow layout anchors to it, and
  // the larger bottom padding lets the last content scroll clear of that button. The page buttons
  // step from currentPage, not from page, so after the list has shrunk a click moves from the page
  // actually on view.
  return (
    <Box component="main" ref={frameRef} data-testid="production-units-page" data-layout={narrow ? 'narrow' : 'wide'} sx={{ height: SCREEN_HEIGHT, display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary', position: 'relative' }}>
      <AppBar position="static" elevation={2}>
        <Toolbar sx={{ gap: 1.5 }}>
          {route.canPop && (
            <IconButton edge="start" color="inherit" aria-label="Retour" onClick={() => navigator.pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <FactoryIcon />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h1">
              Unités de Production
            </Typography>
            {!narrow && <Typography variant="body2">Gestion et suivi des unités</Typography>}
          </Box>
          {!narrow && (
            <Button color="inherit" variant="outlined" startIcon={<AddIcon />} onClick={() => void addUnit()}>
              Nouvelle unité
            </Button>
          )}
        </Toolbar>
        {loading && <LinearProgress sx={{ height: 3 }} />}
      </AppBar>
      {/* its cards keep their height and the column scrolls: a shrunk card clips its units */}
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, pb: narrow ? 10 : 2, display: 'flex', flexDirection: 'column', gap: 2, '& > *': { flexShrink: 0 } }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: narrow ? 'repeat(2, 1fr)' : 'repeat(4, 1fr)', gap: '10px' }}>
          {statCards.map((c) => (
            <Card key={c.label} data-testid="stat-card" sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, borderLeft: `4px solid ${c.color}` }}>
              <Box sx={{ color: c.color, display: 'flex' }}>{c.icon}</Box>
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, fontSize: 20 }} data-testid={`stat-${c.label}`}>
                  {c.value}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  {c.label}
                </Typography>
              </Box>
            </Card>
          ))}
        </Box>
        <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {narrow ? (
            <>
              {searchField}
              {actionButtons}
            </>
          ) : (
            <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
              <Box sx={{ flex: 1 }}>{searchField}</Box>
              {actionButtons}
            </Box>
          )}
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {[ALL_MODULES, ...MODULES].map((m) => (
              <Chip key={m} label={m} color={filters.module === m ? 'primary' : 'default'} variant={filters.module === m ? 'filled' : 'outlined'} onClick={() => changeFilters((f) => ({ ...f, module: m }))} />
            ))}
          </Box>
        </Card>
        <Card>{content}</Card>
        {units.length > 0 && (
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 1 }}>
            <Typography data-testid="page-bar">{pageBarText(currentPage, units.length)}</Typography>
            <IconButton aria-label="Page précédente" disabled={currentPage < 1} onClick={() => setPage(currentPage - 1)}>
              <ChevronLeftIcon />
            </IconButton>
            <IconButton aria-label="Page suivante" disabled={currentPage >= pages - 1} onClick={() => setPage(currentPage + 1)}>
              <ChevronRightIcon />
            </IconButton>
          </Box>
        )}
      </Box>
      {narrow && (
        <Fab variant="extended" color="primary" onClick={() => void addUnit()} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
          <AddIcon sx={{ mr: 1 }} />
          Nouvelle unité
        </Fab>
      )}
      {share.snackbar}
    </Box>
  );
}
