/*
 * Renders the category list as one screen: rows come from the RPC client through useLoadedRows,
 * are narrowed by the search text, and the narrowed rows then feed the count, the table or cards,
 * and the PDF, Excel and print exports. The measured width of the frame picks a wide layout
 * (table, dialog form) or a compact one (cards, bottom drawer, floating button). Creating and
 * editing share one form, opened as a promise that closing the form settles. A successful save or
 * delete leads to a new fetch, not to a local change of the rows. Handlers that waited for the
 * form or the server check `shown.current` before they report anything.
 */
import { useMemo, useRef, useState } from 'react';
import {
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  Dialog,
  Fab,
  IconButton,
  Menu,
  MenuItem,
  Stack,
  SwipeableDrawer,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CategoryIcon from '@mui/icons-material/Category';
import GridOnIcon from '@mui/icons-material/GridOn';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { PDF_MIME } from '../../documents/share_outcome';
import { useShareOutcome } from '../../documents/share_outcome_snackbar';
import { useCurrentRoute, useNavigator } from '../../navigation/navigator';
import { rpc } from '../../rpc/client';
import { useFeedback } from '../../widgets/feedback';
import { useLoadedRows } from '../../widgets/list_kit/use_loaded_rows';
import { MinHeightScroll } from '../../widgets/min_height_scroll';
import { SCREEN_HEIGHT } from '../../zoom/zoom_scaler';
import { ListSearchField } from '../../widgets/list_kit/search_field';
import { DocumentButtons, type DocumentButton } from '../../widgets/list_kit/document_buttons';
import { useOwnWidth } from '../main_menu/footer/use_width';
import { printPdf, sharePdf, shareWorkbook } from '../clients/list_documents';
import { ListHeaderBand } from '../clients/personne_list_frame';
import { valueAsText, type ListRow } from '../clients/personne_list_model';
import { CategorieFormSheet } from './categorie_form_sheet';
import { categoriesDocument, categorieEditCopy, COMPACT_BELOW, countText, deleteTarget, filterCategories } from './categories_model';
import { RowEditDelete } from '../../widgets/row_edit_delete';

/**
 * A thrown value need not be an Error, so anything else is turned into text: a thrown 'x' gives
 * "x", where reading `.message` would give undefined.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** "/categories" and "/ajouter-categorie": the categories listed, searched, exported, created, edited and deleted. */
export function CategoriesPage() {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const { showSnack, confirm } = useFeedback();
  const share = useShareOutcome();
  const [frameRef, width] = useOwnWidth<HTMLDivElement>();
  // A width of 0 falls to the wide layout, so compact needs a positive width below COMPACT_BELOW.
  // The width belongs to the outer Box that carries frameRef, not to the window.
  const compact = width > 0 && width < COMPACT_BELOW;

  // `allRows` is the unfiltered list; `shown` is a ref that the handlers read after an await,
  // since a captured value could be out of date by then.
  const { shown, loading, allRows, fetchRows: fetchCategories } = useLoadedRows<ListRow>(() => rpc.userService.getCategories());
  const [search, setSearch] = useState('');
  // Null means the form is closed. Inside an open form a null `row` means creation, so `{ row:
  // null, key: 3 }` is an open, empty form.
  const [form, setForm] = useState<{ row: ListRow | null; key: number } | null>(null);
  // Grows by one at each opening and is used as the React key, so every opening mounts a new form
  // with its own initial state, even when the same row is edited twice.
  const formKey = useRef(0);
  // Resolver of the promise openForm is waiting on. It sits in a ref because closeForm usually
  // runs from a later render than the one that opened the form.
  const formResult = useRef<((r: boolean) => void) | null>(null);
  const rows = useMemo(() => filterCategories(allRows, search), [allRows, search]);

  // Opens the form and waits for its result: true means saved, false means dismissed. The message
  // depends on whether a row was passed in, and the list is fetched again only after a save.
  const openForm = async (categorieToEdit: ListRow | null = null) => {
    // The executor runs synchronously, so the resolver is stored before the form can render and
    // call closeForm.
    const result = await new Promise<boolean>((resolve) => {
      formResult.current = resolve;
      setForm({ row: categorieToEdit, key: ++formKey.current });
    });
    if (!result || !shown.current) return;
    showSnack(categorieToEdit === null ? 'Catégorie créée avec succès.' : 'Catégorie modifiée avec succès.', 'success');
    void fetchCategories();
  };
  // Single way out for the drawer, the dialog and the form itself. It settles the pending promise
  // and forgets the resolver, so a second close finds null and resolves nothing.
  const closeForm = (result: boolean) => {
    formResult.current?.(result);
    formResult.current = null;
    setForm(null);
  };
  // Passes null explicitly, because the buttons use this as onClick and their click event must not
  // be taken for a row to edit.
  const addCategorie = () => void openForm(null);
  // The form is handed the result of categorieEditCopy, not the listed row itself.
  const editCategorie = (row: ListRow) => void openForm(categorieEditCopy(row));

  // Asks first, then deletes by id; the name serves only for the question. Dismissing the dialog
  // ends here without a server call.
  const deleteCategorie = async (id: string, name: string) => {
    const yes = await confirm({
      title: 'Confirmation',
      message: (
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <WarningAmberIcon color="warning" />
          {`Supprimer la catégorie "${name}" ?`}
        </Box>
      ),
      confirmText: 'Supprimer',
      destructive: true,
    });
    if (!yes) return;
    // A false answer and a rejected call end the same way: `done` stays false and the single
    // failure message is shown.
    let done = false;
    try {
      done = await rpc.userService.deleteCategorie(id);
    } catch {
      done = false;
    }
    // The user may have left while the call ran; the deletion stands, but no message or new fetch
    // follows.
    if (!shown.current) return;
    if (done) {
      showSnack('Catégorie supprimée.', 'success');
      void fetchCategories();
    } else showSnack('Erreur lors de la suppression.', 'error');
  };
  // `fromCard` tells deleteTarget which view asked. When it yields no target, nothing happens and
  // no confirmation opens.
  const deleteRow = (row: ListRow, fromCard: boolean) => {
    const target = deleteTarget(row, fromCard);
    if (target) void deleteCategorie(target.id, target.name);
  };

  // Shared path of the three exports. An empty list ends it silently. Because `action` is called
  // inside the try, an error thrown while the document is being built is reported just like a
  // rejected promise, with `failure` as its prefix.
  const runDocument = async (action: () => Promise<void>, failure: string) => {
    if (rows.length === 0) return;
    try {
      await action();
    } catch (e) {
      if (shown.current) showSnack(`${failure}${errorText(e)}`, 'error');
    }
  };
  // The handlers use the filtered rows: with 12 categories loaded and 3 matching the search, the
  // document gets 3. It is built on the click, not on each render.
  const documentButtons: DocumentButton[] = [
    { label: 'PDF', icon: <PictureAsPdfIcon />, color: '#D32F2F', onClick: () => void runDocument(() => sharePdf(share.target, categoriesDocument(rows), 'categories.pdf', PDF_MIME), "Erreur lors de l'export PDF : ") },
    { label: 'Excel', icon: <GridOnIcon />, color: '#2E7D32', onClick: () => void runDocument(() => shareWorkbook(share.target, categoriesDocument(rows), 'categories.xlsx'), "Erreur lors de l'export Excel : ") },
    { label: 'Imprimer', icon: <PrintIcon />, color: '#1976D2', onClick: () => void runDocument(() => printPdf(categoriesDocument(rows)), "Erreur d'impression : ") },
  ];

  // The field grows only in the wide toolbar, which is a row. In the compact column, flex would
  // act on its height instead of its width.
  const searchField = (
    <ListSearchField
      placeholder="Rechercher une catégorie..."
      label="Rechercher une catégorie"
      value={search}
      onChange={setSearch}
      onClear={() => setSearch('')}
      sx={{ flex: compact ? undefined : 1 }}
    />
  );

  const toolbar = (
    <Stack direction={compact ? 'column' : 'row'} sx={{ gap: 1.5, alignItems: compact ? 'stretch' : 'center' }}>
      {searchField}
      <DocumentButtons buttons={documentButtons} compact={compact} disabled={loading} />
    </Stack>
  );

  // The count is that of the filtered rows. The search chip appears only for a non-empty search,
  // and deleting the chip clears the search.
  const resultsBar = (
    <Stack direction="row" sx={{ gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
      <Chip color="primary" label={countText(rows.length)} data-testid="categories-count" />
      {search !== '' && <Chip variant="outlined" label={`Recherche : "${search}"`} onDelete={() => setSearch('')} />}
    </Stack>
  );

  // Below 700 px the table scrolls sideways inside its container instead of squeezing its columns.
  // A row whose id gives an empty text falls back to its index as key. Shading goes to odd
  // indexes, that is the second, fourth and sixth rows.
  const tableView = (
    <TableContainer sx={{ overflowX: 'auto' }}>
      <Table size="small" sx={{ minWidth: 700 }} data-testid="categories-table">
        <TableHead>
          <TableRow>
            <TableCell sx={{ fontWeight: 700 }}>Nom catégorie</TableCell>
            <TableCell sx={{ fontWeight: 700 }}>Description</TableCell>
            <TableCell sx={{ fontWeight: 700, width: 100 }}>Actions</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((row, i) => (
            <TableRow key={valueAsText(row.IdCategorie) || i} data-testid="categorie-row" sx={{ bgcolor: i % 2 === 1 ? 'action.hover' : undefined }}>
              <TableCell sx={{ fontWeight: 700 }}>{valueAsText(row.NomCategorie)}</TableCell>
              <TableCell sx={{ color: 'text.secondary', maxWidth: 420, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{valueAsText(row.Description)}</TableCell>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>
                <RowEditDelete editColor="primary" onEdit={() => editCategorie(row)} onDelete={() => deleteRow(row, false)} />
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );

  // Same rows and key rule as the table, but deletion passes true so that deleteTarget knows the
  // request came from a card.
  const cardsView = (
    <Stack sx={{ gap: 1 }}>
      {rows.map((row, i) => (
        <CategorieCard key={valueAsText(row.IdCategorie) || i} row={row} onEdit={() => editCategorie(row)} onDelete={() => deleteRow(row, true)} />
      ))}
    </Stack>
  );

  // The search text alone picks the variant: with text present the user is offered a reset,
  // otherwise the creation of a first category.
  const emptyState =
    search !== '' ? (
      <Stack sx={{ alignItems: 'center', gap: 1, py: 6, textAlign: 'center' }}>
        <SearchOffIcon sx={{ fontSize: 48 }} color="disabled" />
        <Typography sx={{ fontWeight: 700 }}>{`Aucune catégorie ne correspond à "${search}"`}</Typography>
        <Typography color="text.secondary">Essayez un autre mot-clé ou réinitialisez la recherche.</Typography>
        <Button variant="outlined" onClick={() => setSearch('')}>
          Réinitialiser la recherche
        </Button>
      </Stack>
    ) : (
      <Stack sx={{ alignItems: 'center', gap: 1, py: 6, textAlign: 'center' }}>
        <CategoryIcon sx={{ fontSize: 48 }} color="disabled" />
        <Typography sx={{ fontWeight: 700 }}>Aucune catégorie enregistrée</Typography>
        <Typography color="text.secondary">Commencez par ajouter votre première catégorie.</Typography>
        <Button variant="contained" startIcon={<AddIcon />} onClick={addCategorie}>
          Ajouter une catégorie
        </Button>
      </Stack>
    );

  // Loading is tested first, so the empty state is not shown while rows are still on their way.
  // The results bar appears only above actual rows.
  const body = loading ? (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
      <CircularProgress />
    </Box>
  ) : rows.length > 0 ? (
    <>
      {resultsBar}
      {compact ? cardsView : tableView}
    </>
  ) : (
    emptyState
  );

  // `position: relative` anchors the floating button to this frame, and the card's bottom margin
  // in compact mode leaves room for it. The header gets no add action in compact mode, since that
  // button takes its place. The drawer needs an onOpen handler but is opened only through `form`,
  // hence the no-op. The dialog ignores backdrop clicks, so a stray click does not discard typed
  // text, while Escape still closes it with false.
  return (
    <Box ref={frameRef} data-testid="categories-page" data-layout={compact ? 'compact' : 'wide'} sx={{ height: SCREEN_HEIGHT, display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary', position: 'relative' }}>
      <ListHeaderBand
        title="Catégories"
        subtitle="Consultez, recherchez et gérez vos catégories de produits."
        compact={compact}
        canGoBack={route.canPop}
        onBack={() => navigator.pop()}
        addLabel="Ajouter une catégorie"
        onAdd={compact ? undefined : addCategorie}
        onRefresh={() => void fetchCategories()}
        loading={loading}
      />
      <Box sx={{ flex: 1, minHeight: 0, p: 2 }}>
        <MinHeightScroll minHeight={560}>
          <Card sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 2, mb: compact ? 8 : 0 }}>
            {toolbar}
            {body}
          </Card>
        </MinHeightScroll>
      </Box>
      {compact && (
        <Fab color="primary" aria-label="Ajouter une catégorie" onClick={addCategorie} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
          <AddIcon />
        </Fab>
      )}
      {compact ? (
        <SwipeableDrawer
          anchor="bottom"
          open={form !== null}
          onOpen={() => undefined}
          onClose={() => closeForm(false)}
          slotProps={{ paper: { sx: { height: '92%', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
        >
          {form && <CategorieFormSheet key={form.key} categorieToEdit={form.row} isBottomSheet onClose={closeForm} />}
        </SwipeableDrawer>
      ) : (
        <Dialog open={form !== null} onClose={(_e, reason) => reason !== 'backdropClick' && closeForm(false)} slotProps={{ paper: { sx: { width: '100%', maxWidth: 480 } } }}>
          {form && <CategorieFormSheet key={form.key} categorieToEdit={form.row} isBottomSheet={false} onClose={closeForm} />}
        </Dialog>
      )}
      {share.snackbar}
    </Box>
  );
}

/**
 * One category in the compact layout. Its actions sit behind a menu, and the parent supplies what
 * they do.
 */
function CategorieCard({ row, onEdit, onDelete }: { row: ListRow; onEdit: () => void; onDelete: () => void }) {
  // Holds both the position and the open state of the menu: the button that was clicked, or null
  // when closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Kept as text so that an empty description drops its line altogether; a longer one is cut after
  // two lines.
  const description = valueAsText(row.Description);
  return (
    <Card variant="outlined" data-testid="categorie-card" sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <CategoryIcon color="primary" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{valueAsText(row.NomCategorie)}</Typography>
        {description !== '' && (
          <Typography variant="body2" color="text.secondary" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {description}
          </Typography>
        )}
      </Box>
      <IconButton aria-label="Actions" onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // The menu is closed in the same click, so it does not stay open beneath the form.
            setAnchor(null);
            onEdit();
          }}
        >
          Modifier
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Closed here as well, before the parent may open its confirmation.
            setAnchor(null);
            onDelete();
          }}
        >
          Supprimer
        </MenuItem>
      </Menu>
    </Card>
  );
}
