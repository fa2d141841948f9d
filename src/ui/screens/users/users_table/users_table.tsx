/*
 * Narrows, sorts and pages the accounts it receives and draws them as a table in which one row at
 * a time can turn into input fields. The received list, the search text and the sort choice yield
 * the displayed rows, and both the visible page and the documents are taken from these. An edit
 * works on a separate copy of the row's texts, with the activity types and units fetched in turn
 * over rpc, and goes to the host only on save. State is held in the component; because several
 * handlers wait on promises, they look again at what is still shown before writing it.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Avatar,
  Box,
  Button,
  ButtonGroup,
  Card,
  Dialog,
  IconButton,
  Link,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import BadgeIcon from '@mui/icons-material/Badge';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import LockIcon from '@mui/icons-material/Lock';
import MailIcon from '@mui/icons-material/MailOutlined';
import PersonIcon from '@mui/icons-material/Person';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShieldIcon from '@mui/icons-material/Shield';
import { useShareOutcome } from '../../../documents/share_outcome_snackbar';
import { rpc } from '../../../rpc/client';
import { useFeedback } from '../../../widgets/feedback';
import { SearchableDropdownFormField } from '../../../widgets/searchable_dropdown';
import { printPdf, sharePdf, shareWorkbook, type ListDocument } from '../../clients/list_documents';
import { useOwnWidth } from '../../main_menu/footer/use_width';
import { cellText, isProtectedName, USER_COLUMNS, type DisplayKey, type UserDisplayRow } from '../users_page_model';
import { AccountSearchField, AccountSortHeader, BusyVeil, documentFailureLabel, PageArrows, type AccountSort } from './account_table_parts';
import { documentRows, pageBarText, pageCount, clampPage, pageSlice, reportFileName, reportTitle, tableRows, typeClass, USER_TYPE_CHOICES, USERS_TABLE_FAILURE_MS, USERS_TABLE_SUCCESS_MS, type TypeClass } from './users_table_model';
import { useShownFlag } from '../../../widgets/use_shown_flag';

/**
 * Fallback picture for a row whose Photo cell holds no bytes; a click on it opens no zoom.
 */
const DEFAULT_AVATAR = 'assets/images/default_avatar.svg';
/**
 * A rejected promise may carry something other than an Error, so String() turns such a value into
 * text for the message.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Partial, because only cells that hold text are copied in. A null marks a choice that was
 * emptied, as happens to the type and unit when the module changes.
 */
type Edit = Partial<Record<DisplayKey, string | null>>;

/**
 * Keyed by TypeClass, so a class added to that union does not compile until it has a look here.
 * Keep the colours as six-digit hex: the type badge appends 1F to them as an alpha byte, so
 * #1565C0 becomes #1565C01F, about 12% opaque.
 */
const TYPE_LOOK: Readonly<Record<TypeClass, { color: string; icon: ReactNode }>> = {
  admin: { color: '#1565C0', icon: <ShieldIcon fontSize="inherit" /> },
  caissier: { color: '#00796B', icon: <AccountBalanceWalletIcon fontSize="inherit" /> },
  gerant: { color: '#EF6C00', icon: <BadgeIcon fontSize="inherit" /> },
  other: { color: '#757575', icon: <PersonIcon fontSize="inherit" /> },
};

export interface UsersTableProps {
  /**
   * The array's identity matters: a new array, even with equal rows, sends the table back to its
   * first page, so the caller should pass the same one until the data changes.
   */
  users: readonly UserDisplayRow[];
  /**
   * While true, the document buttons and the edit and delete buttons of the rows are disabled.
   */
  isLoading: boolean;
  /**
   * Shown on the veil only while isLoading is true; with null or an empty text, loading disables
   * buttons without covering the table.
   */
  loadingMessage: string | null;
  /**
   * Receives the displayed name and unit, not the row's rowGuid. It is not reachable for names
   * that isProtectedName accepts, which show a lock instead of the button.
   */
  onDelete: (userName: string, unit: string) => void;
  onRefresh: () => void;
  /**
   * Called only with a non-empty address, since a row without one shows a dash instead of the
   * link.
   */
  onEmail: (email: string) => void;
  modules: readonly string[];
  supervisors: readonly string[];
  /**
   * The row stays in edit mode until this promise resolves. The values are a copy of the whole
   * edit, so they also carry text cells that have no input field, such as the user name and
   * photoBase64.
   */
  onSaveInline: (row: UserDisplayRow, values: Edit) => Promise<void>;
}

/** The users list's table: its own search, sort and pages of 20, inline editing of one row, documents of the rows it displays. */
export function UsersTable(props: UsersTableProps) {
  const { users, isLoading } = props;
  const { showSnack } = useFeedback();
  // Two parts are used: target goes to the PDF and Excel sharing calls, and snackbar has to stay
  // rendered at the end of the card.
  const share = useShareOutcome();
  // The ref goes on the card, and the measured width decides how the toolbar is laid out.
  const [frameRef, width] = useOwnWidth<HTMLDivElement>();
  // Read after awaits, so that an answer arriving once the table is gone sets no state and shows
  // no message.
  const shown = useShownFlag();
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<AccountSort>(null);
  // The page asked for, counted from 0. It can briefly exceed the last page, so rendering uses the
  // clamped current instead.
  const [page, setPage] = useState(0);
  // True only while this table makes a document; loading by the host comes in separately through
  // isLoading.
  const [busy, setBusy] = useState(false);
  const [editKey, setEditKeyState] = useState<string | null>(null);
  // the edit key as last set, for answers that arrive after another row was chosen
  const editKeyRef = useRef<string | null>(null);
  // Change the edited row only through this function. The ref changes at once, while the state is
  // seen at the next render, and a waiting startEditing compares against the ref. Cancelling
  // passes null, which also makes such late answers drop out.
  const setEditKey = (key: string | null) => {
    editKeyRef.current = key;
    setEditKeyState(key);
  };
  // Holds the values being typed, apart from the row itself. Cancelling leaves them here, which is
  // harmless because startEditing replaces the whole object.
  const [edit, setEdit] = useState<Edit>({});
  // Choices of the activity type field, valid for the module in the edit; the units below depend
  // on both module and type.
  const [types, setTypes] = useState<string[]>([]);
  const [units, setUnits] = useState<string[]>([]);
  // The image source shown full screen; null keeps the dialog closed.
  const [zoomed, setZoomed] = useState<string | null>(null);

  // tableRows returns a new array even without a search, so sorting never reorders the caller's
  // list.
  const displayed = useMemo(() => tableRows(users, search, sort), [users, search, sort]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list, search or sort goes back to the first page
  useEffect(() => setPage(0), [users, search, sort]);
  // The effect above runs only after a render, so the old page can meet a shorter list. With page
  // 2 and a search that leaves 5 rows, pageCount is 1 and this gives 0, so the rows show instead
  // of an empty page.
  const current = clampPage(page, displayed.length);
  // At least 1, even for an empty list, so both arrows are disabled there; 41 rows give 3 pages.
  const count = pageCount(displayed.length);
  const isBusy = busy || isLoading;

  // Opens the row at once with what it already holds, then fetches the choices: types for its
  // module first, then units for its module and type. A row without a module fetches nothing, and
  // one without a type stops after the types.
  const startEditing = async (row: UserDisplayRow) => {
    setEditKey(row.rowGuid);
    const values: Edit = {};
    // Copies text cells only, which leaves out Photo because it holds bytes or null. Empty strings
    // are copied as they are.
    for (const [k, v] of Object.entries(row.cells)) if (typeof v === 'string') values[k as DisplayKey] = v;
    setEdit(values);
    const type = cellText(row, "Type d'activité");
    const unit = cellText(row, 'Unité de production');
    // Seeds each list with the row's own value, because the dropdown shows a value only if it is
    // among its choices; otherwise both fields would look empty until the answers arrive.
    setTypes(type ? [type] : []);
    setUnits(unit ? [unit] : []);
    const module = cellText(row, 'Module');
    if (!module) return;
    // A failed request counts as an empty list, so the edit goes on without a message.
    const loadedTypes = (await rpc.userService.loadTypesByModule(module).catch(() => [])).filter((t) => t !== '');
    if (!shown.current) return;
    // Another row may have been opened, or the edit cancelled, during the wait; these types would
    // then belong to the wrong row.
    if (editKeyRef.current !== row.rowGuid) return;
    setTypes(loadedTypes);
    if (!type) return;
    const loadedUnits = (await rpc.userService.loadUnitsByModuleAndType(module, type).catch(() => [])).filter((t) => t !== '');
    if (shown.current && editKeyRef.current === row.rowGuid) setUnits(loadedUnits);
  };

  // A cleared module is ignored and the edit keeps its former one. Type and unit are emptied
  // before the request, since they belonged to the previous module and must not be saved with the
  // new one.
  const onModuleChanged = async (module: string | null) => {
    if (!module) return;
    setEdit((e) => ({ ...e, Module: module, "Type d'activité": null, 'Unité de production': null }));
    setTypes([]);
    setUnits([]);
    // The comma expression logs the error and then yields an empty list, so a failure leaves the
    // type field without choices.
    const loaded = await rpc.userService.loadTypesByModule(module).catch((e) => (console.warn(`Erreur chargement types en ligne: ${errorText(e)}`), []));
    if (shown.current) setTypes(loaded.filter((t) => t !== ''));
  };

  // Needs a module in the edit, because units are looked up by module and type together. The unit
  // is emptied first, for the same reason as in onModuleChanged.
  const onTypeChanged = async (type: string | null) => {
    const module = edit.Module;
    if (!type || !module) return;
    setEdit((e) => ({ ...e, "Type d'activité": type, 'Unité de production': null }));
    setUnits([]);
    const loaded = await rpc.userService.loadUnitsByModuleAndType(module, type).catch((e) => (console.warn(`Erreur chargement unités en ligne: ${errorText(e)}`), []));
    if (shown.current) setUnits(loaded.filter((t) => t !== ''));
  };

  // Clears the edit only after the host's promise resolves, so the typed values remain on screen
  // during the save.
  const saveInline = async (row: UserDisplayRow) => {
    await props.onSaveInline(row, { ...edit });
    if (!shown.current) return;
    setEditKey(null);
    setEdit({});
    setTypes([]);
    setUnits([]);
  };

  // Takes the displayed rows of all pages, in their current order. A search for "caisse" that
  // keeps 3 rows gives the title: Résultats de la recherche : "caisse" (3).
  const doc = (): ListDocument => {
    const title = reportTitle(search, displayed.length);
    return { rows: documentRows(displayed), headers: USER_COLUMNS, pdfTitle: title, excelTitle: title };
  };
  // Runs one document at a time: it returns at once when busy or loading, and the finally block
  // releases the busy state on success and failure alike.
  const runDocument = async (kind: 'pdf' | 'excel' | 'print') => {
    if (isBusy) return;
    setBusy(true);
    try {
      // Runs of characters other than unaccented letters and digits become one underscore: a
      // search for "Unité 3" gives Recherche_utilisateurs_Unit_3.
      const fileName = reportFileName(search);
      if (kind === 'pdf') await sharePdf(share.target, doc(), `${fileName}.pdf`);
      else if (kind === 'excel') await shareWorkbook(share.target, doc(), `${fileName}.xlsx`);
      else await printPdf(doc());
      // Printing has no success text, so it ends without a message; a failure is reported for all
      // three kinds.
      const done = kind === 'pdf' ? 'PDF exporté avec succès' : kind === 'excel' ? 'Excel exporté avec succès' : null;
      if (done !== null && shown.current) showSnack(done, 'success', USERS_TABLE_SUCCESS_MS);
    } catch (e) {
      const label = documentFailureLabel(kind);
      console.warn(label, e);
      if (shown.current) showSnack(`${label}: ${errorText(e)}`, 'error', USERS_TABLE_FAILURE_MS);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // The index is a position in USER_COLUMNS and must match SORT_KEYS. The header row skips Photo
  // and adds 1 back, so Module, third after Photo, gets index 3.
  const sortable = (index: number, title: string) => <AccountSortHeader index={index} label={title} sort={sort} setSort={setSort} />;

  // The value is part of the key, so React builds a new field whenever it changes from outside,
  // for example when a new module empties the type. A value absent from the choices is passed as
  // null.
  const dropdown = (label: string, list: readonly string[], value: string | null | undefined, onChanged: (v: string | null) => void) => {
    const choices = list.filter((t) => t !== '');
    return (
      <Box sx={{ width: 200 }}>
        <SearchableDropdownFormField<string>
          key={`${label}|${value ?? ''}`}
          dense
          items={choices.map((c) => ({ value: c, child: c }))}
          value={value && choices.includes(value) ? value : null}
          decoration={{ label }}
          onChanged={onChanged}
        />
      </Box>
    );
  };

  // Below 700 pixels the search field goes above the buttons instead of beside them.
  const toolbarNarrow = width < 700;
  // The text arrives already trimmed, so typing only spaces counts as no search for the rows, the
  // title and the file name.
  const search_ = (
    <AccountSearchField placeholder="Rechercher un utilisateur, email, fonction..." label="Rechercher dans le tableau" onSearch={setSearch} />
  );
  const docs = (
    <ButtonGroup size="small" variant="outlined" disabled={isBusy} sx={{ flexShrink: 0 }}>
      <Button onClick={() => void runDocument('pdf')}>PDF</Button>
      <Button onClick={() => void runDocument('excel')}>Excel</Button>
      <Button onClick={() => void runDocument('print')}>Imprimer</Button>
    </ButtonGroup>
  );
  const reload = (
    <Tooltip title="Actualiser">
      <IconButton aria-label="Actualiser le tableau" onClick={props.onRefresh}>
        <RefreshIcon />
      </IconButton>
    </Tooltip>
  );

  // Raises every row on the page to the taller height, not just the edited one.
  const editing = editKey !== null;
  return (
    <Card ref={frameRef} data-testid="users-table" sx={{ position: 'relative' }}>
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: toolbarNarrow ? 'column' : 'row', gap: 1, alignItems: toolbarNarrow ? 'stretch' : 'center' }}>
        {search_}
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', justifyContent: 'space-between' }}>
          {docs}
          {reload}
        </Box>
      </Box>
      <TableContainer sx={{ overflowX: 'auto' }}>
        <Table size="small" sx={{ minWidth: 1400 }}>
          <TableHead>
            <TableRow sx={{ height: 40 }}>
              <TableCell>Photo</TableCell>
              {USER_COLUMNS.slice(1).map((title, i) => (
                <TableCell key={title}>{sortable(i + 1, title)}</TableCell>
              ))}
              <TableCell sx={{ width: 130 }}>Action</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {pageSlice(displayed, current).map((row, i) => {
              // Matched by rowGuid rather than by position, so the edit follows its account when
              // the list is sorted or searched.
              const isEdited = row.rowGuid === editKey;
              const email = cellText(row, 'Adresse Email');
              const type = cellText(row, "Type d'utilisateur");
              // Matched by substring in any letter case: "Administrateur" contains "admin" and
              // gets the blue shield, while an empty type falls to the grey person.
              const look = TYPE_LOOK[typeClass(type)];
              const name = cellText(row, "Nom d'utilisateur");
              // A photo text that does not decode leaves null in the cell, and the row then uses
              // DEFAULT_AVATAR without the zoom cursor.
              const photo = row.cells.Photo instanceof Uint8Array ? row.cells.Photo : null;
              const src = photo ? `data:image/png;base64,${cellText(row, 'photoBase64')}` : DEFAULT_AVATAR;
              return (
                <TableRow key={row.rowGuid || i} data-testid="user-row" sx={{ height: editing ? 92 : 52, bgcolor: i % 2 === 1 ? 'action.hover' : undefined }}>
                  <TableCell>
                    <Avatar src={src} alt="" sx={{ width: 36, height: 36, bgcolor: '#E0E0E0', cursor: photo ? 'zoom-in' : undefined }} onClick={() => photo && setZoomed(src)}>
                      <PersonIcon fontSize="small" />
                    </Avatar>
                  </TableCell>
                  <TableCell>
                    <Tooltip title={name}>
                      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: look.color }}>
                        {look.icon}
                        <Typography sx={{ fontWeight: 600, color: 'text.primary' }} noWrap>
                          {name}
                        </Typography>
                      </Box>
                    </Tooltip>
                  </TableCell>
                  <TableCell>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                      <MailIcon fontSize="small" color={email ? 'primary' : 'disabled'} />
                      {email ? (
                        <Link component="button" underline="always" onClick={() => props.onEmail(email)}>
                          {email}
                        </Link>
                      ) : (
                        <Typography color="text.disabled">—</Typography>
                      )}
                    </Box>
                  </TableCell>
                  <TableCell>{isEdited ? dropdown('Module', props.modules, edit.Module, (v) => void onModuleChanged(v)) : cellText(row, 'Module')}</TableCell>
                  <TableCell>{isEdited ? dropdown("Type d'activité", types, edit["Type d'activité"], (v) => void onTypeChanged(v)) : cellText(row, "Type d'activité")}</TableCell>
                  <TableCell>{isEdited ? dropdown('Unité de production', units, edit['Unité de production'], (v) => setEdit((e) => ({ ...e, 'Unité de production': v }))) : cellText(row, 'Unité de production')}</TableCell>
                  <TableCell>
                    {isEdited ? (
                      <TextField size="small" value={edit.Fonction ?? ''} onChange={(e) => setEdit((x) => ({ ...x, Fonction: e.target.value }))} slotProps={{ htmlInput: { 'aria-label': 'Fonction' } }} />
                    ) : (
                      cellText(row, 'Fonction')
                    )}
                  </TableCell>
                  <TableCell>
                    {isEdited ? (
                      <TextField size="small" value={edit.Contacts ?? ''} onChange={(e) => setEdit((x) => ({ ...x, Contacts: e.target.value }))} slotProps={{ htmlInput: { 'aria-label': 'Contacts' } }} />
                    ) : (
                      cellText(row, 'Contacts')
                    )}
                  </TableCell>
                  <TableCell>{isEdited ? dropdown('Superviseur', props.supervisors, edit.Superviseur, (v) => setEdit((e) => ({ ...e, Superviseur: v }))) : cellText(row, 'Superviseur')}</TableCell>
                  <TableCell>
                    {isEdited ? (
                      dropdown("Type d'utilisateur", USER_TYPE_CHOICES, edit["Type d'utilisateur"], (v) => setEdit((e) => ({ ...e, "Type d'utilisateur": v })))
                    ) : type === '' ? (
                      <Typography color="text.disabled">—</Typography>
                    ) : (
                      <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 8, color: look.color, bgcolor: `${look.color}1F` }}>
                        {look.icon}
                        <Typography variant="body2">{type}</Typography>
                      </Box>
                    )}
                  </TableCell>
                  <TableCell>
                    {isEdited ? (
                      <>
                        <Tooltip title="Enregistrer">
                          <IconButton aria-label="Enregistrer" sx={{ color: '#2E7D32' }} onClick={() => void saveInline(row)}>
                            <CheckIcon />
                          </IconButton>
                        </Tooltip>
                        <Tooltip title="Annuler">
                          <IconButton aria-label="Annuler" sx={{ color: '#EF6C00' }} onClick={() => setEditKey(null)}>
                            <CloseIcon />
                          </IconButton>
                        </Tooltip>
                      </>
                    ) : (
                      <>
                        <Tooltip title="Modifier en ligne">
                          <span>
                            <IconButton aria-label={`Modifier en ligne ${name}`} disabled={isBusy} onClick={() => void startEditing(row)}>
                              <EditIcon />
                            </IconButton>
                          </span>
                        </Tooltip>
                        {isProtectedName(name) ? (
                          <LockIcon color="disabled" sx={{ verticalAlign: 'middle', mx: 1 }} aria-label="Compte protégé" />
                        ) : (
                          <Tooltip title="Supprimer">
                            <span>
                              <IconButton aria-label={`Supprimer ${name}`} color="error" disabled={isBusy} onClick={() => props.onDelete(name, cellText(row, 'Unité de production'))}>
                                <DeleteIcon />
                              </IconButton>
                            </span>
                          </Tooltip>
                        )}
                      </>
                    )}
                  </TableCell>
                </TableRow>
              );
            })}
          </TableBody>
        </Table>
      </TableContainer>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
        <Typography data-testid="users-page-bar" variant="body2" sx={{ flex: 1, whiteSpace: 'pre' }}>
          {pageBarText(current, displayed.length)}
        </Typography>
        <PageArrows current={current} count={count} onPage={setPage} />
      </Box>
      {(busy || (isLoading && props.loadingMessage)) && (
        <BusyVeil text={busy ? 'Veuillez patienter...' : props.loadingMessage} shade="rgba(0,0,0,0.4)" />
      )}
      <Dialog open={zoomed !== null} onClose={() => setZoomed(null)} fullScreen slotProps={{ paper: { sx: { bgcolor: 'rgba(0,0,0,0.9)' } } }}>
        <Box onClick={() => setZoomed(null)} sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', position: 'relative' }}>
          {zoomed && <Box component="img" src={zoomed} alt="" sx={{ maxWidth: '90%', maxHeight: '90%', borderRadius: 3 }} />}
          <IconButton aria-label="Fermer" onClick={() => setZoomed(null)} sx={{ position: 'absolute', top: 20, right: 20, color: '#fff' }}>
            <CloseIcon />
          </IconButton>
        </Box>
      </Dialog>
      {share.snackbar}
    </Card>
  );
}
