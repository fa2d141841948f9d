/*
 * Draws the sign-in form in one of three layouts and exchanges its values with the server. On
 * mount it requests the unit list, the remembered user name and the contact settings
 * independently, so a failure of one does not hold up the others. Keys and clicks both end in
 * login, which checks the fields, sends one request at a time, then either replaces the route with
 * the main menu or shows a message. All field values live in LoginPage, so they survive a change
 * of layout; the rules themselves come from login_model.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  Chip,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  Link,
  Snackbar,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import ApartmentIcon from '@mui/icons-material/Apartment';
import EmailIcon from '@mui/icons-material/Email';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import FacebookIcon from '@mui/icons-material/Facebook';
import LanguageIcon from '@mui/icons-material/Language';
import LinkedInIcon from '@mui/icons-material/LinkedIn';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import ShieldIcon from '@mui/icons-material/Shield';
import SyncIcon from '@mui/icons-material/Sync';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import type { FooterSettings } from '../../../host/rpc/remote_api';
import { useNavigator } from '../../navigation/navigator';
import { MAIN_MENU_ROUTE } from '../../route_table';
import { rpc } from '../../rpc/client';
import { FormScope, type FormHandle } from '../../widgets/form_scope';
import { PasswordField } from '../../widgets/password_field';
import { SearchableDropdownFormField } from '../../widgets/searchable_dropdown';
import { SCREEN_HEIGHT } from '../../zoom/zoom_scaler';
import { useOwnWidth } from '../main_menu/footer/use_width';
import { LOGO } from '../shell/splash_model';
import {
  LOGIN_TEXTS,
  compactCardWidth,
  contactMailto,
  hasErrors,
  keepChosenUnit,
  keyAction,
  layoutForWidth,
  unitIsWaived,
  validateLogin,
  type FieldErrors,
  type FocusPoint,
} from './login_model';

/**
 * Stands in for the real check until the first failed attempt, so an untouched form shows no red
 * fields.
 */
const NO_ERRORS: FieldErrors = { unit: null, userName: null, password: null };

/** The screen of "/login": a unit, a user name and a password open the application. */
export function LoginPage() {
  const navigator = useNavigator();
  // The width is that of the page's own root element, not of the window. The body is drawn only
  // once it is above 0.
  const [rootRef, width] = useOwnWidth<HTMLDivElement>();
  // True while the page is mounted. Replies that arrive later test it before touching state or
  // navigating.
  const live = useRef(true);
  const [units, setUnits] = useState<string[]>([]);
  const [unit, setUnit] = useState<string | null>(null);
  // Starts true so that the first render shows the spinner and not an empty list. Together with
  // unitsError it picks what stands in the unit's place: spinner, error with retry, or dropdown.
  const [unitsLoading, setUnitsLoading] = useState(true);
  const [unitsError, setUnitsError] = useState<string | null>(null);
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [rememberMe, setRememberMe] = useState(false);
  // Set by the first failed attempt and not reset afterwards. From then on the name and password
  // messages follow each keystroke and vanish once the field is valid.
  const [showErrors, setShowErrors] = useState(false);
  const [busy, setBusy] = useState(false);
  // A ref beside the busy state, because a state change is seen only at the next render: two calls
  // before that render would both read busy as false.
  const running = useRef(false);
  // The key makes each message a new Snackbar. A second message while the first is open goes from
  // key 1 to 2, which remounts it and restarts its six seconds even when the text is the same.
  const [message, setMessage] = useState<{ key: number; text: string } | null>(null);
  const [settings, setSettings] = useState<FooterSettings | null>(null);
  const form = useRef<FormHandle | null>(null);
  // Lets the unit's validator read the name from the latest render, even when it is called through
  // a function created in an earlier one.
  const userNameRef = useRef(userName);
  userNameRef.current = userName;
  // The object is new at each render but the three refs in it are stable. Its keys must match
  // FocusPoint, since handleKey looks refs up by that name.
  const focus = { userName: useRef<HTMLInputElement>(null), password: useRef<HTMLInputElement>(null), button: useRef<HTMLButtonElement>(null) };

  // The assignment on mount matters: React's StrictMode runs the cleanup and then the effect again
  // on the same ref in development, and without it live would stay false and replies would be
  // dropped.
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Builds on the previous message inside the updater, so the callback needs no dependencies and
  // still counts the key correctly.
  const showMessage = useCallback((text: string) => setMessage((m) => ({ key: (m?.key ?? 0) + 1, text })), []);

  // Runs on mount and from the retry button. Clearing the error and raising the loading flag first
  // swaps the alert for the spinner during a retry.
  const fetchSchools = useCallback(async () => {
    setUnitsLoading(true);
    setUnitsError(null);
    try {
      const names = await rpc.userService.loadEcoles({ ignoreSessionScope: true });
      if (!live.current) return;
      setUnits(names);
      // The updater receives the choice as it stands when the reply arrives, not as it was when
      // the request left.
      setUnit((chosen) => keepChosenUnit(chosen, names));
      setUnitsLoading(false);
    } catch {
      if (!live.current) return;
      setUnitsLoading(false);
      setUnitsError(LOGIN_TEXTS.unitsFailed);
    }
  }, []);

  // Only the unit list reports its failure. Without saved credentials the form stays blank, and
  // without settings the contact buttons answer with their own failure message.
  useEffect(() => {
    void fetchSchools();
    rpc.signIn
      .savedCredentials()
      .then((saved) => {
        // Nothing is filled in unless the saved record has rememberMe set. Even then just the
        // checkbox and the name come back; the password must be typed.
        if (!live.current || !saved.rememberMe) return;
        setRememberMe(true);
        setUserName(saved.username);
      })
      .catch(() => undefined);
    rpc.mainMenu
      .footerSettings()
      .then((s) => live.current && setSettings(s))
      .catch(() => undefined);
  }, [fetchSchools]);

  // False while the list loads or after it failed, when no dropdown exists to display a missing
  // unit.
  const unitFieldShown = !unitsLoading && unitsError === null;
  const errors = showErrors ? validateLogin({ unit, userName, password }) : NO_ERRORS;

  // Order matters here: the checks come first, then the guard against a second request, then the
  // call. A rejected form therefore never sets running or busy.
  const login = async () => {
    // Computed afresh because errors above is still blank before the first failed attempt.
    const found = validateLogin({ unit, userName, password });
    // Makes the dropdown show its own message. The result is not used; the decision rests on found
    // alone.
    form.current?.validate();
    if (hasErrors(found)) {
      setShowErrors(true);
      // With the list still loading, "marie" and a password but no unit would otherwise be refused
      // without a visible reason, so the message goes to the Snackbar. "Administrateur" passes, as
      // the unit is waived.
      if (!unitFieldShown && found.unit !== null) showMessage(found.unit);
      return;
    }
    // Read and set with no await in between, so a second call made during the request stops here.
    if (running.current) return;
    running.current = true;
    // Takes the focus off the field, which closes the on-screen keyboard on touch devices. The
    // optional calls cover a page with no active element or one that has no blur method.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setBusy(true);
    try {
      // After the checks, unit can be null here only for the waived administrator name.
      const outcome = await rpc.signIn.signIn({ unit, userName, password, rememberMe });
      if (!live.current) return;
      if (outcome.ok) {
        // The menu receives the name and school returned by the server, not the values typed. The
        // finally block still runs after this return.
        navigator.replace(MAIN_MENU_ROUTE, { username: outcome.username, school: outcome.school });
        return;
      }
      // A refusal shows the server's own text; the general connection message is kept for a call
      // that throws.
      showMessage(outcome.message);
    } catch {
      if (live.current) showMessage(LOGIN_TEXTS.failed);
    } finally {
      // The ref is released on every outcome, so a failed attempt can be repeated. The state is
      // touched only if the page is still mounted.
      running.current = false;
      if (live.current) setBusy(false);
    }
  };

  // Bound to one focus point, it returns that element's key handler. A null action leaves typing
  // untouched. Otherwise preventDefault comes first: on the button, Enter would also fire the
  // native click and call login a second time. Space is not handled, so it reaches the button as a
  // normal click.
  const handleKey = (point: FocusPoint) => (e: React.KeyboardEvent) => {
    const action = keyAction(point, e.key);
    if (action === null) return;
    e.preventDefault();
    if ('signIn' in action) void login();
    else focus[action.focus].current?.focus();
  };

  // With noopener, window.open returns null even when the tab opens, so null is not treated as
  // failure. An absent or empty address, as before the settings arrive, opens nothing and shows
  // the message.
  const launchUrl = (url: string | undefined) => {
    const opened = url ? window.open(url, '_blank', 'noopener,noreferrer') : null;
    if (!url || opened === undefined) showMessage(LOGIN_TEXTS.linkFailed);
  };
  // Missing settings are thrown into the same catch, so both cases end in one message.
  const launchEmail = () => {
    try {
      if (!settings) throw new Error('no address');
      window.location.href = contactMailto(settings.email);
    } catch {
      showMessage(LOGIN_TEXTS.mailFailed);
    }
  };

  const layout = layoutForWidth(width);
  // A plain function called during render, not a component: a component defined here would be a
  // new type at each render, and React would remount the fields and lose the focus at each
  // keystroke. The desktop pane passes 400, the other layouts a computed width; maxWidth keeps
  // either inside its parent.
  const formCard = (cardWidth: number | string) => (
    <Card elevation={8} data-testid="login-card" sx={{ width: cardWidth, maxWidth: '100%', borderRadius: 4, animation: 'kivendo-login-rise 700ms ease-out' }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 3 }}>
        <Box>
          <Chip label="PRO" size="small" color="primary" sx={{ fontWeight: 700, height: 20, mb: 1 }} />
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
            Connexion
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Accédez à votre espace de gestion
          </Typography>
        </Box>
        {unitsLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress size={22} aria-label="Chargement des unités" />
          </Box>
        ) : unitsError !== null ? (
          <Alert
            severity="error"
            action={
              <Button color="inherit" size="small" onClick={() => void fetchSchools()}>
                Réessayer
              </Button>
            }
          >
            {unitsError}
          </Alert>
        ) : (
          <SearchableDropdownFormField<string>
            items={units.map((u) => ({ value: u, child: u }))}
            value={unit}
            onChanged={(v) => setUnit(v)}
            validator={(v) => (v === null && !unitIsWaived(userNameRef.current) ? LOGIN_TEXTS.unitRequired : null)}
            decoration={{ label: 'Unité de production', hintText: 'Choisir une unité de production', startIcon: <ApartmentIcon /> }}
            menuMaxHeight={240}
          />
        )}
        <TextField
          fullWidth
          label="Nom d'utilisateur"
          name="username"
          autoComplete="username"
          value={userName}
          onChange={(e) => setUserName(e.target.value)}
          inputRef={focus.userName}
          onKeyDown={handleKey('userName')}
          error={errors.userName !== null}
          helperText={errors.userName ?? undefined}
          slotProps={{ htmlInput: { enterKeyHint: 'next' }, input: { startAdornment: <InputAdornment position="start"><PersonIcon /></InputAdornment> } }}
          sx={{ '& .MuiOutlinedInput-root': { borderRadius: 3 } }}
        />
        <PasswordField
          label="Mot de passe"
          name="password"
          value={password}
          onChange={setPassword}
          visible={showPassword}
          onToggle={() => setShowPassword((v) => !v)}
          prefixIcon={<LockIcon />}
          inputRef={focus.password}
          onKeyDown={handleKey('password')}
          error={errors.password}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', ml: -1 }}>
          <Checkbox checked={rememberMe} onChange={(e) => setRememberMe(e.target.checked)} slotProps={{ input: { 'aria-label': 'Se souvenir de moi' } }} />
          <Typography component="span" sx={{ cursor: 'pointer', userSelect: 'none' }} onClick={() => setRememberMe((v) => !v)}>
            Se souvenir de moi
          </Typography>
        </Box>
        <Button
          ref={focus.button}
          fullWidth
          variant="contained"
          disabled={busy}
          onClick={() => void login()}
          onKeyDown={handleKey('button')}
          sx={{ height: 50, borderRadius: 3, fontWeight: 700, transition: 'transform 150ms, box-shadow 150ms', '&:hover': { transform: 'scale(1.02)', boxShadow: 6 } }}
        >
          {busy ? <CircularProgress size={22} sx={{ color: '#fff' }} aria-label="Connexion en cours" /> : 'Se connecter'}
        </Button>
        <Link component="button" type="button" onClick={() => void navigator.push('/change-password')} sx={{ alignSelf: 'center' }}>
          Modifier le mot de passe
        </Link>
        {/* a device the enterprise's server no longer knows registers again here, keeping its data */}
        <Link component="button" type="button" onClick={() => navigator.replace('/enterprise-login')} sx={{ alignSelf: 'center' }}>
          Reconnecter cet appareil à l'entreprise
        </Link>
        <Divider>
          <Typography variant="caption" color="text.secondary" sx={{ letterSpacing: 1 }}>
            CONTACTER LE CONCEPTEUR
          </Typography>
        </Divider>
        <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
          <SocialIconButton icon={<EmailIcon />} label="Email" tooltip="Contacter par mail" accent="#EA4335" onTap={launchEmail} />
          <SocialIconButton icon={<FacebookIcon />} label="Facebook" tooltip="Visiter Facebook" accent="#1877F2" onTap={() => launchUrl(settings?.facebookUrl)} />
          <SocialIconButton icon={<LinkedInIcon />} label="LinkedIn" tooltip="Visiter LinkedIn" accent="#0A66C2" onTap={() => launchUrl(settings?.linkedinUrl)} />
        </Box>
      </CardContent>
    </Card>
  );

  // The light form is white on the gradient, for the desktop pane; the mobile layout asks for the
  // outlined one. Its label is empty until the settings arrive.
  const websiteChip = (light = true) => (
    <Chip
      icon={<LanguageIcon />}
      label={settings?.vendorUrl ?? ''}
      onClick={() => launchUrl(settings?.vendorUrl)}
      variant={light ? 'filled' : 'outlined'}
      sx={light ? { bgcolor: 'rgba(255,255,255,0.18)', color: '#fff', '& .MuiChip-icon': { color: '#fff' } } : { bgcolor: 'background.paper' }}
    />
  );

  // Used by the desktop and compact layouts; mobile has its own top bar instead, so the smaller
  // sizes apply to compact.
  const header = (slogan: string) => (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, color: '#fff' }}>
      <PulsingLogo size={layout === 'desktop' ? 140 : 96} />
      <Typography variant={layout === 'desktop' ? 'h3' : 'h4'} component="p" sx={{ fontWeight: 800 }}>
        Kivendo
      </Typography>
      <Typography sx={{ opacity: 0.9 }}>{slogan}</Typography>
    </Box>
  );

  let body: ReactNode;
  // The two panes share the width in the proportion 5 to 4, and the form's pane scrolls by itself
  // when the card is too tall.
  if (layout === 'desktop') {
    body = (
      <Box data-testid="login-layout-desktop" sx={{ display: 'flex', minHeight: SCREEN_HEIGHT }}>
        <Box sx={{ flex: 5, display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center', gap: 3, p: 4 }}>
          {header('Gérez mieux, innovez plus.')}
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <FeatureBullet icon={<SyncIcon />} text="Synchronisation multi-plateformes en temps réel" />
            <FeatureBullet icon={<ShieldIcon />} text="Accès sécurisé par unité de production" />
            <FeatureBullet icon={<TrendingUpIcon />} text="Suivi précis de votre gestion financière" />
          </Box>
          {websiteChip(true)}
        </Box>
        <Box sx={{ flex: 4, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, overflowY: 'auto' }}>{formCard(400)}</Box>
      </Box>
    );
  } else {
    // A 390 px screen gives 390 × 0.92 = 358.8, so 359; a compact page of 700 px gives 380 and one
    // of 900 px gives 360.
    const cardWidth = compactCardWidth(width);
    // Compact puts the large header above the card; mobile puts the bar on top and the website
    // chip below. The bottom padding grows with the keyboard inset where the browser reports one.
    body = (
      <Box data-testid={`login-layout-${layout}`} sx={{ display: 'flex', flexDirection: 'column', minHeight: SCREEN_HEIGHT }}>
        {layout === 'mobile' && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: 'rgba(0,0,0,0.55)', color: '#fff' }}>
            <Box component="img" src={LOGO} alt="" sx={{ width: 32, height: 32, borderRadius: '50%' }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, lineHeight: 1.1 }}>Kivendo</Typography>
              <Typography variant="caption" sx={{ opacity: 0.85 }} noWrap>
                Gérez mieux, innovez plus
              </Typography>
            </Box>
            <Tooltip title={settings?.vendorUrl ?? ''}>
              <IconButton aria-label="Site web" sx={{ color: '#fff' }} onClick={() => launchUrl(settings?.vendorUrl)}>
                <LanguageIcon />
              </IconButton>
            </Tooltip>
          </Box>
        )}
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3, p: 2, pb: 'calc(16px + env(keyboard-inset-height, 0px))', overflowY: 'auto' }}>
          {layout === 'compact' && header('Gérez mieux, innovez plus')}
          {formCard(cardWidth)}
          {layout === 'mobile' && websiteChip(false)}
        </Box>
      </Box>
    );
  }

  // The root is drawn even at width 0, since it is the element being measured; holding back the
  // body avoids a first flash of the mobile layout. The keyframes declared here also serve the
  // card and the logo, so renaming one breaks them. The reduced-motion rule stops the animations
  // of the root and its descendants. The body's relative position paints it over the absolutely
  // placed circles, and FormScope must enclose it for form to reach the dropdown.
  return (
    <Box
      ref={rootRef}
      data-testid="login-page"
      sx={{
        position: 'relative',
        minHeight: SCREEN_HEIGHT,
        overflow: 'hidden',
        background: 'linear-gradient(135deg, #0D47A1, #1976D2, #42A5F5, #1565C0)',
        backgroundSize: '300% 300%',
        animation: 'kivendo-login-gradient 8s ease-in-out infinite alternate',
        '@keyframes kivendo-login-gradient': { from: { backgroundPosition: '0% 50%' }, to: { backgroundPosition: '100% 50%' } },
        '@keyframes kivendo-login-rise': { from: { opacity: 0, transform: 'translateY(6%)' }, to: { opacity: 1, transform: 'none' } },
        '@keyframes kivendo-login-pulse': { from: { transform: 'scale(0.95)' }, to: { transform: 'scale(1.05)' } },
        '@media (prefers-reduced-motion: reduce)': { animation: 'none', '& *': { animation: 'none !important' } },
      }}
    >
      <GlowCircle color="rgba(255,255,255,0.12)" size={420} sx={{ top: -140, left: -120 }} />
      <GlowCircle color="rgba(144,202,249,0.18)" size={360} sx={{ bottom: -120, right: -100 }} />
      <FormScope handle={form}>
        <Box sx={{ position: 'relative' }}>{width > 0 ? body : null}</Box>
      </FormScope>
      <Snackbar key={message?.key} open={message !== null} autoHideDuration={6000} onClose={() => setMessage(null)} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
        <Alert severity="error" variant="filled" icon={<ErrorOutlineIcon />} onClose={() => setMessage(null)} data-testid="login-message">
          {message?.text}
        </Alert>
      </Snackbar>
    </Box>
  );
}

/**
 * Its animation name is defined on LoginPage's root, so the logo stands still if used elsewhere.
 * Alternating 2 s runs between 0.95 and 1.05 make a full beat of 4 s.
 */
function PulsingLogo({ size }: { size: number }) {
  return (
    <Box sx={{ width: size, height: size, borderRadius: '50%', bgcolor: 'rgba(255,255,255,0.2)', p: 1, animation: 'kivendo-login-pulse 2s ease-in-out infinite alternate' }}>
      <Box component="img" src={LOGO} alt="Kivendo" sx={{ width: '100%', height: '100%', borderRadius: '50%', display: 'block' }} />
    </Box>
  );
}

/**
 * The white text and translucent tile count on the dark gradient behind them.
 */
function FeatureBullet({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: '#fff' }}>
      <Box sx={{ width: 36, height: 36, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.18)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{icon}</Box>
      <Typography>{text}</Typography>
    </Box>
  );
}

/**
 * Placed against the page root, whose hidden overflow crops the part outside. The caller's sx is
 * spread last, so it sets the position and can override the defaults.
 */
function GlowCircle({ color, size, sx }: { color: string; size: number; sx: object }) {
  return <Box aria-hidden sx={{ position: 'absolute', width: size, height: size, borderRadius: '50%', bgcolor: color, filter: 'blur(8px)', ...sx }} />;
}

/**
 * accent must be a six-digit hex colour, because the hover background appends an alpha pair:
 * #1877F2 becomes #1877F21A, about 10 % opaque. The tooltip text is also the accessible name, in
 * place of the short visible label.
 */
function SocialIconButton({ icon, label, tooltip, accent, onTap }: { icon: ReactNode; label: string; tooltip: string; accent: string; onTap: () => void }) {
  return (
    <Tooltip title={tooltip}>
      <Box
        component="button"
        type="button"
        onClick={onTap}
        aria-label={tooltip}
        sx={{
          border: 0,
          bgcolor: 'transparent',
          borderRadius: 2,
          px: 1.5,
          py: 0.75,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 0.25,
          cursor: 'pointer',
          color: 'text.secondary',
          transition: 'all 180ms',
          '& svg': { fontSize: 22, color: accent, transition: 'transform 180ms' },
          '&:hover': { bgcolor: `${accent}1A`, color: accent, '& svg': { transform: 'scale(1.12)' } },
        }}
      >
        {icon}
        <Typography variant="caption" component="span" sx={{ color: 'inherit' }}>
          {label}
        </Typography>
      </Box>
    </Tooltip>
  );
}
