/*
 * Takes a device from a typed e-mail and password to a first data sync, with the host doing the
 * real work through rpc.onboarding. submit starts an enrolment and, unless the host refuses, fails
 * to send or finds the device already active, swaps the form for the code page. A matched code
 * runs onCodeMatched, which activates the device and hands over to syncAndFinish, and that one
 * ends at '/login' or leaves a message. retrySync re-enters at the sync stage only. The handlers
 * share the loading flag, the message box and the live flag, which they test after an await before
 * touching state.
 */
import { useEffect, useRef, useState } from 'react';
import { AppBar, Box, Button, Card, CardContent, CircularProgress, IconButton, TextField, Toolbar, Typography } from '@mui/material';
import ApartmentIcon from '@mui/icons-material/Apartment';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import { useNavigator } from '../../navigation/navigator';
import { rpc } from '../../rpc/client';
import { useFeedback } from '../../widgets/feedback';
import { PasswordField } from '../../widgets/password_field';
import { SCREEN_HEIGHT } from '../../zoom/zoom_scaler';
import { FullResyncDialog } from '../main_menu/full_resync_dialog';
import { ENTERPRISE_LOGIN_TEXTS as T, enterpriseCardWidth, validateEnterpriseLogin, type EnterpriseLoginErrors } from './enterprise_login_model';
import { PremiumOtpVerificationPage } from './premium_otp_verification_page';

/**
 * A null entry means the field has no complaint, so this is also the state before the first
 * submit.
 */
const NO_ERRORS: EnterpriseLoginErrors = { email: null, password: null };

/** "/enterprise-login": the enterprise's e-mail and password, the e-mailed code, then this device joins the enterprise. */
export function EnterpriseLoginPage() {
  // This local name hides the browser's global navigator inside the component; here it means the
  // app's own route changes.
  const navigator = useNavigator();
  const feedback = useFeedback();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [errors, setErrors] = useState<EnterpriseLoginErrors>(NO_ERRORS);
  // Covers the enrolment request, the activation and the sync alike; while it is true the form's
  // buttons below the fields are disabled.
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // The retry button is drawn inside the error box, so this flag shows nothing while errorMessage
  // is null.
  const [showRetrySync, setShowRetrySync] = useState(false);
  const [syncing, setSyncing] = useState(false);
  // Non-null swaps the whole form for the code page. This component stays mounted meanwhile, so
  // the typed e-mail and password are still there after the back arrow.
  const [codePage, setCodePage] = useState<{ enrolmentId: string; email: string } | null>(null);
  const [width, setWidth] = useState(() => window.innerWidth);
  // A ref and not state: the async handlers need the current value after an await, and changing it
  // must not cause a render.
  const live = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time in development; the ref would otherwise stay false and the handlers would stop after
    // their first await.
    live.current = true;
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => {
      live.current = false;
      window.removeEventListener('resize', onResize);
    };
  }, []);

  const showMessage = (text: string, isError = true) => feedback.showSnack(text, isError ? 'error' : 'success', 5000);

  // firstSync answers in three ways: true is done, false is a failure worth retrying, and a string
  // is a refusal whose text is shown as it is. A rejected call is turned into false, so it takes
  // the retry path.
  const syncAndFinish = async () => {
    setSyncing(true);
    let ok: boolean | string = false;
    try {
      ok = await rpc.onboarding.firstSync();
    } catch {
      ok = false;
    }
    if (!live.current) return;
    setSyncing(false);
    // This test must come before the plain truth test below: a non-empty string is truthy and a
    // refusal would pass for a finished sync.
    if (typeof ok === 'string') {
      // the server refuses this device: only a new enrolment mends it
      setShowRetrySync(false);
      setErrorMessage(ok);
      return;
    }
    if (ok) {
      setShowRetrySync(false);
      showMessage(T.activated, false);
      navigator.replace('/login');
      return;
    }
    // The activation has already succeeded at this point, so the retry button repeats the sync
    // alone and asks for no new code.
    setShowRetrySync(true);
    setErrorMessage(T.syncFailed);
  };

  const submit = async () => {
    const found = validateEnterpriseLogin(email, password);
    setErrors(found);
    // Both fields are checked before leaving, so two empty fields show their two messages
    // together, and nothing is sent to the host.
    if (found.email !== null || found.password !== null) return;
    setIsLoading(true);
    setErrorMessage(null);
    try {
      const start = await rpc.onboarding.startEnrolment(email.trim(), password.trim());
      if (!live.current) return;
      // A refusal stays on screen in the error box, while a failed sending is only a passing
      // snack. Both leave the form filled in for another attempt.
      if (start.kind === 'refused') {
        setErrorMessage(start.message);
      } else if (start.kind === 'sendFailed') {
        showMessage(start.message);
      } else if (start.kind === 'alreadyActive') {
        showMessage(T.alreadyActive, false);
        navigator.replace('/login');
        return;
      } else {
        // The address shown on the code page is the one the host returns, not the text in the
        // field.
        setCodePage({ enrolmentId: start.enrolmentId, email: start.email });
      }
    } catch {
      if (live.current) setErrorMessage(T.failed);
    }
    if (live.current) setIsLoading(false);
  };

  // The code page is closed first because the spinner, the error box and the sync dialog belong to
  // the form's view and could not be seen behind it.
  const onCodeMatched = async (enrolmentId: string) => {
    setCodePage(null);
    setIsLoading(true);
    showMessage(T.codeMatched, false);
    try {
      const activated = await rpc.onboarding.activateDevice(enrolmentId);
      if (!live.current) return;
      // A false answer ends the flow before any sync; the form is usable again and a new submit
      // starts another enrolment.
      if (!activated) {
        showMessage(T.activationFailed);
        setIsLoading(false);
        return;
      }
      // syncAndFinish turns a rejected firstSync into its own message, so the catch below mainly
      // serves a rejected activation.
      await syncAndFinish();
    } catch {
      if (live.current) setErrorMessage(T.failed);
    }
    if (live.current) setIsLoading(false);
  };

  const retrySync = async () => {
    let online = false;
    try {
      online = await rpc.onboarding.hasRealInternetAccess();
    } catch {
      // A check that itself fails counts as being offline.
      online = false;
    }
    if (!live.current) return;
    if (!online) {
      // showRetrySync is left as it was, so the button remains under the new text and can be
      // pressed once the connection is back.
      setErrorMessage(T.offline);
      return;
    }
    setIsLoading(true);
    // Clearing the message also removes the box with the retry button for as long as the sync
    // runs.
    setErrorMessage(null);
    await syncAndFinish();
    if (live.current) setIsLoading(false);
  };

  // This early return has to stay below the hooks: React needs the same hooks in the same order on
  // each render, whichever view is shown.
  if (codePage !== null) {
    return (
      <PremiumOtpVerificationPage
        email={codePage.email}
        enrolmentId={codePage.enrolmentId}
        onVerified={() => void onCodeMatched(codePage.enrolmentId)}
        onBack={() => setCodePage(null)}
      />
    );
  }

  return (
    <Box sx={{ minHeight: SCREEN_HEIGHT, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Retour" onClick={() => navigator.replace('/startup')}>
            <ArrowBackIcon />
          </IconButton>
          <Box>
            <Typography variant="h6" component="div" sx={{ lineHeight: 1.2 }}>
              {T.title}
            </Typography>
            <Typography variant="caption">{T.subtitle}</Typography>
          </Box>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Card elevation={6} sx={{ width: enterpriseCardWidth(width), borderRadius: 3 }}>
          <CardContent
            component="form"
            noValidate
            onSubmit={(e: React.FormEvent) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the state.
              e.preventDefault();
              if (!isLoading) void submit();
            }}
            sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 3 }}
          >
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
              <ApartmentIcon color="primary" sx={{ fontSize: 48 }} />
              <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
                {T.title}
              </Typography>
              <Typography align="center" color="text.secondary">
                {T.header}
              </Typography>
            </Box>
            {errorMessage !== null && (
              <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1.5, borderRadius: 2, bgcolor: 'rgba(229,57,53,0.08)', border: '1px solid rgba(229,57,53,0.4)' }}>
                <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, color: 'error.main' }}>
                  <ErrorOutlineIcon fontSize="small" />
                  <Typography variant="body2">{errorMessage}</Typography>
                </Box>
                {showRetrySync && (
                  <Button variant="outlined" color="error" startIcon={<SyncIcon />} disabled={isLoading} onClick={() => void retrySync()}>
                    {T.retry}
                  </Button>
                )}
              </Box>
            )}
            <TextField
              fullWidth
              label={T.emailLabel}
              type="email"
              name="email"
              autoComplete="email"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              error={errors.email !== null}
              helperText={errors.email ?? undefined}
            />
            <PasswordField
              label={T.passwordLabel}
              name="password"
              value={password}
              onChange={setPassword}
              visible={!obscurePassword}
              onToggle={() => setObscurePassword((o) => !o)}
              error={errors.password}
            />
            <Button type="submit" fullWidth size="large" variant="contained" disabled={isLoading}>
              {isLoading ? <CircularProgress size={24} color="inherit" aria-label="Connexion en cours" /> : T.title}
            </Button>
            <Button variant="text" disabled={isLoading} onClick={() => navigator.replace('/create-enterprise')}>
              {T.create}
            </Button>
          </CardContent>
        </Card>
      </Box>
      <FullResyncDialog open={syncing} />
    </Box>
  );
}
