/*
 * Shows the client list with its search, selections, totals, document buttons and row actions.
 * usePersonneList supplies the loaded rows together with reloading, deletion and error display,
 * while this component holds the filters. The visible rows are derived from the loaded rows and
 * the filters, and the table, the balance total and the documents all use that same result. Adding
 * and editing go through the form route, whose result is handed to afterForm.
 */
import { useMemo, useState } from 'react';
import { Box, Card, Chip, IconButton, Stack, Tooltip } from '@mui/material';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import FilterListIcon from '@mui/icons-material/FilterList';
import GroupsIcon from '@mui/icons-material/Groups';
import GridOnIcon from '@mui/icons-material/GridOn';
import PeopleIcon from '@mui/icons-material/People';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import { useCurrentRoute, useNavigator } from '../../navigation/navigator';
import { rpc, rpcFull } from '../../rpc/client';
import { useShareOutcome } from '../../documents/share_outcome_snackbar';
import { MinHeightScroll } from '../../widgets/min_height_scroll';
import { SearchableDropdownFormField, type DropdownItem } from '../../widgets/searchable_dropdown';
import { SCREEN_HEIGHT } from '../../zoom/zoom_scaler';
import { ListSearchField } from '../../widgets/list_kit/search_field';
import { useOwnWidth } from '../main_menu/footer/use_width';
import { activeClientChips, applyClientFilters, CLIENT_COLUMNS, CLIENT_CONTACT_FALLBACKS, CLIENT_IDS, NO_CLIENT_FILTERS, type ClientFilters } from './clients_list_model';
import { printPdf, shareWorkbook, sharePdf, type ListDocument } from './list_documents';
import { COMPACT_WIDTH, KpiRow, ListHeaderBand, ListTableCard } from './personne_list_frame';
import { cellText, completedEditCopy, deleteTarget, extractUniqueValues, printableRows, totalSolde, twoDecimals } from './personne_list_model';
import { runListDocument } from './personne_list_actions';
import { usePersonneList } from './use_personne_list';

/**
 * The null entry comes first and is what a user picks to lift the filter, matching the null of
 * ClientFilters.
 */
function filterItems(options: readonly string[]): DropdownItem<string>[] {
  return [{ value: null, child: 'Tous' }, ...options.map((o) => ({ value: o, child: o }))];
}

/** "/client-list": the clients and accounts of the enterprise, searched, filtered, exported and kept. */
export function ClientsPage() {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const share = useShareOutcome();
  const [frameRef, width] = useOwnWidth<HTMLDivElement>();
  // A width of 0 is treated as not narrow, so the wide layout is used until a real width is known.
  const compact = width > 0 && width < COMPACT_WIDTH;
  // The hook is given the two host calls and the wording for a client. Its shown ref is read
  // later, when a document action has to know whether the page is still displayed.
  const { shown, loading, allRows, fetchRows: fetchClients, showError: showMessage, afterForm, deleteRow: deleteClient } = usePersonneList({
    load: () => rpc.userService.getClients(),
    remove: (id) => rpcFull.userService.deleteClient(id),
    noun: 'client',
    deletedText: 'Client supprimé.',
  });
  const [filters, setFilters] = useState<ClientFilters>(NO_CLIENT_FILTERS);

  // Choices come from all the loaded rows, not the filtered ones, so choosing a unit does not
  // remove entries from the other two lists.
  const units = useMemo(() => extractUniqueValues(allRows, 'NomUnite'), [allRows]);
  const typesCompte = useMemo(() => extractUniqueValues(allRows, 'TypeCompte'), [allRows]);
  const natures = useMemo(() => extractUniqueValues(allRows, 'Nature'), [allRows]);
  // Filtering happens in memory, so typing in the search field makes no call to the host.
  const rows = useMemo(() => applyClientFilters(allRows, filters), [allRows, filters]);


  // Null opens an empty form, a record opens it for editing. The push is awaited, so afterForm
  // runs once the form route has given its result.
  const openForm = async (args: { clientToEdit: Record<string, unknown> } | null) => afterForm(await navigator.push('/create-client', args));


  // Built when a button's action runs, from the filtered rows: with 3 of 10 clients shown, the
  // document gets 3. Headers and cells both follow CLIENT_COLUMNS, which keeps them aligned.
  // Inside this component the name hides the browser's own document.
  const document = (): ListDocument => ({
    rows: printableRows(rows, CLIENT_COLUMNS),
    headers: CLIENT_COLUMNS.map((c) => c.title),
    pdfTitle: 'Liste des Clients',
    excelTitle: 'Clients',
  });
  // Passes the number of visible rows and a function for the shown flag; the function reads the
  // ref when called, so it gives the state at that time and not at the click.
  const runDocument = (action: () => Promise<void>, failure: string) => runListDocument(rows.length, action, failure, showMessage, () => shown.current);

  const goBack = () => navigator.pop();
  const chips = activeClientChips(filters);
  // Merges into the latest state rather than the rendered one, so two changes made before the next
  // render both take effect.
  const setFilter = (change: Partial<ClientFilters>) => setFilters((f) => ({ ...f, ...change }));
  // After a reload a chosen value may no longer be among the options; the dropdown then gets null.
  // The filter itself is kept, so its chip stays and the rows are still matched against it.
  const selected = (value: string | null, options: readonly string[]) => (value !== null && options.includes(value) ? value : null);
  // The three dropdowns share this builder: full width in the compact layout, 200 pixels
  // otherwise.
  const filterField = (label: string, options: readonly string[], value: string | null, onChange: (v: string | null) => void) => (
    <Box sx={{ width: compact ? '100%' : 200 }}>
      <SearchableDropdownFormField<string> items={filterItems(options)} value={selected(value, options)} onChanged={onChange} decoration={{ label, dense: true }} dense />
    </Box>
  );
  // The span lets the Tooltip work while the button is disabled during a load. The hover style
  // repeats the colour because the IconButton's own hover background would replace it.
  const documentButton = (title: string, icon: React.ReactNode, color: string, onClick: () => void) => (
    <Tooltip title={title}>
      <span>
        <IconButton aria-label={title} disabled={loading} onClick={onClick} sx={{ bgcolor: color, color: '#FFFFFF', '&:hover': { bgcolor: color, opacity: 0.9 } }}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );

  // The first and third cards follow the filters and the second does not: with 10 clients loaded
  // and 3 matching, they show 3, 10 and the balance of those 3. Deleting a chip resets one
  // criterion, with an empty text for the search and null for a selection, since search is a plain
  // string; "Tout effacer" restores them all at once.
  return (
    <Box ref={frameRef} sx={{ height: SCREEN_HEIGHT, bgcolor: 'background.default', color: 'text.primary' }}>
      <MinHeightScroll minHeight={760}>
        <ListHeaderBand
          title="Clients"
          subtitle="Gérez vos clients, leurs coordonnées et leurs soldes."
          compact={compact}
          canGoBack={route.canPop}
          onBack={goBack}
          addLabel="Ajouter un client"
          onAdd={() => void openForm(null)}
          onRefresh={() => void fetchClients()}
          loading={loading}
        />
        <KpiRow
          cards={[
            { icon: <PeopleIcon />, label: 'Clients affichés', value: String(rows.length) },
            { icon: <GroupsIcon />, label: 'Total clients', value: String(allRows.length) },
            { icon: <AccountBalanceWalletIcon />, label: 'Solde total', value: twoDecimals(totalSolde(rows)) },
          ]}
        />
        <Card sx={{ m: 2, p: 1.5 }}>
          <Stack direction={compact ? 'column' : 'row'} sx={{ flexWrap: 'wrap', gap: 1.5, alignItems: compact ? 'stretch' : 'center' }}>
            <ListSearchField
              placeholder="Rechercher un client"
              label="Rechercher un client"
              value={filters.search}
              onChange={(typed) => setFilter({ search: typed })}
              onClear={() => setFilter({ search: '' })}
              sx={{ width: compact ? '100%' : 240 }}
            />
            {filterField('Unité', units, filters.unit, (v) => setFilter({ unit: v }))}
            {filterField('Type Compte', typesCompte, filters.typeCompte, (v) => setFilter({ typeCompte: v }))}
            {filterField('Nature', natures, filters.nature, (v) => setFilter({ nature: v }))}
            <Stack direction="row" sx={{ gap: 1 }}>
              {documentButton('Exporter en PDF', <PictureAsPdfIcon />, '#D32F2F', () =>
                void runDocument(() => sharePdf(share.target, document(), 'clients.pdf'), "Erreur lors de l'export PDF: "),
              )}
              {documentButton('Exporter en Excel', <GridOnIcon />, '#2E7D32', () =>
                void runDocument(() => shareWorkbook(share.target, document(), 'clients.xlsx'), "Erreur lors de l'export Excel: "),
              )}
              {documentButton('Imprimer', <PrintIcon />, '#1976D2', () => void runDocument(() => printPdf(document()), "Erreur d'impression : "))}
            </Stack>
          </Stack>
          {chips.length > 0 && (
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, mt: 1.5, alignItems: 'center' }}>
              <FilterListIcon color="action" />
              {chips.map((chip) => (
                <Chip
                  key={chip.kind}
                  label={chip.label}
                  size="small"
                  onDelete={() => setFilter(chip.kind === 'search' ? { search: '' } : { [chip.kind]: null })}
                />
              ))}
              <Chip label="Tout effacer" size="small" color="primary" variant="outlined" onClick={() => setFilters(NO_CLIENT_FILTERS)} />
            </Stack>
          )}
        </Card>
        <ListTableCard
          loading={loading}
          rows={rows}
          columns={CLIENT_COLUMNS}
          cell={(row, key) => cellText(row, key, CLIENT_CONTACT_FALLBACKS)}
          emptyIcon={<PersonOffIcon sx={{ fontSize: 48 }} />}
          emptyText="Aucun client trouvé."
          minWidth={1300}
          striped
          onEdit={(row) => void openForm({ clientToEdit: completedEditCopy(row, CLIENT_IDS) })}
          onDelete={(row) => {
            // Without a target for the row nothing is deleted; otherwise its id and name go to the
            // hook's delete action.
            const target = deleteTarget(row, CLIENT_IDS, 'NomClient', 'ce client');
            if (target) void deleteClient(target.id, target.name);
          }}
        />
      </MinHeightScroll>
      {share.snackbar}
    </Box>
  );
}
