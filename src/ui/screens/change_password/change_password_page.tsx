/*
 * Walks an account holder through two steps: finding the account, then setting a new password,
 * with the photo sent along and the e-mail changeable from the first step. Both kinds of change
 * run the same way: the host sends a code and returns a ticket, the code page replaces the form
 * until the code matches or the user goes back, and the ticket then goes with the update. Dialog
 * and code page are awaited as promises whose resolvers are kept in state. After an await,
 * handlers check `live` before they touch the screen, and numbered look-ups keep a late answer
 * from overwriting a newer one.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  LinearProgress,
  Step,
  StepLabel,
  Stepper,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import SaveIcon from '@mui/icons-material/Save';
import WorkspacePremiumIcon from '@mui/icons-material/WorkspacePremium';
import { useNavigator } from '../../navigation/navigator';
import { rpc } from '../../rpc/client';
import { AvatarPicker } from '../../widgets/avatar_picker';
import { useFeedback, type SnackKind } from '../../widgets/feedback';
import { PasswordField } from '../../widgets/password_field';
import { SearchableDropdownFormField } from '../../widgets/searchable_dropdown';
import { PHOTO_MAX_SIDE, PHOTO_QUALITY } from '../creation_user/creation_user_model';
import { resizedPhotoBase64 } from '../../widgets/resize_photo';
import { PremiumOtpVerificationPage } from '../onboarding/premium_otp_verification_page';
import {
  ADMINISTRATOR,
  ALL_UNITS,
  CHANGE_PASSWORD_TEXTS as T,
  RULE_LABELS,
  canSubmit,
  emailValid,
  mismatchLine,
  passwordRules,
  step1Valid,
  strength,
  strengthColour,
  strengthLabel,
  unitArgument,
  withoutWarning,
} from './change_password_model';

/**
 * One pending code entry. While it is in state the code page is shown, and `resolve` ends the wait
 * in askCode.
 */
interface OtpRequest {
  email: string;
  /**
   * Issued with the code; the code page gets it as its enrolment id, and the update call sends it
   * back to the host.
   */
  ticket: string;
  resolve: (matched: boolean) => void;
}

/** "/change-password": the account's password, photo and e-mail, proved by the current password and an e-mailed code. */
export function ChangePasswordPage() {
  const navigator = useNavigator();
  const feedback = useFeedback();
  const { confirm } = feedback;
  // this screen's messages stay 5 s
  const showSnack = (message: string, kind: SnackKind) => feedback.showSnack(message, kind, 5000);
  // 0 is identification, 1 is security.
  const [step, setStep] = useState(0);
  const [adminMode, setAdminMode] = useState(false);
  const [units, setUnits] = useState<string[]>([]);
  const [unit, setUnit] = useState<string | null>(null);
  const [userName, setUserName] = useState('');
  const [email, setEmail] = useState('');
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [visible, setVisible] = useState({ old: false, next: false, confirm: false });
  // True only after a look-up that found the account; both the first step and the save button
  // depend on it.
  const [found, setFound] = useState(false);
  const [errorLine, setErrorLine] = useState('');
  // A newly chosen photo as base64. It takes precedence over `accountPhoto` in the preview and in
  // the update.
  const [pickedPhoto, setPickedPhoto] = useState<string | null>(null);
  const [accountPhoto, setAccountPhoto] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Kept apart from `email`, because after a change of address the address stays visible while the
  // link disappears.
  const [showEmailLink, setShowEmailLink] = useState(false);
  const [otp, setOtp] = useState<OtpRequest | null>(null);
  // The address being typed and the resolver that onChangeEmailPressed waits on; null when the
  // dialog is closed.
  const [emailDialog, setEmailDialog] = useState<{ text: string; resolve: (v: string | null) => void } | null>(null);
  // False once the screen has closed, so calls still running end without messages or state
  // changes.
  const live = useRef(true);
  // Number of the latest look-up; an answer carrying a lower number is out of date.
  const lookUps = useRef(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a load made once, when the screen opens; a later render must not make it again
  useEffect(() => {
    // Set again here and not only in useRef: in development, StrictMode runs the cleanup and then
    // the effect once more, which would otherwise leave it false.
    live.current = true;
    void (async () => {
      try {
        const names = await rpc.userService.loadEcoles({ ignoreSessionScope: true });
        // The choice for all units comes last, after the names from the host.
        if (live.current) setUnits([...names, ALL_UNITS]);
      } catch (e) {
        if (live.current) showSnack(`${T.loadFailed}\n${e instanceof Error ? e.message : String(e)}`, 'error');
      }
    })();
    return () => {
      live.current = false;
    };
  }, []);

  // Sets the address and its change link together: an account without an address offers no link.
  const shownEmail = (text: string) => {
    setEmail(text);
    setShowEmailLink(text !== '');
  };

  /** Looks the account up; resolves whether it was found (null when the screen closed meanwhile). */
  const lookUp = async (admin: boolean, chosen: string | null, name: string): Promise<boolean | null> => {
    // Nothing to ask yet: no name, or no unit outside administrator mode. Any earlier result is
    // cleared without a server call.
    if (name === '' || (!admin && chosen === null)) {
      setErrorLine('');
      setFound(false);
      return false;
    }
    // If look-up 1 is slow and look-up 2 starts meanwhile, the counter reads 2 when answer 1
    // arrives; 1 no longer matches and is dropped.
    const mine = ++lookUps.current;
    setBusy(true);
    setErrorLine('');
    try {
      const info = await rpc.accountUpdate.loadUserInfo(unitArgument(admin, chosen), name);
      if (!live.current || mine !== lookUps.current) return null;
      // A photo picked before this answer is discarded, so it cannot be carried over to another
      // account.
      setPickedPhoto(null);
      if (!info.found) {
        shownEmail('');
        setAccountPhoto(null);
        setFound(false);
        setShowEmailLink(false);
        const line = admin ? T.adminNotFound : T.userNotFound;
        // The line under the field keeps its warning sign, while the message at the bottom gets
        // the text without it.
        setErrorLine(line);
        showSnack(withoutWarning(line), 'error');
        return false;
      }
      // An empty photo becomes null, so the avatar gets no image instead of a data URL without
      // content.
      setAccountPhoto(info.photo !== null && info.photo !== '' ? info.photo : null);
      shownEmail(info.email);
      setFound(true);
      return true;
    } catch (e) {
      if (live.current) showSnack(e instanceof Error ? e.message : String(e), 'error');
      return false;
    } finally {
      // Only the latest look-up ends the busy state; an overtaken one leaves it to its successor,
      // which is still running.
      if (live.current && mine === lookUps.current) setBusy(false);
    }
  };

  // Clears everything known about the previous account, since the switch changes whose account is
  // meant. Switching on fixes the name and looks it up at once; switching off empties the name for
  // typing.
  const onAdminModeChanged = (on: boolean) => {
    setAdminMode(on);
    setErrorLine('');
    setFound(false);
    shownEmail('');
    setPickedPhoto(null);
    setAccountPhoto(null);
    setShowEmailLink(false);
    if (on) {
      setUnit(null);
      setUserName(ADMINISTRATOR);
      // The values are passed in directly, because the setters above take effect only at the next
      // render.
      void lookUp(true, null, ADMINISTRATOR);
    } else {
      setUserName('');
    }
  };

  // Moves to the security step. When no account has been found yet it first runs a look-up of its
  // own, so pressing the button without a finished search still works.
  const goToNextStep = async () => {
    if (busy) return;
    if (!adminMode && unit === null) return showSnack(T.unitRequired, 'error');
    if (userName.trim() === '') return showSnack(T.userNameRequired, 'error');
    // Local copies, because `found` and `errorLine` in this closure keep their old values even
    // after lookUp has set new ones.
    let isFound = found;
    let line = errorLine;
    if (!isFound) {
      const r = await lookUp(adminMode, unit, userName);
      // Null means the screen closed or a newer look-up took over, so this press no longer decides
      // anything.
      if (r === null) return;
      isFound = r;
      line = r ? '' : adminMode ? T.adminNotFound : T.userNotFound;
    }
    // `busy` is passed as false because a press during other work already returned at the top, and
    // the look-up started here has finished.
    if (step1Valid({ adminMode, unit, userName, found: isFound, errorLine: line, busy: false })) setStep(1);
    else if (isFound || line !== '') showSnack(line === '' ? T.cannotVerify : withoutWarning(line), 'error');
  };

  /** Opens the code boxes for the ticket; true when the typed code matched. */
  const askCode = (mail: string, ticket: string) => new Promise<boolean>((resolve) => setOtp({ email: mail, ticket, resolve }));

  // Runs the password update in fixed order: confirmation, code request with the current password,
  // code entry, then the update with the ticket. Each stage can end the run, and the new password
  // is sent only after the code matched.
  const onUpdatePressed = async () => {
    if ((!adminMode && unit === null) || userName === '') return;
    const ok = await confirm({ title: T.confirmTitle, message: T.confirmMessage, confirmText: 'Confirmer' });
    if (!ok || !live.current) return;
    setBusy(true);
    try {
      // A refusal shows the host's own message, while a failed dispatch gets the sending prefix in
      // front of it.
      const sent = await rpc.accountUpdate.sendOtp(unitArgument(adminMode, unit), oldPassword, userName);
      if (!live.current) return;
      if (sent.kind === 'refused') return showSnack(sent.message, 'error');
      if (sent.kind === 'sendFailed') return showSnack(`${T.sendFailed}${sent.message}`, 'error');
      // The form is replaced by the code page while this waits, and `busy` stays true throughout.
      const matched = await askCode(sent.email, sent.ticket);
      if (!live.current) return;
      // Going back from the code page resolves false and ends up here.
      if (!matched) return showSnack(T.otpMissing, 'error');
      // Without a new pick, the account's present photo is sent again; null goes out only when
      // there is neither.
      const photo = pickedPhoto ?? accountPhoto;
      const answer = await rpc.accountUpdate.updateUser(sent.ticket, newPassword, photo);
      if (!live.current) return;
      if (!answer.ok) return showSnack(answer.message ?? T.updateFailed, 'error');
      showSnack(T.updated, 'success');
      // The password fields are emptied and hidden again before leaving for the login screen.
      setOldPassword('');
      setNewPassword('');
      setConfirmation('');
      setVisible({ old: false, next: false, confirm: false });
      navigator.popUntil('/login');
    } catch (e) {
      if (live.current) showSnack(`${T.sendFailed}${e instanceof Error ? e.message : String(e)}`, 'error');
    } finally {
      // Also runs for the early returns in the try block, so a refusal or an abandoned code frees
      // the buttons again.
      if (live.current) setBusy(false);
    }
  };

  // Changes the address: the new one is asked for first, then a code is requested and entered, and
  // only then is the address sent with the ticket.
  const onChangeEmailPressed = async () => {
    if ((!adminMode && unit === null) || userName === '') return;
    const next = await new Promise<string | null>((resolve) => setEmailDialog({ text: '', resolve }));
    // Cancelling, or typing the address already shown, ends here without a code being sent.
    if (next === null || next === email || !live.current) return;
    setBusy(true);
    try {
      const sent = await rpc.accountUpdate.sendEmailChangeOtp(unitArgument(adminMode, unit), userName);
      if (!live.current) return;
      if (sent.kind === 'refused') return showSnack(sent.message, 'error');
      if (sent.kind !== 'codeSent') return showSnack(`${T.sendFailed}${sent.message}`, 'error');
      // Unlike the password update, leaving the code page ends this silently.
      if (!(await askCode(sent.email, sent.ticket)) || !live.current) return;
      const answer = await rpc.accountUpdate.updateEmail(sent.ticket, next);
      if (!live.current) return;
      // Only the two known texts about the address itself are passed on; any other refusal becomes
      // the general failure text.
      if (!answer.ok) return showSnack(answer.message === T.invalidEmail || answer.message === T.sameEmail ? answer.message : T.emailUpdateFailed, 'error');
      showSnack(T.emailUpdated, 'success');
      // Set directly and not through shownEmail, which would bring the change link back.
      setEmail(next);
      setShowEmailLink(false);
    } catch (e) {
      if (live.current) showSnack(`${T.sendFailed}${e instanceof Error ? e.message : String(e)}`, 'error');
    } finally {
      if (live.current) setBusy(false);
    }
  };

  // Shrinks the picture within the shared side and quality limits and keeps it on the screen; it
  // reaches the host only with the password update.
  const onPhotoPicked = async (file: File) => {
    try {
      const base64 = await resizedPhotoBase64(file, PHOTO_MAX_SIDE, PHOTO_QUALITY);
      if (live.current) setPickedPhoto(base64);
    } catch (e) {
      if (live.current) showSnack(e instanceof Error ? e.message : String(e), 'error');
    }
  };

  // This return must stay below every hook, as React needs the same hooks on each render. The
  // component stays mounted behind the code page, so the typed fields and the waiting handler
  // survive.
  if (otp !== null) {
    const close = (matched: boolean) => {
      // Clearing the state brings the form back, and resolving lets the waiting handler go on with
      // true or false.
      setOtp(null);
      otp.resolve(matched);
    };
    return <PremiumOtpVerificationPage email={otp.email} enrolmentId={otp.ticket} codeCalls={rpc.accountUpdate} onVerified={() => close(true)} onBack={() => close(false)} />;
  }

  // the host stores the trimmed text: the rules shown are its own
  const rules = passwordRules(newPassword.trim());
  // From 0 to 1; the bar multiplies it by 100, so four rules met show as 80.
  const s = strength(rules);
  // The same choice as in the update, so the preview shows the photo that would be sent.
  const photo = pickedPhoto ?? accountPhoto;
  const mismatch = mismatchLine(newPassword, confirmation);

  // The name field is read-only in administrator mode, where the switch sets it. Outside that mode
  // a look-up starts on choosing a unit, on leaving the name field or on Enter. The save button
  // needs a found account, a password meeting the rules and an equal confirmation, and it is
  // locked while a call runs.
  return (
    <Box data-testid="change-password-page" sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
      <Card sx={{ width: { xs: '94%', sm: 440, md: 520 }, minWidth: 300 }}>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {step === 1 && <Button startIcon={<ArrowBackIcon />} onClick={() => !busy && setStep(0)} aria-label="Retour" />}
            <Typography variant="h6">{T.title}</Typography>
          </Box>
          <Chip icon={<WorkspacePremiumIcon />} label="COMPTE PREMIUM" size="small" sx={{ alignSelf: 'center' }} />
          <Stepper activeStep={step}>
            <Step completed={step > 0}>
              <StepLabel>Identification</StepLabel>
            </Step>
            <Step>
              <StepLabel>Sécurité</StepLabel>
            </Step>
          </Stepper>
          {step === 0 ? (
            <>
              <Box sx={{ alignSelf: 'center' }}>
                <AvatarPicker image={photo !== null ? `data:image/jpeg;base64,${photo}` : null} loading={busy} onImagePicked={(f) => void onPhotoPicked(f)} />
              </Box>
              <Typography variant="subtitle1">Identification</Typography>
              <FormControlLabel
                control={<Switch checked={adminMode} disabled={busy} onChange={(e) => onAdminModeChanged(e.target.checked)} />}
                label="Compte Administrateur de l'entreprise"
              />
              <Typography variant="caption">Activer pour modifier le compte Administrateur au lieu d'un utilisateur d'une unité.</Typography>
              {!adminMode && (
                <SearchableDropdownFormField<string>
                  items={units.map((u) => ({ value: u, child: u }))}
                  value={unit}
                  onChanged={(v) => {
                    // `v` is handed to the look-up directly, since `unit` still holds the previous
                    // choice during this event.
                    setUnit(v);
                    void lookUp(false, v, userName);
                  }}
                  decoration={{ label: "Nom de l'école" }}
                  menuMaxHeight={240}
                />
              )}
              <TextField
                size="small"
                label="Nom d'utilisateur"
                value={userName}
                slotProps={{ input: { readOnly: adminMode } }}
                onChange={(e) => setUserName(e.target.value)}
                onBlur={() => void lookUp(adminMode, unit, userName)}
                onKeyDown={(e) => {
                  // Enter searches without leaving the field; in administrator mode the search was
                  // already made by the switch.
                  if (e.key === 'Enter' && !adminMode) void lookUp(adminMode, unit, userName);
                }}
              />
              {errorLine !== '' && (
                <Typography color="error" variant="body2" data-testid="account-error">
                  {errorLine}
                </Typography>
              )}
              <TextField size="small" label="Adresse Email" value={email} slotProps={{ input: { readOnly: true } }} />
              {showEmailLink && (
                <Button variant="text" disabled={busy} onClick={() => void onChangeEmailPressed()} sx={{ alignSelf: 'flex-start' }}>
                  Modifier l'email
                </Button>
              )}
              <Button variant="contained" endIcon={busy ? <CircularProgress size={18} /> : <ArrowForwardIcon />} onClick={() => void goToNextStep()}>
                Suivant
              </Button>
              <Button variant="text" onClick={() => navigator.popUntil('/login')}>
                Retour à la connexion
              </Button>
            </>
          ) : (
            <>
              <Typography variant="subtitle1">Sécurité du mot de passe</Typography>
              <PasswordField label="Ancien mot de passe" value={oldPassword} onChange={setOldPassword} visible={visible.old} onToggle={() => setVisible((v) => ({ ...v, old: !v.old }))} />
              <PasswordField label="Nouveau mot de passe" value={newPassword} onChange={setNewPassword} visible={visible.next} onToggle={() => setVisible((v) => ({ ...v, next: !v.next }))} />
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {RULE_LABELS.map(([key, label]) => (
                  <Chip
                    key={key}
                    size="small"
                    variant="outlined"
                    icon={rules[key] ? <CheckCircleIcon color="success" /> : <RadioButtonUncheckedIcon color="disabled" />}
                    label={label}
                  />
                ))}
              </Box>
              <Box>
                <LinearProgress variant="determinate" value={s * 100} color={strengthColour(s)} />
                <Typography variant="caption" data-testid="password-strength">
                  {strengthLabel(s)}
                </Typography>
              </Box>
              <PasswordField
                label="Confirmer le mot de passe"
                value={confirmation}
                onChange={setConfirmation}
                visible={visible.confirm}
                onToggle={() => setVisible((v) => ({ ...v, confirm: !v.confirm }))}
                error={mismatch === '' ? null : mismatch}
              />
              <Box sx={{ display: 'flex', gap: 1 }}>
                <Button variant="outlined" startIcon={<ArrowBackIcon />} disabled={busy} onClick={() => setStep(0)} sx={{ flex: 1 }}>
                  Précédent
                </Button>
                <Button
                  variant="contained"
                  startIcon={busy ? <CircularProgress size={18} /> : <SaveIcon />}
                  disabled={busy || !canSubmit(found, newPassword, confirmation)}
                  onClick={() => void onUpdatePressed()}
                  sx={{ flex: 2 }}
                >
                  Mettre à jour
                </Button>
              </Box>
            </>
          )}
        </CardContent>
      </Card>
      {emailDialog !== null && (
        <Dialog open>
          <DialogTitle>Saisir le nouvel email</DialogTitle>
          <DialogContent>
            <TextField
              autoFocus
              type="email"
              label="Nouvel email"
              value={emailDialog.text}
              onChange={(e) => setEmailDialog({ ...emailDialog, text: e.target.value })}
              error={emailDialog.text !== '' && !emailValid(emailDialog.text)}
              helperText={emailDialog.text !== '' && !emailValid(emailDialog.text) ? T.invalidEmail : ' '}
              sx={{ mt: 1 }}
            />
          </DialogContent>
          <DialogActions>
            <Button
              onClick={() => {
                // Null tells the waiting handler that the user cancelled, which differs from any
                // typed text.
                setEmailDialog(null);
                emailDialog.resolve(null);
              }}
            >
              Annuler
            </Button>
            <Button
              disabled={!emailValid(emailDialog.text)}
              onClick={() => {
                // Validity was judged on the trimmed text, so the trimmed text is also what is
                // handed over.
                setEmailDialog(null);
                emailDialog.resolve(emailDialog.text.trim());
              }}
            >
              Confirmer
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
}
