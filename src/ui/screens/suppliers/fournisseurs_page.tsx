/*
 * Draws the supplier list with its search field, two figures, document buttons and row actions.
 * The rows come from usePersonneList; the search narrows them here into `rows`, which feeds the
 * figures, the table and the exported or printed documents alike, so all of them agree on what is
 * listed. Adding and editing push a form route, and whatever that route returns is handed to the
 * hook's afterForm. The columns and id keys come from the list model, so the table and the
 * documents share one column order.
 */
import { useMemo, useState } from 'react';
import { Box, Card, Chip, Stack } from '@mui/material';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import FilterListIcon from '@mui/icons-material/FilterList';
import GridOnIcon from '@mui/icons-material/GridOn';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { useCurrentRoute, useNavigator } from '../../navigation/navigator';
import { rpc, rpcFull } from '../../rpc/client';
import { PDF_MIME } from '../../documents/share_outcome';
import { useShareOutcome } from '../../documents/share_outcome_snackbar';
import { SCREEN_HEIGHT } from '../../zoom/zoom_scaler';
import { ListSearchField } from '../../widgets/list_kit/search_field';
import { DocumentButtons, type DocumentButton } from '../../widgets/list_kit/document_buttons';
import { useOwnWidth } from '../main_menu/footer/use_width';
import { printPdf, shareWorkbook, sharePdf, type ListDocument } from '../clients/list_documents';
import { COMPACT_WIDTH, KpiRow, ListHeaderBand, ListTableCard } from '../clients/personne_list_frame';
import { cellText, completedEditCopy, deleteTarget, printableRows, totalSolde, twoDecimals } from '../clients/personne_list_model';
import { applyFournisseurSearch, FOURNISSEUR_COLUMNS, FOURNISSEUR_CONTACT_FALLBACKS, FOURNISSEUR_IDS } from './fournisseurs_list_model';
import { runListDocument } from '../clients/personne_list_actions';
import { usePersonneList } from '../clients/use_personne_list';

/** "/fournisseurs": the suppliers of the enterprise, searched, exported and kept. */
export function FournisseursPage() {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  // Used in two places: `target` goes to the PDF and Excel exports, and `snackbar` has to be
  // rendered at the end of the page for the outcome to be seen.
  const share = useShareOutcome();
  const [frameRef, width] = useOwnWidth<HTMLDivElement>();
  // A width of 0 counts as not measured, so the page takes the wide layout instead of flashing the
  // compact one before the frame has a size.
  const compact = width > 0 && width < COMPACT_WIDTH;
  // The hook is shared with the client screens; what is specific to suppliers is the two calls,
  // the noun and the deletion text. `shown` is a ref, read through `current` when a document
  // finishes.
  const { shown, loading, allRows, fetchRows: fetchFournisseurs, showError, afterForm, deleteRow: deleteFournisseur } = usePersonneList({
    load: () => rpc.userService.getFournisseurs(),
    remove: (id) => rpcFull.userService.deleteFournisseur(id),
    noun: 'fournisseur',
    deletedText: 'Fournisseur supprimé.',
  });
  const [search, setSearch] = useState('');
  // Filters the rows already loaded, without a new request. The card count and the total balance
  // are computed from this result, so they follow the search: with 40 suppliers loaded and 3
  // matching, the first card shows 3.
  const rows = useMemo(() => applyFournisseurSearch(allRows, search), [allRows, search]);


  // Waits for the form route to close and passes its result on to afterForm. The add button opens
  // '/fournisseur' with null; a row's edit opens '/ajouter-fournisseur' with a copy of the row
  // under `fournisseurToEdit`.
  const openForm = async (name: '/fournisseur' | '/ajouter-fournisseur', args: { fournisseurToEdit: Record<string, unknown> } | null) => {
    afterForm(await navigator.push(name, args));
  };


  // A function, so the printable rows are built when a document is asked for and not at each
  // render. Rows and headers both derive from FOURNISSEUR_COLUMNS, which keeps each value under
  // its title. Inside this component the name hides the browser's global `document`.
  const document = (): ListDocument => ({
    rows: printableRows(rows, FOURNISSEUR_COLUMNS),
    headers: FOURNISSEUR_COLUMNS.map((c) => c.title),
    pdfTitle: 'Liste des Fournisseurs',
    excelTitle: 'Fournisseurs',
  });
  // Common path of the three documents. It passes the number of filtered rows along with the
  // action, and reads `shown.current` through a callback so that the value is the one at the time
  // of the check, not the one at the click.
  const runDocument = (action: () => Promise<void>, failure: string) => runListDocument(rows.length, action, failure, showError, () => shown.current);
  // The failure texts end with a colon and a space because they are prefixes for the error's own
  // text. `void` drops the promise, as a click handler has nothing to await.
  const exportPdf = () => void runDocument(() => sharePdf(share.target, document(), 'fournisseurs.pdf', PDF_MIME), "Erreur lors de l'export PDF: ");
  const exportExcel = () => void runDocument(() => shareWorkbook(share.target, document(), 'fournisseurs.xlsx'), "Erreur lors de l'export Excel: ");
  const print = () => void runDocument(() => printPdf(document()), "Erreur d'impression : ");

  const documentButtons: DocumentButton[] = [
    { label: 'PDF', icon: <PictureAsPdfIcon />, color: '#D32F2F', onClick: exportPdf },
    { label: 'Excel', icon: <GridOnIcon />, color: '#2E7D32', onClick: exportExcel },
    { label: 'Imprimer', icon: <PrintIcon />, color: '#1976D2', onClick: print },
  ];
  // Serves the chip alone; the filter receives the untrimmed search. Typing "sel " shows "sel" in
  // the chip while the trailing space still takes part in the match, and a search of blanks shows
  // no chip though it is still applied.
  const trimmedSearch = search.trim();

  return (
    <Box ref={frameRef} sx={{ height: SCREEN_HEIGHT, display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <ListHeaderBand
        title="Fournisseurs"
        subtitle="Gérez vos fournisseurs et leurs informations."
        compact={compact}
        canGoBack={route.canPop}
        onBack={() => navigator.pop()}
        addLabel="Ajouter un fournisseur"
        onAdd={() => void openForm('/fournisseur', null)}
        onRefresh={() => void fetchFournisseurs()}
        loading={loading}
      />
      <KpiRow
        cards={[
          { icon: <LocalShippingIcon />, label: 'Fournisseurs affichés', value: String(rows.length) },
          { icon: <AccountBalanceWalletIcon />, label: 'Solde total', value: twoDecimals(totalSolde(rows)) },
        ]}
      />
      <Card sx={{ m: 2, p: 1.5 }}>
        <Stack direction={compact ? 'column' : 'row'} sx={{ gap: 1.5, alignItems: compact ? 'stretch' : 'center' }}>
          <ListSearchField
            placeholder="Rechercher un fournisseur"
            label="Rechercher un fournisseur"
            value={search}
            onChange={setSearch}
            onClear={() => setSearch('')}
            sx={{ flex: compact ? undefined : 1 }}
          />
          <DocumentButtons buttons={documentButtons} compact={compact} disabled={loading} filledIcons />
        </Stack>
        {trimmedSearch !== '' && (
          <Stack direction="row" sx={{ gap: 1, mt: 1.5, alignItems: 'center' }}>
            <FilterListIcon color="action" />
            <Chip label={`Recherche : "${trimmedSearch}"`} size="small" onDelete={() => setSearch('')} />
          </Stack>
        )}
      </Card>
      <ListTableCard
        loading={loading}
        rows={rows}
        columns={FOURNISSEUR_COLUMNS}
        cell={(row, key) => cellText(row, key, FOURNISSEUR_CONTACT_FALLBACKS)}
        emptyIcon={<StorefrontIcon sx={{ fontSize: 48 }} />}
        emptyText="Aucun fournisseur trouvé."
        minWidth={1200}
        striped={false}
        onEdit={(row) => void openForm('/ajouter-fournisseur', { fournisseurToEdit: completedEditCopy(row, FOURNISSEUR_IDS) })}
        onDelete={(row) => {
          // The target carries the id to delete and the name to show, with 'NomFournisseur' as the
          // name's key. Without a target nothing is called, so a row that yields none stays
          // untouched.
          const target = deleteTarget(row, FOURNISSEUR_IDS, 'NomFournisseur', 'ce fournisseur');
          if (target) void deleteFournisseur(target.id, target.name);
        }}
      />
      {share.snackbar}
    </Box>
  );
}
