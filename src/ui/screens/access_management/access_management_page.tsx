/*
 * Lets an administrator choose a user, switch that user's units and operations on or off, and save
 * the result over RPC. The frame owns all the state: the baseline last read from the host and a
 * separate working map that the cards replace with edited copies. Status text and buttons are
 * derived by comparing the two on each render, so no "changed" flag has to be kept in step.
 * Choosing a user, reloading and saving each end by reading the rights again and resetting both
 * maps together.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Alert,
  Avatar,
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  IconButton,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Switch,
  Tooltip,
  Typography,
} from '@mui/material';
import DeselectIcon from '@mui/icons-material/Deselect';
import InventoryIcon from '@mui/icons-material/Inventory2';
import RefreshIcon from '@mui/icons-material/Refresh';
import SaveIcon from '@mui/icons-material/Save';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import { usePermissionMirror } from '../../app_providers';
import { useListenable } from '../../notifier';
import { rpc } from '../../rpc/client';
import { AppPage, CentredText } from '../../widgets/app_page';
import { useFeedback } from '../../widgets/feedback';
import { SearchableDropdownFormField } from '../../widgets/searchable_dropdown';
import { useOwnWidth } from '../main_menu/footer/use_width';
import { AppPermission } from '../../../shared/permissions';
import {
  ACCESS_TEXTS,
  accessLine,
  badgeLetter,
  copyGrants,
  grantsFromPairs,
  grantsToPairs,
  hasEdits,
  holdsAllKeys,
  isDirty,
  savedText,
  statusText,
  userSecondLine,
  userToSelect,
  withAllKeys,
  withKey,
  withUnitAccess,
  WIDE_LAYOUT_WIDTH,
  type GrantsMap,
  type ManageableUserRecord,
} from './access_management_model';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Shared starting value for the working map; it is never changed in place, since every edit goes
 * through a function that copies first.
 */
const EMPTY: GrantsMap = new Map();

/** "/parametre/gestion-acces": the administrator's editor of one user's units and operations. */
export function AccessManagementPage() {
  const mirror = useListenable(usePermissionMirror());
  // A missing snapshot counts as not being administrator, so the refusal shows until a snapshot
  // says otherwise.
  const isAdministrator = mirror.snapshot?.isAdministrator === true;
  return <AccessFrame isAdministrator={isAdministrator} />;
}

/**
 * What was last read for one user. The three values are replaced as one object, so a baseline is
 * never compared under another user's name or legacy flag.
 */
interface Selection {
  user: string;
  isLegacy: boolean;
  baseline: GrantsMap;
}

function AccessFrame({ isAdministrator }: { isAdministrator: boolean }) {
  const { showSnack } = useFeedback();
  const [frameRef, width] = useOwnWidth<HTMLDivElement>();
  // False once the page is unmounted. The async functions test it after their awaits, before they
  // touch state or show a snack.
  const shown = useRef(true);
  // Starts true for an administrator, so the first render shows the spinner and not the "no user"
  // text while the list is still empty.
  const [loading, setLoading] = useState(isAdministrator);
  const [saving, setSaving] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [users, setUsers] = useState<ManageableUserRecord[]>([]);
  const [units, setUnits] = useState<string[]>([]);
  const [selection, setSelection] = useState<Selection | null>(null);
  const [working, setWorking] = useState<GrantsMap>(EMPTY);
  // The resolver of the pending discard question; the dialog is open exactly while this is not
  // null.
  const [asking, setAsking] = useState<((yes: boolean) => void) | null>(null);
  // Part of the drop-down's key. When the user stays, the selected name does not change, so only
  // this counter makes React remount the field with the kept value.
  const [pickRevision, setPickRevision] = useState(0);
  // read in callbacks that outlive a render
  const state = useRef({ selection, working });
  // Refreshed on every render, so `select` and `reload` see the latest edits without listing them
  // as dependencies. As dependencies they would give `reload` a new identity after each edit, and
  // the loading effect would run again.
  state.current = { selection, working };

  useEffect(() => {
    // Set again here and not only at creation: in development, React's strict mode runs the
    // cleanup and then the effect once more, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The resolver is wrapped in a function because a state setter calls any function it is given as
  // an updater; passed bare, it would be run at once and settle the promise before the user
  // answered.
  const askDiscard = useCallback(() => new Promise<boolean>((resolve) => setAsking(() => resolve)), []);

  // Asks before losing edits, then reads the user's rights. `force` skips both the same-user
  // shortcut and the question.
  const select = useCallback(
    async (user: string, force = false) => {
      const current = state.current;
      if (!force && current.selection?.user === user) return;
      // Tests for edits, not `isDirty`: a legacy user whose rights were left untouched can be
      // quitted without a question.
      if (!force && current.selection && hasEdits(current.working, current.selection.baseline)) {
        if (!(await askDiscard())) {
          // "Rester": the drop-down shows the kept user again
          setPickRevision((r) => r + 1);
          return;
        }
      }
      try {
        // Read before any state changes, so on failure the previous user and the working map stay
        // as they were.
        const grants = await rpc.permissions.getUserGrants(user);
        if (!shown.current) return;
        const map = grantsFromPairs(grants.grants);
        setSelection({ user, isLegacy: grants.isLegacy, baseline: map });
        // A copy, so that baseline and working map share no sets.
        setWorking(copyGrants(map));
      } catch (e) {
        if (shown.current) showSnack(`${ACCESS_TEXTS.readError}${errorText(e)}`, 'error');
      }
    },
    [showSnack, askDiscard],
  );

  const reload = useCallback(async () => {
    setLoading(true);
    setLoadError(null);
    try {
      // Both lists are fetched before either is stored; if one call fails, the old pair remains
      // and the error text takes the place of the body.
      const list = await rpc.permissions.listManageableUsers();
      const unitNames = await rpc.permissions.listAllUnits();
      if (!shown.current) return;
      setUsers(list);
      setUnits(unitNames);
      setLoading(false);
      const next = userToSelect(list, state.current.selection?.user ?? null);
      // Forced, because the selected user is usually the same one and would otherwise return early
      // without a fresh read. `select` catches its own errors, so failing to read the rights gives
      // a snack and leaves the list in view.
      if (next !== null) await select(next, true);
    } catch (e) {
      if (!shown.current) return;
      setLoading(false);
      setLoadError(`${ACCESS_TEXTS.loadError}${errorText(e)}`);
    }
  }, [select]);

  useEffect(() => {
    if (isAdministrator) void reload();
  }, [isAdministrator, reload]);

  const save = async () => {
    if (!selection) return;
    setSaving(true);
    try {
      await rpc.permissions.saveUserGrants(selection.user, grantsToPairs(working));
      // Reads the rights back so that the new baseline and legacy flag are what the host now
      // holds, not what was sent. If the write itself fails, the working map is kept and can be
      // saved again.
      const grants = await rpc.permissions.getUserGrants(selection.user);
      if (!shown.current) return;
      const map = grantsFromPairs(grants.grants);
      setSelection({ user: selection.user, isLegacy: grants.isLegacy, baseline: map });
      setWorking(copyGrants(map));
      showSnack(savedText(selection.user), 'success');
    } catch (e) {
      if (shown.current) showSnack(`${ACCESS_TEXTS.saveError}${errorText(e)}`, 'error');
    } finally {
      // Checked here too, since `finally` also runs after the early return above.
      if (shown.current) setSaving(false);
    }
  };

  // The span is there because a disabled button fires no pointer events, and the tooltip needs an
  // element that does.
  const refresh = (
    <Tooltip title="Actualiser">
      <span>
        <IconButton color="inherit" aria-label="Actualiser" disabled={!isAdministrator || loading || saving} onClick={() => void reload()}>
          <RefreshIcon />
        </IconButton>
      </span>
    </Tooltip>
  );

  // The order matters: refusal comes first as nothing is loaded without the right, and an empty
  // list means "no user" only once loading has ended without an error.
  let body;
  if (!isAdministrator) body = <CentredText>{ACCESS_TEXTS.refused}</CentredText>;
  else if (loading) body = <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><CircularProgress aria-label="Chargement" /></Box>;
  else if (loadError !== null) body = <CentredText>{loadError}</CentredText>;
  else if (users.length === 0) body = <CentredText>{ACCESS_TEXTS.noUser}</CentredText>;
  else {
    // Built once and placed in either layout. Cancelling copies the baseline again, which brings
    // back its units and keys and so clears the edits.
    const detail = selection ? (
      <UserDetail
        selection={selection}
        units={units}
        working={working}
        saving={saving}
        onChange={setWorking}
        onCancel={() => setWorking(copyGrants(selection.baseline))}
        onSave={() => void save()}
      />
    ) : (
      <Box sx={{ flex: 1 }} />
    );
    // At 900 and above the list and the detail stand side by side; at 899 a drop-down above the
    // detail replaces the list.
    body =
      width >= WIDE_LAYOUT_WIDTH ? (
        <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
          <List data-testid="access-user-list" sx={{ width: 280, flexShrink: 0, overflowY: 'auto' }}>
            {users.map((u) => (
              <ListItemButton key={u.username} selected={selection?.user === u.username} onClick={() => void select(u.username)}>
                <ListItemAvatar>
                  <Avatar>{badgeLetter(u.username)}</Avatar>
                </ListItemAvatar>
                <ListItemText primary={u.username} secondary={userSecondLine(u) || undefined} slotProps={{ primary: { noWrap: true } }} />
              </ListItemButton>
            ))}
          </List>
          <Divider orientation="vertical" flexItem />
          {detail}
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          <Box sx={{ p: 2, pb: 0 }}>
            <SearchableDropdownFormField<string>
              key={`${selection?.user ?? ''}|${pickRevision}`}
              items={users.map((u) => ({ value: u.username, child: u.username }))}
              value={selection?.user ?? null}
              decoration={{ label: 'Utilisateur' }}
              onChanged={(v) => v !== null && void select(v)}
            />
          </Box>
          {detail}
        </Box>
      );
  }

  // Each way out of the dialog answers the promise before clearing it, as `select` stays suspended
  // until then. Closing it without a button counts as staying.
  return (
    <AppPage title="Gestion des accès" actions={refresh}>
      <Box ref={frameRef} data-testid="access-management-page" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {body}
      </Box>
      <Dialog open={asking !== null} onClose={() => (asking?.(false), setAsking(null))}>
        <DialogTitle>Modifications non enregistrées</DialogTitle>
        <DialogContent>
          <DialogContentText>Changer d'utilisateur annulera les modifications en cours.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => (asking?.(false), setAsking(null))}>Rester</Button>
          <Button color="error" onClick={() => (asking?.(true), setAsking(null))}>
            Abandonner
          </Button>
        </DialogActions>
      </Dialog>
    </AppPage>
  );
}

interface DetailProps {
  selection: Selection;
  units: string[];
  working: GrantsMap;
  saving: boolean;
  /**
   * Receives the whole next map, not a single change.
   */
  onChange: (next: GrantsMap) => void;
  onCancel: () => void;
  onSave: () => void;
}

function UserDetail({ selection, units, working, saving, onChange, onCancel, onSave }: DetailProps) {
  // Cancel needs real edits, while saving is also open to legacy rights. For an untouched legacy
  // user "Annuler" is disabled and "Enregistrer" enabled, so the inherited rights can be fixed as
  // they stand. Cards come from `units` alone: a right on a unit absent from that list has no card
  // but stays in the working map and is sent with the rest.
  const edits = hasEdits(working, selection.baseline);
  const status = statusText(working, selection.baseline, selection.isLegacy);
  return (
    <Box data-testid="access-detail" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, minWidth: 0 }}>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
          {selection.user}
        </Typography>
        {selection.isLegacy && <Alert severity="warning">{ACCESS_TEXTS.legacyBanner}</Alert>}
        <Alert severity="info" icon={<InventoryIcon />}>
          {ACCESS_TEXTS.stockBanner}
        </Alert>
        {units.length === 0 && <Typography>{ACCESS_TEXTS.noUnit}</Typography>}
        {units.map((unit) => (
          <UnitCard key={unit} unit={unit} working={working} saving={saving} onChange={onChange} />
        ))}
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, flexWrap: 'wrap' }}>
        <Typography data-testid="access-status" sx={{ flex: 1, color: status === ACCESS_TEXTS.upToDate ? 'text.secondary' : '#B26A00', fontWeight: 600 }}>
          {status}
        </Typography>
        <Button disabled={saving || !edits} onClick={onCancel}>
          Annuler
        </Button>
        <Button variant="contained" disabled={saving || !isDirty(working, selection.baseline, selection.isLegacy)} onClick={onSave} startIcon={saving ? <CircularProgress size={16} color="inherit" /> : <SaveIcon />}>
          Enregistrer
        </Button>
      </Box>
    </Box>
  );
}

function UnitCard({ unit, working, saving, onChange }: { unit: string; working: GrantsMap; saving: boolean; onChange: (next: GrantsMap) => void }) {
  // Undefined means no access, an empty set means access with no operation ticked; testing the
  // size instead would confuse the two. Because `on` is a constant holding this check, TypeScript
  // also knows that `keys` is defined wherever `on` is true.
  const keys = working.get(unit);
  const on = keys !== undefined;
  const all = holdsAllKeys(working, unit);
  return (
    <Card variant="outlined" data-testid="unit-card" aria-label={unit} sx={{ p: 1.5, borderColor: on ? 'primary.main' : undefined, borderWidth: on ? 2 : 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{unit}</Typography>
          <Typography variant="body2" color="text.secondary">
            {accessLine(working, unit)}
          </Typography>
        </Box>
        <Switch checked={on} disabled={saving} onChange={(e) => onChange(withUnitAccess(working, unit, e.target.checked))} slotProps={{ input: { 'aria-label': `Accès à ${unit}` } }} />
      </Box>
      {on && (
        <>
          <Divider sx={{ my: 1 }} />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {AppPermission.all.map((p) => (
              <Tooltip key={p.key} title={p.description} describeChild>
                <Chip
                  label={p.label}
                  color={keys.has(p.key) ? 'primary' : 'default'}
                  variant={keys.has(p.key) ? 'filled' : 'outlined'}
                  aria-pressed={keys.has(p.key)}
                  disabled={saving}
                  onClick={() => onChange(withKey(working, unit, p.key, !keys.has(p.key)))}
                />
              </Tooltip>
            ))}
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
            <Button size="small" disabled={saving} startIcon={all ? <DeselectIcon /> : <SelectAllIcon />} onClick={() => onChange(withAllKeys(working, unit))}>
              {all ? 'Tout décocher' : 'Tout cocher'}
            </Button>
          </Box>
        </>
      )}
    </Card>
  );
}
