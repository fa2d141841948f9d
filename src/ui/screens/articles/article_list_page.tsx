/*
 * Shows the article catalogue and owns its state. One loaded list is the source: search texts,
 * filtered rows, sorted rows and the visible page are derived from it in that order. On opening,
 * the category and supplier names load first, then the articles; a successful save or delete loads
 * the articles again. Service calls from the handlers run under one progress barrier, and each
 * checks the `shown` ref after its wait before touching state. The table receives a fixed set of
 * actions that reach the current handlers through a ref.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  IconButton,
  Menu,
  MenuItem,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import GridOnIcon from '@mui/icons-material/GridOn';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useShareOutcome } from '../../documents/share_outcome_snackbar';
import { usePermissionMirror } from '../../app_providers';
import { useNavigator } from '../../navigation/navigator';
import { useListenable } from '../../notifier';
import { rpc } from '../../rpc/client';
import { useFeedback } from '../../widgets/feedback';
import { SCREEN_HEIGHT, useLogicalScreen } from '../../zoom/zoom_scaler';
import { useOwnWidth } from '../main_menu/footer/use_width';
import {
  articleCode,
  articleUpdateMap,
  cardHeights,
  cellText,
  editRefusalText,
  filterArticles,
  INITIAL_SORT,
  NO_ARTICLE_TEXT,
  namesOf,
  nextSort,
  pageCount,
  pageLabel,
  pageRangeText,
  pageRows,
  searchTexts,
  sortArticles,
  startEditTexts,
  validateArticleEdit,
  withPrixRevient,
  type ArticleRow,
  type ArticleRowKey,
  type ArticleSort,
} from './article_list_model';
import { ArticlePhotoDialog, ArticleToolbar, DeleteArticleDialog, type ToolbarAction } from './article_list_parts';
import { useProgressBarrier } from './progress_barrier';
import { ArticleTable, type ArticleTableActions } from './article_table';
import { articleEditCell, type ArticleEdit } from './article_edit_cell';
import { StockRepartitionPanel } from './stock_panel';
import { articleDocuments } from './article_documents';

const SEARCH_DEBOUNCE_MS = 300;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

type EditState = ArticleEdit;

/**
 * The row the context menu was opened on and the position to anchor it at; a null state means the
 * menu is closed.
 */
interface MenuState {
  row: ArticleRow;
  top: number;
  left: number;
}

/** "/article-list": the catalogue searched, sorted and paged, edited in place, deleted, printed and exported. */
export function ArticleListPage() {
  const navigator = useNavigator();
  const { showSnack } = useFeedback();
  const share = useShareOutcome();
  // The same barrier serves the page, its documents and the stock panel; `barrier` is its element
  // and has to stay rendered at the end of the page.
  const { runWithProgress, barrier } = useProgressBarrier();
  const mirror = useListenable(usePermissionMirror());
  // Both tests ask for exactly true, so the cost stays masked as long as there is no permission
  // snapshot.
  const canSeeCost = mirror.snapshot?.isAdministrator === true || mirror.snapshot?.canSeeCost === true;
  const currentUser = mirror.snapshot?.currentUser ?? '';
  const screen = useLogicalScreen();
  const [frameRef, width] = useOwnWidth<HTMLDivElement>();
  // A width of 0 counts as wide, so the compact layout needs a width above 0 and below 600.
  const compact = width > 0 && width < 600;
  // A ref and not a state: a handler resuming after a wait must read the present value, not the
  // one its render captured.
  const shown = useRef(true);

  // What the field holds, updated at each keystroke; the filter uses `query`, which follows once
  // typing pauses.
  const [search, setSearch] = useState('');
  const [query, setQuery] = useState('');
  const [loading, setLoading] = useState(false);
  const [allArticles, setAllArticles] = useState<ArticleRow[]>([]);
  const [page, setPage] = useState(0);
  const [sort, setSort] = useState<ArticleSort>(INITIAL_SORT);
  // Kept as a code rather than a row; the row itself is looked up in the loaded list when needed.
  const [selectedCode, setSelectedCode] = useState<string | null>(null);
  // Null when nothing is edited. There is one edit at a time, for the whole table.
  const [edit, setEdit] = useState<EditState | null>(null);
  const [categoryNames, setCategoryNames] = useState<string[]>([]);
  const [supplierNames, setSupplierNames] = useState<string[]>([]);
  const [avatarPhoto, setAvatarPhoto] = useState<string | null>(null);
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  const [menu, setMenu] = useState<MenuState | null>(null);
  const [deleting, setDeleting] = useState<{ row: ArticleRow; name: string } | null>(null);

  // The search runs over a text lowered once per row at load.
  const texts = useMemo(() => searchTexts(allArticles, canSeeCost), [allArticles, canSeeCost]);
  // `texts[i]` belongs to `allArticles[i]`; both must come from the same list or the search would
  // return the wrong rows.
  const filtered = useMemo(() => filterArticles(allArticles, texts, query), [allArticles, texts, query]);
  // Sorts a copy, so `filtered` keeps the load order that the documents rely on.
  const sorted = useMemo(() => sortArticles(filtered, sort, canSeeCost), [filtered, sort, canSeeCost]);
  // The page is cut after the sort: with 120 matches, page 2 holds the sorted rows 100 to 119.
  const visible = useMemo(() => pageRows(sorted, page), [sorted, page]);
  // Counts the matches and not the loaded articles: 120 matches make 3 pages.
  const pages = pageCount(filtered.length);
  const heights = cardHeights(screen.height);

  useEffect(() => {
    // Set again at each mount, because React's strict mode runs the cleanup and then the effect
    // once more in development; the ref would otherwise stay false and loaded data would be
    // dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A search that hides the selected article clears the selection.
  useEffect(() => {
    // The updater form reads the current selection without making it a dependency; returning the
    // same code leaves the state unchanged.
    setSelectedCode((code) => (code !== null && !filtered.some((r) => articleCode(r) === code) ? null : code));
  }, [filtered]);

  // Each keystroke cancels the previous timer, so the filter runs 300 ms after the last one. The
  // page returns to 0 in the same step, as the new matches may not reach the page being shown.
  useEffect(() => {
    const timer = setTimeout(() => {
      setQuery(search);
      setPage(0);
    }, SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [search]);

  // The cleanup runs with the previous URL when the photo changes, closes or the page goes away.
  // An object URL keeps its blob in memory until it is revoked.
  useEffect(() => () => (photoUrl ? URL.revokeObjectURL(photoUrl) : undefined), [photoUrl]);

  // The opening effect depends on this callback, so a new identity for `runWithProgress` or
  // `showSnack` would load everything again.
  const fetchArticles = useCallback(async () => {
    setLoading(true);
    // Cleared before the call, so the stock panel does not keep an article that the new list may
    // lack.
    setSelectedCode(null);
    try {
      const list = await runWithProgress(() => rpc.userService.getArticles(), 'Chargement des articles, veuillez patienter...');
      if (!shown.current) return;
      setAllArticles(list);
      // The search and the sort survive a reload; just the page goes back to the start.
      setPage(0);
    } catch (e) {
      if (shown.current) showSnack(`Erreur de chargement des articles : ${errorText(e)}`, 'error');
    } finally {
      // Also reached after the early return above, hence the second check of the ref.
      if (shown.current) setLoading(false);
    }
  }, [runWithProgress, showSnack]);

  // A failure is logged and not shown: the list works without these names, and a drop-down still
  // offers the cell's current text.
  const loadReferenceData = useCallback(async () => {
    try {
      // The names are set once both calls have succeeded, so a failure of either leaves both lists
      // as they were.
      await runWithProgress(async () => {
        const categories = await rpc.userService.getCategories();
        const suppliers = await rpc.userService.getFournisseurs();
        if (!shown.current) return;
        // A row may carry its name under either spelling; the first key that holds a value is
        // used.
        setCategoryNames(namesOf(categories, ['NomCategorie', 'nomCategorie']));
        setSupplierNames(namesOf(suppliers, ['NomFournisseur', 'nomFournisseur']));
      }, 'Chargement des données de référence...');
    } catch (e) {
      console.debug(`Erreur chargement références articles : ${errorText(e)}`);
    }
  }, [runWithProgress]);

  useEffect(() => {
    // Loaded outside the barrier and optional: on failure or without a photo, `avatarPhoto` stays
    // null.
    rpc.mainMenu
      .userPhoto()
      .then((photo) => {
        if (shown.current && photo) setAvatarPhoto(`data:image/png;base64,${photo}`);
      })
      .catch(() => undefined);
    // `loadReferenceData` catches its own errors, so the articles are fetched even when the names
    // could not be loaded.
    void loadReferenceData().then(() => fetchArticles());
  }, [loadReferenceData, fetchArticles]);

  const selectRow = (row: ArticleRow) => {
    const code = articleCode(row);
    // Without a code the row could not be found again, so it cannot be selected.
    if (code === '') return;
    // Choosing the selected row a second time clears the selection.
    setSelectedCode((current) => (current === code ? null : code));
  };

  const startEditing = (row: ArticleRow) => {
    // Replaces any edit under way, including its typed texts and refusals.
    setEdit({ code: articleCode(row), texts: startEditTexts(row), errors: {} });
  };

  const changeText = (key: ArticleRowKey, value: string) => {
    setEdit((e) => {
      // A change that arrives once the edit has closed is dropped instead of reopening it.
      if (e === null) return e;
      const next = { ...e.texts, [key]: value };
      const errors = { ...e.errors };
      // Typing in a cell removes its refusal at once; the checks run again at the next save.
      delete errors[key];
      // Just these two prices feed the cost price. With an annex cost of 2.5, typing 11 as the
      // purchase price makes it "13.50".
      return { ...e, texts: key === 'PrixAchatU' || key === 'CoutAnnexe' ? withPrixRevient(next) : next, errors };
    });
  };

  // The row supplies only the code; the values sent come from the edit's texts.
  const saveChanges = async (row: ArticleRow) => {
    const code = articleCode(row);
    if (code === '' || edit === null) return;
    // An empty or unreadable numeric cell is refused here and never sent.
    const errors = validateArticleEdit(edit.texts);
    const refusal = editRefusalText(errors);
    if (refusal !== null) {
      // Every refused cell is marked, while the message bar names the first one in column order.
      setEdit({ ...edit, errors });
      showSnack(refusal, 'error');
      return;
    }
    setLoading(true);
    // Null means saved and a string is the refusal to show; a thrown error is turned into such a
    // string, so both failures take the same path below.
    let result: string | null;
    try {
      result = await runWithProgress(() => rpc.userService.updateArticle(articleUpdateMap(edit.texts, canSeeCost, currentUser), code), "Enregistrement de l'article, veuillez patienter...");
    } catch (e) {
      result = errorText(e);
    }
    if (!shown.current) return;
    setLoading(false);
    if (result === null) {
      // The edit closes before the reload and the success message waits for it. On failure the
      // edit stays open with its texts, ready to be corrected and saved again.
      setEdit(null);
      await fetchArticles();
      if (shown.current) showSnack('Article modifié avec succès.', 'success');
    } else {
      showSnack(result, 'error');
    }
  };

  // Only opens the question; nothing is deleted before `answerDelete`. A row with no name is
  // called by its code, and failing that by a general phrase.
  const askDelete = (row: ArticleRow) => {
    const name = cellText(row, 'NomArticle', true) || articleCode(row) || 'cet article';
    setDeleting({ row, name });
  };

  const answerDelete = async (yes: boolean) => {
    const target = deleting;
    // The question closes on either answer, before the service is called.
    setDeleting(null);
    if (!yes || target === null) return;
    const code = articleCode(target.row);
    if (code === '') return;
    // A false result and a thrown error are treated alike and lead to the same message.
    let done = false;
    try {
      done = await runWithProgress(() => rpc.userService.deleteArticle(code), "Suppression de l'article, veuillez patienter...");
    } catch {
      done = false;
    }
    if (!shown.current) return;
    if (done) {
      setSelectedCode((c) => (c === code ? null : c));
      showSnack('Article supprimé avec succès.', 'success');
      // Not awaited, so the success message appears while the list is still reloading.
      void fetchArticles();
    } else {
      showSnack('Erreur lors de la suppression.', 'error');
    }
  };

  const showPhoto = async (row: ArticleRow) => {
    const code = articleCode(row);
    if (code === '') return;
    try {
      const bytes = await runWithProgress(() => rpc.userService.getArticlePhoto(code), 'Chargement de la photo, veuillez patienter...');
      if (!shown.current) return;
      // An article without a photo is not an error: null or empty bytes give an information
      // message and no dialog.
      if (!bytes || bytes.length === 0) {
        showSnack('Aucune photo disponible pour cet article.', 'info');
        return;
      }
      // The URL is released by the effect on `photoUrl` when the dialog closes or another photo
      // takes its place.
      setPhotoUrl(URL.createObjectURL(new Blob([bytes as BlobPart])));
    } catch (e) {
      if (shown.current) showSnack(`Erreur chargement photo : ${errorText(e)}`, 'error');
    }
  };

  // The documents receive `filtered`: every match of the applied search across the pages, in load
  // order, whatever column the table is sorted by.
  const { printArticles, exportPdf, exportExcel } = articleDocuments({
    rows: filtered,
    canSeeCost,
    runWithProgress,
    share: share.target,
    isShown: () => shown.current,
    showError: (text) => showSnack(text, 'error'),
  });

  const actions: ToolbarAction[] = [
    { label: 'Rafraîchir', icon: <RefreshIcon fontSize="small" />, color: '#1565C0', onClick: () => void fetchArticles() },
    { label: 'PDF', icon: <PictureAsPdfIcon fontSize="small" />, color: '#C62828', onClick: () => void exportPdf() },
    { label: 'Excel', icon: <GridOnIcon fontSize="small" />, color: '#2E7D32', onClick: () => void exportExcel() },
    { label: 'Imprimer', icon: <PrintIcon fontSize="small" />, color: '#455A64', onClick: () => void printArticles() },
  ];

  const changeSort = (column: number) => {
    setSort((s) => nextSort(s, column));
    // The sort reorders all the matches and not just the visible page, so the old page number
    // would show unrelated rows.
    setPage(0);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: changeText writes through the state's updater, so the one of any render serves
  const editCell = useCallback(
    (key: ArticleRowKey): ReactNode => (edit === null ? null : articleEditCell({ field: key, edit, categoryNames, supplierNames, canSeeCost, currentUser, onChange: changeText })),
    [edit, categoryNames, supplierNames, canSeeCost, currentUser],
  );

  // The table's actions reach the latest state through a ref, so their identity never changes.
  const latest = useRef({ selectRow, startEditing, askDelete, saveChanges, changeSort, setEdit, setMenu });
  // Renewed at each render because `saveChanges` closes over `edit`: an older copy would send the
  // texts as they were before the last keystrokes.
  latest.current = { selectRow, startEditing, askDelete, saveChanges, changeSort, setEdit, setMenu };
  // The empty dependency list keeps one object for the life of the page, so the actions give the
  // table no reason to render again.
  const tableActions = useMemo<ArticleTableActions>(
    () => ({
      select: (row) => latest.current.selectRow(row),
      edit: (row) => latest.current.startEditing(row),
      remove: (row) => latest.current.askDelete(row),
      save: (row) => void latest.current.saveChanges(row),
      cancelEdit: () => latest.current.setEdit(null),
      sortBy: (column) => latest.current.changeSort(column),
      openMenu: (row, top, left) => latest.current.setMenu({ row, top, left }),
    }),
    [],
  );

  // Rendered only when there are matches; with none the range would read "1–0 sur 0 articles".
  const paginationBar = (
    <Box data-testid="article-pagination" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, px: 1.5, py: 0.5, borderTop: 1, borderColor: 'divider', flexWrap: 'wrap' }}>
      <Typography variant="body2" data-testid="article-page-range">
        {pageRangeText(page, visible.length, filtered.length)}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Tooltip title="Page précédente">
          <span>
            <IconButton size="small" aria-label="Page précédente" disabled={page <= 0} onClick={() => setPage(page - 1)}>
              <ChevronLeftIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Typography variant="body2" data-testid="article-page-label">
          {pageLabel(page, filtered.length)}
        </Typography>
        <Tooltip title="Page suivante">
          <span>
            <IconButton size="small" aria-label="Page suivante" disabled={page + 1 >= pages} onClick={() => setPage(page + 1)}>
              <ChevronRightIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );

  // Looked up in the whole list rather than the visible page, so the stock panel keeps its article
  // while the user turns pages.
  const selected = selectedCode === null ? null : (allArticles.find((r) => articleCode(r) === selectedCode) ?? null);

  return (
    <Box ref={frameRef} data-testid="article-list-page" data-layout={compact ? 'compact' : 'wide'} sx={{ height: SCREEN_HEIGHT, display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" elevation={2}>
        <Toolbar variant="dense" sx={{ gap: 1 }}>
          <Tooltip title="Retour">
            <IconButton edge="start" color="inherit" aria-label="Retour" onClick={() => navigator.pop()}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Liste des articles
          </Typography>
          <Tooltip title="Fermer cette fenêtre">
            <Button color="inherit" startIcon={<CloseIcon />} onClick={() => navigator.pop()}>
              Fermer
            </Button>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 2, pb: 2 }}>
        <Box sx={{ background: 'linear-gradient(135deg, #0D47A1 0%, #1976D2 60%, #42A5F5 100%)', color: '#FFFFFF', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Chip label="GESTION DES STOCKS" size="small" sx={{ alignSelf: 'flex-start', bgcolor: 'rgba(255,255,255,0.2)', color: '#FFFFFF', fontWeight: 700 }} />
          <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
            Articles et répartition
          </Typography>
          <Typography variant="body2" sx={{ opacity: 0.9 }}>
            Consultez, recherchez et exportez les articles. Sélectionnez un article pour afficher sa répartition par unité de production.
          </Typography>
          <ArticleToolbar compact={compact} search={search} onSearch={setSearch} actions={actions} avatarPhoto={avatarPhoto} avatarLabel={currentUser || 'Utilisateur'} />
        </Box>
        <Card data-testid="articles-card" sx={{ mx: 2, height: heights.articles, flexShrink: 0, display: 'flex', flexDirection: 'column' }}>
          <Typography sx={{ fontWeight: 700, px: 1.5, py: 1 }}>Articles</Typography>
          {loading ? (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress />
            </Box>
          ) : filtered.length > 0 ? (
            <>
              <ArticleTable rows={visible} sort={sort} selectedCode={selectedCode} editedCode={edit?.code ?? null} canSeeCost={canSeeCost} actions={tableActions} editCell={editCell} />
              {paginationBar}
            </>
          ) : (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Typography color="text.secondary">{NO_ARTICLE_TEXT}</Typography>
            </Box>
          )}
        </Card>
        <Card data-testid="repartition-card" sx={{ mx: 2, minHeight: heights.repartitionMin, flexShrink: 0, p: 1.5 }}>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>Répartition</Typography>
          <StockRepartitionPanel article={selected} canSeeCost={canSeeCost} runWithProgress={runWithProgress} showSnack={showSnack} />
        </Card>
      </Box>
      <Menu open={menu !== null} onClose={() => setMenu(null)} anchorReference="anchorPosition" anchorPosition={menu ? { top: menu.top, left: menu.left } : undefined}>
        <MenuItem
          onClick={() => {
            // The row is taken from this render's menu state, so closing the menu first does not
            // lose it.
            const row = menu?.row;
            setMenu(null);
            if (row) void showPhoto(row);
          }}
        >
          Afficher la photo
        </MenuItem>
        <MenuItem
          onClick={() => {
            const row = menu?.row;
            setMenu(null);
            if (row) startEditing(row);
          }}
        >
          Modifier l'article
        </MenuItem>
        <MenuItem
          onClick={() => {
            const row = menu?.row;
            setMenu(null);
            // Leads to the confirmation dialog, not straight to the deletion.
            if (row) askDelete(row);
          }}
        >
          Supprimer
        </MenuItem>
      </Menu>
      <ArticlePhotoDialog url={photoUrl} onClose={() => setPhotoUrl(null)} />
      <DeleteArticleDialog name={deleting?.name ?? null} onAnswer={(yes) => void answerDelete(yes)} />
      {share.snackbar}
      {barrier}
    </Box>
  );
}
