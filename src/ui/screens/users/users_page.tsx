/*
 * Lets an administrator list, filter, edit and delete accounts, and shows a refusal to anyone
 * else. The list first loads the module and supervisor names, then the accounts, which become
 * display rows held in state. Filters are applied to those rows in memory, and the result feeds
 * the counter and the table. A successful edit or deletion is followed by a fresh load from the
 * host, so the rows aren't patched locally. Asynchronous steps look at a shared ref before
 * touching state, because the page may be gone by then.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Box, Button, Card, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearIcon from '@mui/icons-material/Clear';
import FilterListIcon from '@mui/icons-material/FilterList';
import GroupIcon from '@mui/icons-material/Group';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import { usePermissionMirror } from '../../app_providers';
import { useCurrentRoute, useNavigator } from '../../navigation/navigator';
import { useListenable } from '../../notifier';
import { rpc, rpcFull } from '../../rpc/client';
import { useFeedback } from '../../widgets/feedback';
import { SearchableDropdownFormField } from '../../widgets/searchable_dropdown';
import { SCREEN_HEIGHT } from '../../zoom/zoom_scaler';
import { useOwnWidth } from '../main_menu/footer/use_width';
import {
  activeChips,
  applyFilters,
  displayRow,
  extractUniqueValues,
  isProtectedName,
  mailtoAddress,
  NO_FILTERS,
  profileValues,
  withoutChip,
  type DisplayKey,
  type UserDisplayRow,
  type UserFilters,
} from './users_page_model';
import { UsersTable } from './users_table/users_table';

/**
 * A rejected promise can carry any value, so one that isn't an Error is turned into text instead
 * of being read for a message.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Stands for the "Tous" entry in the filter dropdowns. The leading NUL character sets it apart
 * from an ordinary name, and the filter helper turns it back into null before it reaches the
 * filter state.
 */
const ALL = '\u0000tous';

/** "/parametre/utilisateurs": the administrator's list of the accounts. */
export function UsersPage() {
  const mirror = useListenable(usePermissionMirror());
  // Comparing with true makes a missing snapshot count as a refusal, so the list isn't mounted
  // until the mirror confirms the right.
  const isAdministrator = mirror.snapshot?.isAdministrator === true;
  const navigator = useNavigator();
  // This hook has to stay above the early return: React needs the same hooks in the same order on
  // each render, and the right can change while the page is open. Dismissing the dialog only hides
  // it; the list still isn't rendered.
  const [refusalOpen, setRefusalOpen] = useState(true);
  if (!isAdministrator) {
    return (
      <Box sx={{ minHeight: SCREEN_HEIGHT }}>
        <Dialog open={refusalOpen} onClose={() => setRefusalOpen(false)}>
          <DialogTitle>Accès refusé</DialogTitle>
          <DialogContent>
            <DialogContentText>Vous n’êtes pas autorisé à accéder à cette page.</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => navigator.popUntil('/main-menu')}>Retour</Button>
          </DialogActions>
        </Dialog>
      </Box>
    );
  }
  // The list is a component of its own so that its hooks and host calls run only after the check
  // above. If the right is withdrawn, it unmounts and its cleanup runs.
  return <UsersList />;
}

function UsersList() {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const { showSnack, confirm } = useFeedback();
  // The layout follows the measured width of the page's own frame, so the ref must stay on the
  // outermost box.
  const [frameRef, width] = useOwnWidth<HTMLDivElement>();
  // True while the list is mounted. It is a ref because pending calls must read the current value,
  // not the one captured when they began.
  const shown = useRef(true);
  const [loading, setLoading] = useState(false);
  const [rows, setRows] = useState<UserDisplayRow[]>([]);
  const [modules, setModules] = useState<string[]>([]);
  const [supervisors, setSupervisors] = useState<string[]>([]);
  const [filters, setFilters] = useState<UserFilters>(NO_FILTERS);

  // Replaces all rows at once on success. On failure the previous rows stay on screen under an
  // error message, and the finally block ends the loading state either way. Errors are handled
  // here, so callers may drop the promise.
  const loadUsers = useCallback(async () => {
    setLoading(true);
    try {
      const records = await rpc.userService.getUsers();
      if (shown.current) setRows(records.map((r) => displayRow(r, null)));
    } catch (e) {
      if (shown.current) showSnack(`Erreur chargement utilisateurs : ${errorText(e)}`, 'error');
    } finally {
      if (shown.current) setLoading(false);
    }
  }, [showSnack]);

  useEffect(() => {
    // The effect may run again after its own cleanup, for instance when a dependency changes or
    // under React's strict mode. Without this line the ref would stay false and later answers
    // would be ignored.
    shown.current = true;
    void (async () => {
      try {
        // Both lists arrive together or not at all: if one call fails, neither is stored.
        const [m, names] = await Promise.all([rpc.userService.loadModules(), rpc.userService.loadAllUsernames()]);
        if (shown.current) {
          // Empty names are dropped, so they neither appear as choices nor add to the counters.
          setModules(m.filter((t) => t !== ''));
          setSupervisors(names.filter((t) => t !== ''));
        }
      } catch (e) {
        if (shown.current) showSnack(`Erreur chargement données: ${errorText(e)}`, 'error');
      }
      // Placed after the catch, so the accounts still load when the module or supervisor names
      // could not be fetched.
      if (shown.current) await loadUsers();
    })();
    return () => {
      shown.current = false;
    };
  }, [loadUsers, showSnack]);

  const filtered = useMemo(() => applyFilters(rows, filters), [rows, filters]);
  // Taken from all rows rather than the filtered ones; otherwise choosing one type would remove
  // the others from the dropdown.
  const userTypes = useMemo(() => extractUniqueValues(rows), [rows]);

  const deleteUser = async (userName: string, unit: string) => {
    // Protected names are refused before the user is asked to confirm. "Administrateur Général"
    // stops here, whereas "admin" goes on to the confirmation.
    if (isProtectedName(userName)) {
      showSnack("Impossible de supprimer l'administrateur.", 'error');
      return;
    }
    const yes = await confirm({ title: 'Confirmation', message: `Supprimer ${userName} ?`, confirmText: 'Supprimer', destructive: true });
    if (!yes) return;
    // A rejected call becomes false, so a refusal and a failed call end in the same error message.
    const done = await rpc.userService.deleteUser(userName, unit).catch(() => false);
    // The page may have been left while the confirmation or the call was pending.
    if (!shown.current) return;
    if (done) {
      showSnack('Utilisateur supprimé', 'success');
      void loadUsers();
    } else showSnack('Erreur suppression', 'error');
  };

  const saveInline = async (row: UserDisplayRow, values: Partial<Record<DisplayKey, string | null>>) => {
    // The full form of the call returns the host's last error beside the result. A rejection is
    // given the same shape with no error text, which leads to the generic message below. The row's
    // identifier selects the account, so an edit doesn't depend on the displayed name.
    const result = await rpcFull.userService.updateUserProfile(row.rowGuid, profileValues(values)).catch(() => ({ value: false, lastError: null }));
    if (!shown.current) return;
    if (result.value) {
      showSnack('Utilisateur mis à jour avec succès', 'success');
      // Awaited, so the promise handed to the table settles only after the reload has finished.
      await loadUsers();
    } else showSnack(result.lastError ? `Échec de la mise à jour : ${result.lastError}` : 'Échec de la mise à jour', 'error');
  };

  const openEmail = (email: string) => {
    // Building the address and opening it share one try, so an exception in either ends as a
    // message on the page.
    try {
      window.location.href = mailtoAddress(email);
    } catch (e) {
      showSnack(`Erreur lors de l’ouverture du client mail : ${errorText(e)}`, 'error');
    }
  };

  // At 679 the filters stack at full width and the subtitle disappears; at 680 they sit in a row.
  const narrow = width < 680;
  // Builds one dropdown for a filter. The key contains the value, so clearing a filter through its
  // chip mounts the field afresh with the new selection. A value absent from the list is shown as
  // "Tous", though the filter itself stays active and keeps its chip. Both null and the "Tous"
  // entry are passed on as null.
  const filter = (label: string, list: readonly string[], value: string | null, set: (v: string | null) => void) => (
    <Box sx={{ width: narrow ? '100%' : 200 }}>
      <SearchableDropdownFormField<string>
        key={`${label}|${value ?? ''}`}
        items={[{ value: ALL, child: 'Tous' }, ...list.map((v) => ({ value: v, child: v }))]}
        value={value !== null && value !== '' && list.includes(value) ? value : ALL}
        decoration={{ label }}
        onChanged={(v) => set(v === null || v === ALL ? null : v)}
      />
    </Box>
  );
  const chips = activeChips(filters);

  // The back button pops when there is a route beneath and otherwise replaces this page with the
  // main menu. The spinner appears only when loading with no rows, so a reload keeps the present
  // table visible. The empty message covers both an empty list and filters that match nothing.
  return (
    <Box ref={frameRef} data-testid="users-page" sx={{ height: SCREEN_HEIGHT, overflowY: 'auto', bgcolor: 'background.default', color: 'text.primary' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, bgcolor: 'primary.main', color: 'primary.contrastText', flexWrap: 'wrap' }}>
        <IconButton color="inherit" aria-label="Retour" disabled={loading} onClick={() => (route.canPop ? navigator.pop() : navigator.replace('/main-menu'))}>
          <ArrowBackIcon />
        </IconButton>
        <GroupIcon />
        <Box sx={{ flex: '1 1 8rem', minWidth: 0 }}>
          <Typography component="h1" variant="h6">
            Utilisateurs
          </Typography>
          {!narrow && <Typography variant="body2">Gérez les comptes, rôles et accès de votre équipe.</Typography>}
        </Box>
        <Button color="inherit" startIcon={<PersonAddIcon />} onClick={() => void navigator.push('/parametre/creer_utilisateur')}>
          Ajouter un utilisateur
        </Button>
        <Button color="inherit" startIcon={<RefreshIcon />} disabled={loading} onClick={() => void loadUsers()}>
          Actualiser
        </Button>
      </Box>
      <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
          {[
            ['Utilisateurs affichés', filtered.length],
            ['Modules', modules.length],
            ['Superviseurs', supervisors.length],
          ].map(([label, n]) => (
            <Card key={label} data-testid="users-counter" sx={{ p: 1.5, minWidth: 160 }}>
              <Typography variant="h5">{n}</Typography>
              <Typography variant="body2" color="text.secondary">
                {label}
              </Typography>
            </Card>
          ))}
        </Box>
        <Card sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', flexDirection: narrow ? 'column' : 'row' }}>
            <TextField
              size="small"
              placeholder="Rechercher un utilisateur"
              value={filters.search}
              onChange={(e) => setFilters((f) => ({ ...f, search: e.target.value }))}
              sx={{ width: narrow ? '100%' : 260 }}
              slotProps={{
                htmlInput: { 'aria-label': 'Rechercher un utilisateur' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchIcon />
                    </InputAdornment>
                  ),
                  endAdornment: filters.search ? (
                    <IconButton size="small" aria-label="Effacer la recherche" onClick={() => setFilters((f) => ({ ...f, search: '' }))}>
                      <ClearIcon fontSize="small" />
                    </IconButton>
                  ) : undefined,
                },
              }}
            />
            {filter('Module', modules, filters.module, (v) => setFilters((f) => ({ ...f, module: v })))}
            {filter("Type d'utilisateur", userTypes, filters.userType, (v) => setFilters((f) => ({ ...f, userType: v })))}
            {filter('Superviseur', supervisors, filters.superviseur, (v) => setFilters((f) => ({ ...f, superviseur: v })))}
          </Box>
          {chips.length > 0 && (
            <Box data-testid="users-chips" sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
              <FilterListIcon fontSize="small" />
              {chips.map((c) => (
                <Chip key={c.kind} label={c.label} onDelete={() => setFilters((f) => withoutChip(f, c.kind))} />
              ))}
              <Chip label="Tout effacer" color="primary" onClick={() => setFilters(NO_FILTERS)} />
            </Box>
          )}
        </Card>
        {loading && rows.length === 0 ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress aria-label="Chargement des utilisateurs..." />
          </Box>
        ) : filtered.length === 0 ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 4, gap: 1 }}>
            <PersonOffIcon color="disabled" sx={{ fontSize: 48 }} />
            <Typography>Aucun utilisateur trouvé.</Typography>
          </Box>
        ) : (
          <UsersTable
            users={filtered}
            isLoading={loading}
            loadingMessage={loading ? 'Chargement des utilisateurs...' : null}
            onDelete={(name, unit) => void deleteUser(name, unit)}
            onRefresh={() => void loadUsers()}
            onEmail={openEmail}
            modules={modules}
            supervisors={supervisors}
            onSaveInline={saveInline}
          />
        )}
      </Box>
    </Box>
  );
}
