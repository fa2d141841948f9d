/*
 * Displays the accounts handed in by its parent with search, sorting and pages, and exports or
 * prints them. Rows pass through schoolTableRows to give the displayed list; the current page is a
 * slice of it, while documents take the whole of it. Search, sort, page and the running document
 * task are local state; loading, deleting, refreshing and e-mailing belong to the parent and go
 * through the callbacks. A document task or a parent load disables the action and delete buttons
 * and covers the card with a veil.
 */
import { useEffect, useMemo, useState } from 'react';
import { Avatar, Box, Card, IconButton, Link, Table, TableBody, TableCell, TableContainer, TableHead, TableRow, Tooltip, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import GridOnIcon from '@mui/icons-material/GridOn';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useShareOutcome } from '../../documents/share_outcome_snackbar';
import { useFeedback } from '../../widgets/feedback';
import { printPdf, sharePdf, shareWorkbook } from '../clients/list_documents';
import { useOwnWidth } from '../main_menu/footer/use_width';
import { AccountSearchField, AccountSortHeader, BusyVeil, documentFailureLabel, PageArrows, type AccountSort } from '../users/users_table/account_table_parts';
import { USERS_TABLE_FAILURE_MS, USERS_TABLE_SUCCESS_MS } from '../users/users_table/users_table_model';
import { schoolDocument, schoolPageBar, schoolTableRows, SCHOOL_PAGE_SIZE, type SchoolTableRow } from './school_user_model';
import { useShownFlag } from '../../widgets/use_shown_flag';

const DEFAULT_AVATAR = 'assets/images/default_avatar.svg';
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface SchoolUserTableProps {
  /**
   * The complete list, neither filtered nor cut into pages. Keep the same array between loads: a
   * new one sends the table back to its first page.
   */
  rows: readonly SchoolTableRow[];
  isLoading: boolean;
  /**
   * The veil for a parent load appears only when this holds a text, though isLoading alone already
   * disables the buttons.
   */
  loadingMessage: string | null;
  onDelete: (userName: string, school: string) => void;
  onRefresh: () => void;
  onEmail: (email: string) => void;
  /**
   * Used for the documents only; the column titles on screen are written out in the table head, so
   * the two need to stay in step.
   */
  headers: readonly string[];
}

/** The accounts table of the older user-creation screen (distinct from the users list's table). */
export function SchoolUserTable(props: SchoolUserTableProps) {
  const { showSnack } = useFeedback();
  const share = useShareOutcome();
  const [frameRef, width] = useOwnWidth<HTMLDivElement>();
  const shown = useShownFlag();
  const [search, setSearch] = useState('');
  // Null keeps the rows in the order the parent supplied.
  const [sort, setSort] = useState<AccountSort>(null);
  const [page, setPage] = useState(0);
  // The message of the running export or print, null when there is none. It is kept apart from the
  // parent's loading so that neither clears the other.
  const [busy, setBusy] = useState<string | null>(null);
  // Recomputed only when the list, the search or the sort changes, so turning a page does not
  // filter and sort again.
  const displayed = useMemo(() => schoolTableRows(props.rows, search, sort), [props.rows, search, sort]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list, search or sort goes back to the first page
  useEffect(() => setPage(0), [props.rows, search, sort]);
  // An empty result still counts as one page, which keeps the clamp below from reaching -1.
  const count = displayed.length === 0 ? 1 : Math.ceil(displayed.length / SCHOOL_PAGE_SIZE);
  // The effect resets the page only after a render, so for one render the old page can exceed a
  // shorter list. With page 2 and 15 matches, count is 1 and current becomes 0 instead of giving
  // an empty slice.
  const current = Math.min(Math.max(page, 0), count - 1);
  const disabled = busy !== null || props.isLoading;

  // One path serves the three document actions: raise the veil, build the document, hand it over,
  // report, lower the veil. The mounted flag is read after each wait, as the user may have left in
  // the meantime.
  const run = async (overlay: string, kind: 'pdf' | 'excel' | 'print') => {
    setBusy(overlay);
    // Built from displayed, so the document follows the current search and sort but covers every
    // page: 41 matches give 41 rows, not 20.
    const doc = schoolDocument(props.headers, displayed);
    try {
      if (kind === 'print') {
        // Printing needs no share target, unlike the two exports, whose outcome can also surface
        // through share.snackbar at the bottom of the card.
        await printPdf({ ...doc, pdfTitle: 'Liste des utilisateurs', excelTitle: 'Utilisateurs' });
        if (shown.current) showSnack('Impression envoyée', 'success', USERS_TABLE_SUCCESS_MS);
      } else if (kind === 'excel') {
        await shareWorkbook(share.target, { ...doc, pdfTitle: 'Liste des utilisateurs', excelTitle: 'Utilisateurs' }, 'Liste_utilisateurs.xlsx');
        if (shown.current) showSnack('Excel exporté avec succès', 'success', USERS_TABLE_SUCCESS_MS);
      } else {
        await sharePdf(share.target, { ...doc, pdfTitle: 'Liste des utilisateurs', excelTitle: 'Utilisateurs' }, 'Liste_utilisateurs.pdf');
        if (shown.current) showSnack('PDF exporté avec succès', 'success', USERS_TABLE_SUCCESS_MS);
      }
    } catch (e) {
      const label = documentFailureLabel(kind);
      // The console keeps the full error object; the snack bar shows only its message after the
      // label.
      console.warn(label, e);
      if (shown.current) showSnack(`${label}: ${errorText(e)}`, 'error', USERS_TABLE_FAILURE_MS);
    } finally {
      // Runs after success and failure alike, so a failed document does not leave the buttons
      // disabled.
      if (shown.current) setBusy(null);
    }
  };

  // The index is the column number that schoolTableRows looks up in SORT_KEYS, so it must match
  // the header's position there, with the photo as 0.
  const header = (index: number, label: string) => <AccountSortHeader index={index} label={label} sort={sort} setSort={setSort} />;
  // The span gives the tooltip an element that still receives pointer events, since a disabled
  // button fires none. The title doubles as the accessible name of the icon-only button.
  const action = (title: string, icon: React.ReactNode, onClick: () => void) => (
    <Tooltip title={title}>
      <span>
        <IconButton aria-label={title} disabled={disabled} onClick={onClick}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );

  // The relative position is the frame for overlays placed inside the card. The tool bar stacks
  // below a card width of 700, and the table scrolls within its container, so the page bar stays
  // visible.
  return (
    <Card ref={frameRef} data-testid="school-user-table" sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ p: 1.5, display: 'flex', gap: 1, flexDirection: width < 700 ? 'column' : 'row', alignItems: width < 700 ? 'stretch' : 'center' }}>
        <AccountSearchField placeholder="Rechercher" label="Rechercher" onSearch={setSearch} />
        <Box sx={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap' }}>
          {action('Exporter en PDF', <PictureAsPdfIcon />, () => void run('Exportation PDF...', 'pdf'))}
          {action('Exporter en Excel', <GridOnIcon />, () => void run('Exportation Excel...', 'excel'))}
          {action('Imprimer', <PrintIcon />, () => void run('Impression...', 'print'))}
          {action('Réinitialiser et recharger', <RefreshIcon />, props.onRefresh)}
        </Box>
      </Box>
      <TableContainer sx={{ flex: 1, overflow: 'auto' }}>
        <Table size="small" sx={{ minWidth: 600 }}>
          <TableHead sx={{ bgcolor: '#E3F2FD' }}>
            <TableRow>
              <TableCell>Photo</TableCell>
              <TableCell>{header(1, "Nom d'utilisateur")}</TableCell>
              <TableCell>{header(2, 'Adresse Email')}</TableCell>
              <TableCell>{header(3, "Nom de l'école")}</TableCell>
              <TableCell>{header(4, "Type d'utilisateur")}</TableCell>
              <TableCell>Action</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {displayed.slice(current * SCHOOL_PAGE_SIZE, current * SCHOOL_PAGE_SIZE + SCHOOL_PAGE_SIZE).map((r, i) => {
              // The name also decides the last cell: "administrateur", in any case, gets a lock
              // instead of a delete button.
              const name = r["Nom d'utilisateur"];
              // An empty address leaves the cell blank, so onEmail is called only with a filled
              // one.
              const email = r['Adresse Email'];
              // The row key includes the position on the page, because name and school alone could
              // repeat. The avatar uses the encoded text only when Photo holds decoded bytes;
              // otherwise it takes the default image.
              return (
                <TableRow key={`${name}|${r["Nom de l'école"]}|${i}`} data-testid="school-user-row">
                  <TableCell>
                    <Avatar src={r.Photo ? `data:image/png;base64,${r.photoBase64}` : DEFAULT_AVATAR} alt="" sx={{ width: 36, height: 36, bgcolor: '#E0E0E0' }}>
                      <PersonIcon fontSize="small" />
                    </Avatar>
                  </TableCell>
                  <TableCell>{name}</TableCell>
                  <TableCell>
                    {email ? (
                      <Link component="button" onClick={() => props.onEmail(email)}>
                        {email}
                      </Link>
                    ) : null}
                  </TableCell>
                  <TableCell>{r["Nom de l'école"]}</TableCell>
                  <TableCell>{r["Type d'utilisateur"]}</TableCell>
                  <TableCell>
                    {name.toLowerCase() === 'administrateur' ? (
                      <LockIcon color="disabled" aria-label="Compte protégé" />
                    ) : (
                      <IconButton aria-label={`Supprimer ${name}`} color="error" disabled={disabled} onClick={() => props.onDelete(name, r["Nom de l'école"])}>
                        <DeleteIcon />
                      </IconButton>
                    )}
                  </TableCell>
                </TableRow>
              );
            })}
          </TableBody>
        </Table>
      </TableContainer>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
        <Typography variant="body2" sx={{ flex: 1 }}>
          {schoolPageBar(current, displayed.length)}
        </Typography>
        <PageArrows current={current} count={count} onPage={setPage} />
      </Box>
      {(busy !== null || (props.isLoading && props.loadingMessage)) && (
        <BusyVeil text={busy ?? props.loadingMessage} shade="rgba(0,0,0,0.54)" />
      )}
      {share.snackbar}
    </Card>
  );
}
