/*
 * Shows an account-creation form beside a table of existing accounts, and only lets the user named
 * "administrateur" reach them; anyone else gets a refusal dialog. The screen owns the form, the
 * school list, the table rows and one loading message, and passes them down to the form and table,
 * which report back through callbacks. On mount it loads schools, then accounts, then the current
 * user's photo. Creating goes through validation, confirmation, a duplicate check and the server
 * call, then reloads the list; deleting also confirms first and reloads. A mounted flag guards
 * state updates made after an await.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppBar, Avatar, Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Toolbar, Typography } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import { usePermissionMirror } from '../../app_providers';
import { useNavigator } from '../../navigation/navigator';
import { useListenable } from '../../notifier';
import { rpc, rpcFull } from '../../rpc/client';
import { BusyOverlay, useFeedback } from '../../widgets/feedback';
import { SCREEN_HEIGHT } from '../../zoom/zoom_scaler';
import { availability } from '../creation_user/creation_user_model';
import { useOwnWidth } from '../main_menu/footer/use_width';
import { mailtoAddress } from '../users/users_page_model';
import { schoolAccountMap, schoolFormValid, schoolTableRow, SCHOOL_TABLE_HEADERS, SCHOOL_USER_TYPES, type SchoolForm, type SchoolTableRow } from './school_user_model';
import { SchoolUserTable } from './school_user_table';
import { UserForm } from './user_form';

const DEFAULT_AVATAR = 'assets/images/default_avatar.svg';
/**
 * One shared object serves both as the initial state and for resets, so a form change has to build
 * a new object instead of writing into this one.
 */
const EMPTY: SchoolForm = { userName: '', email: '', password: '', school: null, userType: null };
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** "/create-school": the older screen that creates an account beside the list of accounts. */
export function CreateSchoolPage() {
  // The hooks all sit above the early return, because React needs the same hooks in the same order
  // on every render.
  const mirror = useListenable(usePermissionMirror());
  const navigator = useNavigator();
  // With no snapshot the name becomes an empty string, which fails the test below and shows the
  // refusal. The comparison ignores case, so "Administrateur" passes.
  const user = mirror.snapshot?.currentUser ?? '';
  const [refusalOpen, setRefusalOpen] = useState(true);
  if (user.toLowerCase() !== 'administrateur') {
    return (
      <Box sx={{ minHeight: SCREEN_HEIGHT }}>
        <Dialog open={refusalOpen} onClose={() => setRefusalOpen(false)}>
          <DialogTitle>Accès refusé</DialogTitle>
          <DialogContent>
            <DialogContentText>Vous n'êtes pas autorisé à accéder à cette page.</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => navigator.popUntil('/main-menu')}>Retour</Button>
          </DialogActions>
        </Dialog>
      </Box>
    );
  }
  // Being a separate component, it mounts only past the name test, so its hooks and its loading
  // calls do not run for a refused user.
  return <SchoolScreen />;
}

function SchoolScreen() {
  const { showSnack, confirm } = useFeedback();
  const [frameRef, width] = useOwnWidth<HTMLDivElement>();
  // True while the screen is mounted. The async functions read it after an await, before they
  // touch state or show a message.
  const shown = useRef(true);
  const [form, setForm] = useState<SchoolForm>(EMPTY);
  // Set by the first edit or by a submit and cleared on reset or success, so an untouched form can
  // be told from one whose errors should show.
  const [touched, setTouched] = useState(false);
  const [hidden, setHidden] = useState(true);
  // Null means idle; otherwise it holds the message to display. The text also selects the
  // indicator: with 'Chargement des utilisateurs...' the full-screen overlay stays closed and the
  // table shows its own veil. Changing that wording in loadUsers means changing the comparison in
  // the JSX too.
  const [loading, setLoading] = useState<string | null>(null);
  const [schools, setSchools] = useState<string[]>([]);
  const [rows, setRows] = useState<SchoolTableRow[]>([]);
  const [photo, setPhoto] = useState<string | null>(null);

  // Catches its own failures, so callers can await it without a try. After a failure the previous
  // rows stay in place.
  const loadUsers = useCallback(async () => {
    setLoading('Chargement des utilisateurs...');
    try {
      const records = await rpc.userService.getUsers();
      // With null as the default avatar, a record without a photo gets a null Photo and the table
      // falls back to its own image.
      if (shown.current) setRows(records.map((r) => schoolTableRow(r, null)));
    } catch (e) {
      if (shown.current) showSnack(`Erreur chargement utilisateurs : ${errorText(e)}`, 'error');
    } finally {
      if (shown.current) setLoading(null);
    }
  }, [showSnack]);

  useEffect(() => {
    // Set again here because the cleanup clears it: when the effect reruns, a flag initialised
    // only by useRef would stay false and block every later update.
    shown.current = true;
    // The steps run one after another. A failed school list is reported but does not stop the
    // accounts from loading, and a failed photo silently becomes null, which leaves the default
    // avatar.
    void (async () => {
      try {
        const names = await rpc.userService.loadEcoles();
        if (shown.current) setSchools(names);
      } catch (e) {
        if (shown.current) showSnack(`Erreur chargement écoles : ${errorText(e)}`, 'error');
      }
      if (shown.current) await loadUsers();
      const own = await rpc.mainMenu.userPhoto().catch(() => null);
      if (shown.current) setPhoto(own);
    })();
    return () => {
      shown.current = false;
    };
  }, [loadUsers, showSnack]);

  const createUser = async () => {
    setTouched(true);
    // Marking the form as touched first makes the field errors visible when validation stops the
    // submit here.
    if (!schoolFormValid(form)) return;
    const yes = await confirm({ title: 'Confirmation', message: 'Voulez-vous vraiment créer cet utilisateur ?', confirmText: 'Créer' });
    // The dialog can stay open for a long time, so the mounted flag is read again before any work
    // starts.
    if (!yes || !shown.current) return;
    setLoading('Vérification des informations...');
    try {
      // Fetches the accounts afresh instead of using the rows on display, so accounts added since
      // the last load count in the duplicate check.
      const found = availability(await rpc.userService.getUsers(), form.userName, form.email);
      if (!shown.current) return;
      if (found && (found.nameTaken || found.emailTaken)) {
        showSnack("Nom d'utilisateur ou email déjà existant.", 'error');
        // A return inside the try still runs the finally block, which removes the loading message.
        return;
      }
      setLoading("Création de l'utilisateur...");
      const { value, lastError } = await rpcFull.userService.createUser(schoolAccountMap(form));
      if (!shown.current) return;
      // The form is emptied only on success; after a refusal or an exception the typed values stay
      // for another attempt.
      if (value) {
        showSnack('Utilisateur créé avec succès', 'success');
        setForm(EMPTY);
        setTouched(false);
        setLoading('Chargement de la liste...');
        await loadUsers();
      } else showSnack(lastError ? `Erreur création : ${lastError}` : 'Erreur création', 'error');
    } catch (e) {
      if (shown.current) showSnack(`Erreur lors de la création : ${errorText(e)}`, 'error');
    } finally {
      if (shown.current) setLoading(null);
    }
  };

  const deleteUser = async (name: string, school: string) => {
    // The table shows a lock instead of a delete button for this account; the same rule is
    // repeated here for the callback itself.
    if (name.toLowerCase() === 'administrateur') {
      showSnack("Impossible de supprimer l'administrateur.", 'error');
      return;
    }
    const yes = await confirm({ title: 'Confirmation', message: `Supprimer ${name} ?`, confirmText: 'Supprimer', destructive: true });
    if (!yes) return;
    try {
      // Name and school are passed together to designate the account.
      const done = await rpc.userService.deleteUser(name, school);
      if (!shown.current) return;
      if (done) {
        showSnack('Utilisateur supprimé', 'success');
        await loadUsers();
      } else showSnack('Erreur suppression', 'error');
    } catch (e) {
      if (shown.current) showSnack(`Erreur suppression : ${errorText(e)}`, 'error');
    }
  };

  const openEmail = (email: string) => {
    try {
      window.location.href = mailtoAddress(email);
    } catch (e) {
      showSnack(`Erreur lors de l’ouverture de l’application mail : ${errorText(e)}`, 'error');
    }
  };

  // Based on the measured width of this screen's frame, not the window. From 700 up, form and
  // table sit side by side and the main area does not scroll; below that they stack, the table
  // takes 80vh and the main area scrolls.
  const wide = width >= 700;
  // An edit also marks the form as touched, while a reset restores the empty form and clears the
  // mark so no errors linger.
  const formView = (
    <UserForm
      form={form}
      onChange={(f) => (setForm(f), setTouched(true))}
      touched={touched}
      onSubmit={() => void createUser()}
      onReset={() => (setForm(EMPTY), setTouched(false))}
      loading={loading !== null}
      passwordHidden={hidden}
      onTogglePassword={() => setHidden(!hidden)}
      schools={schools}
      userTypes={SCHOOL_USER_TYPES}
      width={wide ? 360 : undefined}
    />
  );
  const table = (
    <SchoolUserTable rows={rows} isLoading={loading !== null} loadingMessage={loading} onDelete={(n, s) => void deleteUser(n, s)} onRefresh={() => void loadUsers()} onEmail={openEmail} headers={SCHOOL_TABLE_HEADERS} />
  );
  return (
    <Box ref={frameRef} data-testid="create-school-page" sx={{ height: SCREEN_HEIGHT, display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
            Création d'une école
          </Typography>
          <Avatar src={photo ? `data:image/png;base64,${photo}` : DEFAULT_AVATAR} alt="" sx={{ width: 36, height: 36 }}>
            <PersonIcon />
          </Avatar>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, p: 2, overflowY: wide ? 'hidden' : 'auto', display: 'flex', flexDirection: wide ? 'row' : 'column', gap: wide ? 2 : 1.5 }}>
        {formView}
        <Box sx={wide ? { flex: 1, minWidth: 0, minHeight: 0 } : { height: '80vh', flexShrink: 0 }}>{table}</Box>
      </Box>
      <BusyOverlay open={loading !== null && loading !== 'Chargement des utilisateurs...'} message={loading ?? undefined} />
    </Box>
  );
}
