/*
 * Shows a two-step account form to the administrator and a refusal card to other users. The form
 * state lives in one object shared by both steps; the model supplies the checks and the map to
 * send, and the rpc client supplies the dropdown lists, the existing accounts and the creation
 * itself. Choosing a module loads its types, and choosing a type loads its units, so those three
 * fields must be filled in that order. Creation validates both steps, asks for confirmation, looks
 * up the name and e-mail again and then sends the map. Answers that arrive after the page has
 * closed are dropped.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Avatar,
  Box,
  Button,
  Card,
  IconButton,
  InputAdornment,
  LinearProgress,
  Step,
  StepLabel,
  Stepper,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckIcon from '@mui/icons-material/Check';
import ListIcon from '@mui/icons-material/List';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { usePermissionMirror } from '../../app_providers';
import { useCurrentRoute, useNavigator } from '../../navigation/navigator';
import { useListenable } from '../../notifier';
import { rpc, rpcFull } from '../../rpc/client';
import { BusyOverlay, useFeedback } from '../../widgets/feedback';
import { SearchableDropdownFormField, type DropdownItem } from '../../widgets/searchable_dropdown';
import { SCREEN_HEIGHT } from '../../zoom/zoom_scaler';
import { useOwnWidth } from '../main_menu/footer/use_width';
import {
  accountErrors,
  availability,
  cardWidth,
  CREATION_PAGE_TEXTS as T,
  creationFields,
  EMPTY_CREATION_FORM,
  filterContacts,
  professionalErrors,
  resetForm,
  uniqueChoices,
  USER_TYPES,
  PHOTO_MAX_SIDE,
  PHOTO_QUALITY,
  type CreationForm,
} from './creation_user_model';
import { resizedPhotoBase64 } from '../../widgets/resize_photo';

const DEFAULT_AVATAR = 'assets/images/default_avatar.svg';
/**
 * A thrown value need not be an Error, so anything else is turned into text for the message.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Blanks and duplicates are dropped here as well, so a list can be passed in without filtering it
 * first: ['b', '', 'a', 'b'] gives the items b and a.
 */
const items = (list: readonly string[]): DropdownItem<string>[] => uniqueChoices(list).map((v) => ({ value: v, child: v }));

/** "/parametre/creer_utilisateur": the administrator creates an account in two steps. */
export function CreationUserPage() {
  const mirror = useListenable(usePermissionMirror());
  // With no snapshot yet the name is an empty text, so the refusal card is shown until the mirror
  // delivers a user.
  const user = mirror.snapshot?.currentUser ?? '';
  // The form is a component of its own, so its state and its initial loading start only once this
  // test has passed. The comparison ignores case.
  if (user.toLowerCase() !== 'administrateur') return <AccessDenied />;
  return <CreationUserForm />;
}

function AccessDenied() {
  const navigator = useNavigator();
  return (
    <Box data-testid="creation-user-refused" sx={{ minHeight: SCREEN_HEIGHT, display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <Box sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', p: 2 }}>
        <Typography component="h1" variant="h6">
          Accès refusé
        </Typography>
      </Box>
      <Box component="main" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Card sx={{ maxWidth: 420, p: 3, textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'center' }}>
          <LockIcon color="error" sx={{ fontSize: 48 }} />
          <Typography sx={{ fontWeight: 700 }}>Vous n'avez pas les autorisations pour accéder à cette page.</Typography>
          <Typography color="text.secondary">Seul l'administrateur de l'entreprise peut accéder au formulaire de création d'utilisateur.</Typography>
          <Button variant="contained" onClick={() => navigator.popUntil('/main-menu')}>
            Retour au menu
          </Button>
        </Card>
      </Box>
    </Box>
  );
}

function CreationUserForm() {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const { showSnack, confirm } = useFeedback();
  // The measured width, not the window's, sets the card's size and shrinks the list button to an
  // icon below 420.
  const [frameRef, width] = useOwnWidth<HTMLDivElement>();
  // Tells the asynchronous handlers whether the page is still mounted. It is a ref so that a
  // handler started in an earlier render still reads the current value after its await.
  const shown = useRef(true);
  const [form, setForm] = useState<CreationForm>(EMPTY_CREATION_FORM);
  const [step, setStep] = useState(0);
  // One flag per step, at the step's own index. A step's messages stay hidden until its flag is
  // set.
  const [showErrors, setShowErrors] = useState([false, false]);
  // Null when idle, otherwise the text shown by the overlay. Any text also disables the buttons,
  // so it has to return to null on every way out of a creation.
  const [busy, setBusy] = useState<string | null>(null);
  const [hidden, setHidden] = useState(true);
  // The last answer about the name and e-mail, kept apart from the step errors because it comes
  // from the server and not from the form alone.
  const [taken, setTaken] = useState({ nameTaken: false, emailTaken: false });
  // Bare base64 without a data URL prefix: the avatar adds the prefix for display, and the
  // creation map takes the text as it is. Null shows the default picture.
  const [photo, setPhoto] = useState<string | null>(null);
  // The signed-in user's picture for the header, unrelated to the photo of the account being
  // created.
  const [ownPhoto, setOwnPhoto] = useState<string | null>(null);
  // Modules and supervisors are filled once at the start; types and units depend on earlier
  // choices and are emptied whenever those change.
  const [choices, setChoices] = useState<{ modules: string[]; types: string[]; units: string[]; supervisors: string[] }>({ modules: [], types: [], units: [], supervisors: [] });
  // Reaches the hidden file input, which the avatar opens by click, Enter or the space bar. The
  // input's value is cleared after each pick, since a browser fires no change event when the same
  // file is chosen twice in a row.
  const file = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Set again on each run because the cleanup sets it to false; when React runs the effect a
    // second time, as Strict Mode does in development, the page would otherwise stay marked as
    // closed.
    shown.current = true;
    // The two lists are loaded together, so if either call fails neither is stored and one message
    // is shown.
    Promise.all([rpc.userService.loadModules(), rpc.userService.loadAllUsernames()])
      .then(([modules, names]) => shown.current && setChoices((c) => ({ ...c, modules: uniqueChoices(modules), supervisors: uniqueChoices(names) })))
      .catch((e) => shown.current && showSnack(`Erreur chargement données initiales : ${errorText(e)}`, 'error'));
    // The header picture is optional: a failure is swallowed and the default avatar stays.
    rpc.mainMenu
      .userPhoto()
      .then((p) => shown.current && setOwnPhoto(p))
      .catch(() => undefined);
    return () => {
      shown.current = false;
    };
  }, [showSnack]);

  // Takes the form as an argument because a caller may hold a newer one than the rendered state.
  // It returns the answer as well as storing it, since a state update is not visible to the
  // handler that is still running.
  const checkAvailability = async (f: CreationForm) => {
    // With both texts blank there is nothing to look up, so the server is not asked and the stored
    // answer stays as it was.
    if (f.userName.trim() === '' && f.email.trim() === '') return null;
    const records = await rpc.userService.getUsers();
    const found = availability(records, f.userName, f.email);
    if (found && shown.current) setTaken(found);
    return found;
  };

  const setText = (key: 'userName' | 'email' | 'password' | 'fonction' | 'contacts', value: string) => {
    // Built once and used twice: setForm does not change the form variable of this render, so the
    // lookup has to receive the new object directly.
    const next = { ...form, [key]: value };
    setForm(next);
    // A failed lookup while typing is ignored without a message, because creation repeats it and
    // reports a failure there.
    if (key === 'userName' || key === 'email') void checkAvailability(next).catch(() => undefined);
  };

  const onModuleChanged = async (module: string | null) => {
    // A type belongs to a module and a unit to both, so a new module clears the two values and, on
    // the next line, their lists. Otherwise a unit of the previous module could still be
    // submitted.
    setForm((f) => ({ ...f, module, typeActivite: null, unit: null }));
    setChoices((c) => ({ ...c, types: [], units: [] }));
    // Clearing the module stops here, with the dependent fields already emptied.
    if (!module) return;
    try {
      const types = await rpc.userService.loadTypesByModule(module);
      if (shown.current) setChoices((c) => ({ ...c, types: uniqueChoices(types) }));
    } catch (e) {
      if (shown.current) showSnack(`Erreur chargement types : ${errorText(e)}`, 'error');
    }
  };

  const onTypeChanged = async (typeActivite: string | null) => {
    // Read from the rendered form, as the dropdown reports only the type and the unit request
    // needs both.
    const module = form.module;
    // Only the unit hangs on the type, so the module and the list of types are kept.
    setForm((f) => ({ ...f, typeActivite, unit: null }));
    setChoices((c) => ({ ...c, units: [] }));
    if (!module || !typeActivite) return;
    try {
      const units = await rpc.userService.loadUnitsByModuleAndType(module, typeActivite);
      if (shown.current) setChoices((c) => ({ ...c, units: uniqueChoices(units) }));
    } catch (e) {
      if (shown.current) showSnack(`Erreur chargement unités : ${errorText(e)}`, 'error');
    }
  };

  const pickPhoto = async (picked: File | undefined) => {
    if (!picked) return;
    try {
      // The picture is reduced before it is stored, so the preview and the map sent later use the
      // same reduced text.
      const base64 = await resizedPhotoBase64(picked, PHOTO_MAX_SIDE, PHOTO_QUALITY);
      if (shown.current) setPhoto(base64);
    } catch (e) {
      if (shown.current) showSnack(`Erreur chargement photo : ${errorText(e)}`, 'error');
    }
  };

  // Sets one flag and never clears one. The update works on the previous array, so mark(0)
  // followed by mark(1) gives [true, false] and then [true, true].
  const mark = (s: number) => setShowErrors((v) => v.map((x, i) => x || i === s));
  const clearForm = () => {
    // The supervisor survives, and its list with it, so several accounts can be entered under the
    // same one. Types and units are emptied below because the module is null again.
    setForm(resetForm(form));
    setPhoto(null);
    setChoices((c) => ({ ...c, types: [], units: [] }));
    setShowErrors([false, false]);
  };

  const create = async () => {
    mark(0);
    mark(1);
    // Both steps are checked here even though the Next button checked them, so this function does
    // not rely on how it was reached. The first failing step is opened, so its messages are in
    // view.
    if (Object.keys(accountErrors(form)).length > 0) {
      showSnack(T.step1, 'error');
      setStep(0);
      return;
    }
    if (Object.keys(professionalErrors(form)).length > 0) {
      showSnack(T.step2, 'error');
      setStep(1);
      return;
    }
    const yes = await confirm({ title: 'Confirmation', message: 'Voulez-vous vraiment créer cet utilisateur ?', confirmText: 'Créer' });
    // The page may have been closed while the dialog was open, so a yes alone is not enough to go
    // on.
    if (!yes || !shown.current) return;
    setBusy(T.checking);
    try {
      // Asks the server afresh and uses the returned answer, because the lookups made while typing
      // may have failed or grown old by now.
      const found = await checkAvailability(form);
      if (!shown.current) return;
      if (found && (found.nameTaken || found.emailTaken)) {
        showSnack(T.taken, 'error');
        return;
      }
      setBusy(T.creating);
      // Sends the same form object that was validated above, as the handler keeps the one of its
      // own render. The full client also returns lastError, which explains a refusal that does not
      // throw.
      const { value, lastError } = await rpcFull.userService.createUser(creationFields(form, photo));
      if (!shown.current) return;
      if (value) {
        showSnack(T.created, 'success');
        clearForm();
        // clearForm leaves the availability answer and the step alone, so both are put back here
        // for the next account.
        setTaken({ nameTaken: false, emailTaken: false });
        setStep(0);
      } else {
        // The server's own explanation comes first; the general text is used only when lastError
        // is null or undefined. The form is kept, so the user can correct it and try again.
        showSnack(lastError ?? T.refused, 'error');
      }
    } catch (e) {
      if (shown.current) showSnack(`Erreur lors de la création : ${errorText(e)}`, 'error');
    } finally {
      // Runs after the early return for a taken name too, so the overlay does not stay open over
      // the form.
      if (shown.current) setBusy(null);
    }
  };

  const next = () => {
    if (step === 0) {
      mark(0);
      // Only the local checks hold the user on this step; whether the name or e-mail is taken is
      // decided in create.
      if (Object.keys(accountErrors(form)).length > 0) showSnack(T.step1, 'error');
      else setStep(1);
      return;
    }
    mark(1);
    if (Object.keys(professionalErrors(form)).length > 0) showSnack(T.step2, 'error');
    else void create();
  };
  // On the second step this returns to the first with the entries kept; on the first it clears the
  // form and stays on the page. The header arrow is the one that leaves.
  const back = () => (step === 1 ? setStep(0) : clearForm());

  // Recomputed on each render once the step is marked, so a message disappears as soon as its
  // field is corrected.
  const aErr = showErrors[0] ? accountErrors(form) : {};
  const pErr = showErrors[1] ? professionalErrors(form) : {};
  // When the page was opened without a screen beneath it there is nothing to pop, so the user list
  // takes its place.
  const goBack = () => (route.canPop ? navigator.pop() : navigator.replace('/parametre/utilisateurs'));
  const isBusy = busy !== null;

  // A value missing from its list is passed as null, which happens while a list is empty or
  // reloading. The value is also part of the key, so a cleared or changed choice mounts a new
  // dropdown.
  const choice = (label: string, list: readonly string[], value: string | null, error: string | undefined, onChanged: (v: string | null) => void) => (
    <Box>
      <SearchableDropdownFormField<string>
        key={`${label}|${value ?? ''}`}
        items={items(list)}
        value={value !== null && list.includes(value) ? value : null}
        decoration={{ label }}
        onChanged={onChanged}
      />
      {error && (
        <Typography color="error" variant="caption" sx={{ ml: 1.5 }}>
          {error}
        </Typography>
      )}
    </Box>
  );

  // Both steps are built on each render but only the current one is displayed. Switching loses
  // nothing, because the entries live in the form state and not in the fields. A form error takes
  // precedence over the message that a name or e-mail is taken.
  const accountStep = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="body2" color="text.secondary">
        Étape 1: renseignez les informations de compte de l'utilisateur. Choisissez une photo et vérifiez que le nom et l'email sont uniques.
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Box
          role="button"
          aria-label="Choisir une photo"
          tabIndex={0}
          onClick={() => file.current?.click()}
          onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && file.current?.click()}
          sx={{ position: 'relative', cursor: 'pointer' }}
        >
          <Avatar src={photo ? `data:image/jpeg;base64,${photo}` : DEFAULT_AVATAR} alt="" data-testid="creation-photo" sx={{ width: 88, height: 88 }} />
          {!photo && <CameraAltIcon sx={{ position: 'absolute', right: -2, bottom: -2, bgcolor: 'primary.main', color: '#fff', borderRadius: '50%', p: '4px' }} />}
        </Box>
        <input ref={file} type="file" accept="image/*" hidden data-testid="creation-photo-input" onChange={(e) => (void pickPhoto(e.target.files?.[0]), (e.target.value = ''))} />
      </Box>
      <TextField
        label="Nom d'utilisateur"
        value={form.userName}
        onChange={(e) => setText('userName', e.target.value)}
        error={Boolean(aErr.userName) || taken.nameTaken}
        helperText={aErr.userName ?? (taken.nameTaken ? T.nameTaken : undefined)}
      />
      <TextField
        label="Adresse Email"
        value={form.email}
        onChange={(e) => setText('email', e.target.value)}
        error={Boolean(aErr.email) || taken.emailTaken}
        helperText={aErr.email ?? (taken.emailTaken ? T.emailTaken : undefined)}
        slotProps={{ htmlInput: { inputMode: 'email' } }}
      />
      <TextField
        label="Mot de passe"
        type={hidden ? 'password' : 'text'}
        value={form.password}
        autoComplete="new-password"
        onChange={(e) => setText('password', e.target.value)}
        error={Boolean(aErr.password)}
        helperText={aErr.password}
        slotProps={{
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton aria-label={hidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'} onClick={() => setHidden(!hidden)} edge="end">
                  {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );

  // Module and type go through their own handlers because they reset what follows them; unit,
  // supervisor and user type change just their own field. The telephone text is filtered before it
  // is stored, so "+243 99-00a" becomes "+2439900".
  const professionalStep = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="body2" color="text.secondary">
        Étape 2: complétez les informations professionnelles. Ces données permettent de définir le rôle et l'accès de l'utilisateur.
      </Typography>
      {choice("Module d'accès", choices.modules, form.module, pErr.module, (v) => void onModuleChanged(v))}
      {choice("Type d'activité", choices.types, form.typeActivite, pErr.typeActivite, (v) => void onTypeChanged(v))}
      {choice('Unité de production', choices.units, form.unit, pErr.unit, (v) => setForm((f) => ({ ...f, unit: v })))}
      <TextField label="Fonction" value={form.fonction} onChange={(e) => setText('fonction', e.target.value)} error={Boolean(pErr.fonction)} helperText={pErr.fonction} />
      <TextField
        label="Contacts (Tél)"
        value={form.contacts}
        onChange={(e) => setText('contacts', filterContacts(e.target.value))}
        error={Boolean(pErr.contacts)}
        helperText={pErr.contacts}
        slotProps={{ htmlInput: { inputMode: 'tel' } }}
      />
      {choice('Superviseur', choices.supervisors, form.superviseur, pErr.superviseur, (v) => setForm((f) => ({ ...f, superviseur: v })))}
      {choice("Type d'utilisateur", USER_TYPES, form.userType, pErr.userType, (v) => setForm((f) => ({ ...f, userType: v })))}
    </Box>
  );

  // While busy, the card ignores the pointer, the buttons are disabled and the overlay shows the
  // current text. The span around the back button lets the tooltip work then, as a disabled button
  // fires no pointer events.
  return (
    <Box ref={frameRef} data-testid="creation-user-page" sx={{ height: SCREEN_HEIGHT, display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, bgcolor: 'primary.main', color: 'primary.contrastText' }}>
        <Tooltip title="Retour">
          <span>
            <IconButton color="inherit" aria-label="Retour" disabled={isBusy} onClick={goBack}>
              <ArrowBackIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" variant="h6" noWrap>
            Création d'un utilisateur
          </Typography>
          <Typography variant="body2" sx={{ opacity: 0.85 }} noWrap>
            Configuration des accès système
          </Typography>
        </Box>
        {width < 420 ? (
          <IconButton color="inherit" aria-label="Voir la liste" disabled={isBusy} onClick={() => void navigator.push('/parametre/utilisateurs')}>
            <ListIcon />
          </IconButton>
        ) : (
          <Button color="inherit" startIcon={<ListIcon />} disabled={isBusy} onClick={() => void navigator.push('/parametre/utilisateurs')}>
            Voir la liste
          </Button>
        )}
        <Avatar src={ownPhoto ? `data:image/png;base64,${ownPhoto}` : DEFAULT_AVATAR} alt="">
          <PersonIcon />
        </Avatar>
      </Box>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', justifyContent: 'center' }}>
        <Card sx={{ width: cardWidth(width), alignSelf: 'flex-start', position: 'relative', overflow: 'hidden' }}>
          {isBusy && <LinearProgress sx={{ position: 'absolute', top: 0, left: 0, right: 0 }} />}
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, pointerEvents: isBusy ? 'none' : undefined }}>
            <Stepper activeStep={step}>
              {['Compte', 'Professionnel'].map((label, i) => (
                <Step key={label} completed={i === 0 && step === 1}>
                  <StepLabel>{label}</StepLabel>
                </Step>
              ))}
            </Stepper>
            {step === 0 ? accountStep : professionalStep}
            <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
              <Button onClick={back} disabled={isBusy}>
                Retour
              </Button>
              <Button variant="contained" disabled={isBusy} onClick={next} endIcon={step === 0 ? <ArrowForwardIcon /> : <CheckIcon />}>
                {step === 0 ? 'Suivant' : "Créer l'utilisateur"}
              </Button>
            </Box>
          </Box>
        </Card>
      </Box>
      <BusyOverlay open={isBusy} message={busy ?? undefined} />
    </Box>
  );
}
