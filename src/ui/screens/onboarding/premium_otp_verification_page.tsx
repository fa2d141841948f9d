/*
 * Collects a six-digit code box by box and lets the host decide whether it matches. onDigit stores
 * a digit, moves the focus and, at the last box, calls verifyOtp, which ends in onVerified or in a
 * message and a shake. A one-second interval drives the validity line and the resend countdown
 * through tick; handleResend asks for a new code and starts both again. The boxes are reached
 * through an array of element refs, and a live flag keeps late answers from touching an unmounted
 * page.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, Card, CardContent, Chip, CircularProgress, IconButton, LinearProgress, Link, Typography, keyframes } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import MailOutlineIcon from '@mui/icons-material/EmailOutlined';
import TimerIcon from '@mui/icons-material/Timer';
import VerifiedIcon from '@mui/icons-material/Verified';
import { rpc } from '../../rpc/client';
import { useFeedback } from '../../widgets/feedback';
import { SCREEN_HEIGHT } from '../../zoom/zoom_scaler';
import {
  CODE_VALIDITY_SECONDS,
  OTP_TEXTS,
  RESEND_COUNTDOWN_SECONDS,
  digitInput,
  maskEmail,
  tick,
  validityFraction,
  validityLine,
  validityTone,
  type TickState,
} from './otp_model';

const GOLD = '#D4AF37';
/**
 * The keys are the values validityTone returns, so the tone picks the colour directly.
 */
const TONE_COLOURS = { good: '#4CAF50', late: '#FFB300', expired: '#E53935' } as const;

/**
 * The swings get smaller and end at 0, so the boxes come to rest where they started.
 */
const shake = keyframes`
  0% { transform: translateX(0) } 17% { transform: translateX(8px) } 33% { transform: translateX(-6px) }
  50% { transform: translateX(4px) } 67% { transform: translateX(-2px) } 83% { transform: translateX(1px) } 100% { transform: translateX(0) }`;
/**
 * Only the growing half is described; the animation is used with 'alternate', which plays it
 * backwards for the way down.
 */
const pulse = keyframes`from { transform: scale(1) } to { transform: scale(1.06) }`;
const entrance = keyframes`from { opacity: 0; transform: scale(0.94) } to { opacity: 1; transform: scale(1) }`;

/**
 * codeCalls replaces only the check and the resend. The whereabouts text is asked of
 * rpc.onboarding in either case.
 */
export interface PremiumOtpVerificationPageProps {
  /** The address the code went to: shown masked, used for every resend. */
  email: string;
  /** The host's enrolment whose code the page checks; the page never holds the code. */
  enrolmentId: string;
  /** Run when the typed code matches while it is still valid. */
  onVerified: () => void;
  /** The back arrow: closed without a match. */
  onBack: () => void;
  /** The host's check and resend of that code; the enrolment's by default. */
  codeCalls?: OtpCodeCalls;
}

/** The two host calls behind the boxes, for one ticket of a code kept in the host. */
export interface OtpCodeCalls {
  /**
   * 'matched', 'wrong' and 'tooMany' are the statuses the page acts on; with another one it shows
   * the message and keeps the typed digits.
   */
  checkCode(id: string, digits: string): Promise<{ status: string; message: string | null }>;
  /**
   * ok tells the two shapes apart: a success carries the new validity in seconds, a failure the
   * text to show.
   */
  resendCode(id: string): Promise<{ ok: true; validForSeconds: number } | { ok: false; message: string }>;
}

/** Six boxes for the e-mailed code, checked by the host. */
export function PremiumOtpVerificationPage({ email, enrolmentId, onVerified, onBack, codeCalls = rpc.onboarding }: PremiumOtpVerificationPageProps) {
  const feedback = useFeedback();
  // One string for each box, either empty or a single digit, so the joined length equals the
  // number of filled boxes.
  const [digits, setDigits] = useState<string[]>(['', '', '', '', '', '']);
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  // The countdowns start at their full values when the page opens. They are for display and for
  // the resend link; verifyOtp does not consult them, and the host's answer decides.
  const [timer, setTimer] = useState<TickState>({ remainingSeconds: CODE_VALIDITY_SECONDS, resendCountdown: RESEND_COUNTDOWN_SECONDS, canResend: false });
  const [isResending, setIsResending] = useState(false);
  // the local server sends no e-mail: the page says where its code shows
  const [whereabouts, setWhereabouts] = useState<string | null>(null);
  // Has its own flag, local to this run of the effect. A failed call is ignored on purpose: the
  // line is an extra and simply stays hidden.
  useEffect(() => {
    let shown = true;
    rpc.onboarding.codeWhereabouts().then(
      (text) => shown && setWhereabouts(text),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);
  const [checking, setChecking] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Used as the key of the group of boxes. A new key makes React build the group afresh, which
  // replays the CSS animation; 0 means no failure yet, so the first display does not shake.
  const [shakeKey, setShakeKey] = useState(0);
  const [width, setWidth] = useState(() => window.innerWidth);
  const live = useRef(true);
  // Holds the interval's id across renders, so that a restart or the unmount can stop the running
  // one.
  const ticker = useRef<number | null>(null);

  const startTimer = () => {
    // The old interval goes first; two running together would count two seconds for each real one.
    if (ticker.current !== null) window.clearInterval(ticker.current);
    ticker.current = window.setInterval(() => {
      // The updater form matters: the interval outlives the render that created it, and a captured
      // timer value would repeat the same second.
      if (live.current) setTimer((t) => tick(t));
    }, 1000);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: a load made once, when the screen opens; a later render must not make it again
  useEffect(() => {
    // Strict mode in development runs the cleanup and then this effect again on the same refs, so
    // the flag must be raised here and not only in useRef.
    live.current = true;
    startTimer();
    boxes.current[0]?.focus();
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => {
      live.current = false;
      if (ticker.current !== null) window.clearInterval(ticker.current);
      window.removeEventListener('resize', onResize);
    };
  }, []);

  const clearFields = () => {
    setDigits(['', '', '', '', '', '']);
    // The focus waits for a later task because, at the moment of the call, the boxes may still be
    // disabled by a resend or about to be rebuilt under a new shakeKey; focusing at once could hit
    // an element that is going away.
    window.setTimeout(() => boxes.current[0]?.focus(), 0);
  };

  // The parameter exists for onDigit: setDigits takes effect at the next render, so the digits
  // seen here would still lack the last one. The button passes nothing and uses the rendered
  // digits.
  const verifyOtp = async (typed: string[] = digits) => {
    const code = typed.join('');
    // Fewer than six characters means at least one empty box; the host is not asked.
    if (code.length < 6) {
      setErrorText(OTP_TEXTS.short);
      setShakeKey((k) => k + 1);
      return;
    }
    // Pressing the button during a check sends no second request.
    if (checking) return;
    setChecking(true);
    try {
      const answer = await codeCalls.checkCode(enrolmentId, code);
      if (!live.current) return;
      if (answer.status === 'matched') {
        setErrorText(null);
        // This is the browser's navigator. Not every browser has vibrate, hence the optional call.
        navigator.vibrate?.(20);
        // The host component may unmount the page in response. The finally block still runs after
        // the return, which is why it tests the live flag.
        onVerified();
        return;
      }
      setErrorText(answer.message);
      setShakeKey((k) => k + 1);
      // Only these two statuses empty the boxes. With others the digits stay, so the same code can
      // be sent again with the button.
      if (answer.status === 'wrong' || answer.status === 'tooMany') {
        if (answer.status === 'wrong') navigator.vibrate?.(200);
        clearFields();
      }
    } catch {
      if (live.current) setErrorText(OTP_TEXTS.short);
    } finally {
      if (live.current) setChecking(false);
    }
  };

  const onDigit = (i: number, raw: string) => {
    // Keeps the last digit of whatever arrives: 'a7' gives '7', and 'x' gives an empty string,
    // which is handled below like a deletion.
    const value = digitInput(raw);
    // A copy, since React compares state by reference and would miss a change made inside the old
    // array.
    const next = [...digits];
    next[i] = value;
    setDigits(next);
    setErrorText(null);
    if (value !== '' && i < 5) boxes.current[i + 1]?.focus();
    if (value === '' && i > 0) boxes.current[i - 1]?.focus();
    // Filling the last box starts the check by itself, even with a gap earlier on: if the first
    // box is empty, the joined code has 5 characters and verifyOtp stops with the short-code text.
    if (value !== '' && i === 5) {
      boxes.current[i]?.blur();
      void verifyOtp(next);
    }
  };

  const handleResend = async () => {
    if (!timer.canResend || isResending) return;
    setIsResending(true);
    // The link closes before the request goes out. If the sending then fails, the wait is not cut
    // short: the countdown runs from 60 and the link opens again on the 61st tick.
    setTimer((t) => ({ ...t, canResend: false, resendCountdown: RESEND_COUNTDOWN_SECONDS }));
    setErrorText(null);
    try {
      const answer = await codeCalls.resendCode(enrolmentId);
      if (!live.current) return;
      if (answer.ok) {
        // The validity comes from the host's answer and not from the constant. The bar is still
        // measured against 600 s, so an answer of 300 would start it at half.
        setTimer({ remainingSeconds: answer.validForSeconds, resendCountdown: RESEND_COUNTDOWN_SECONDS, canResend: false });
        clearFields();
        // A fresh interval gives the new countdown a full first second instead of the rest of the
        // old one.
        startTimer();
        feedback.showSnack(OTP_TEXTS.resent, 'success');
      } else {
        feedback.showSnack(`${OTP_TEXTS.resendFailed}${answer.message}`, 'error');
      }
    } catch (e) {
      if (live.current) feedback.showSnack(`${OTP_TEXTS.resendFailed}${String(e)}`, 'error');
    } finally {
      if (live.current) setIsResending(false);
    }
  };

  // Fixed at 460 from 700 px up. Below that it takes 94 % of the window, at most 420: a 400 px
  // window gives 376, a 600 px one gives 564 and so 420.
  const cardWidth = width >= 700 ? 460 : Math.min(width * 0.94, 420);
  const tone = validityTone(timer.remainingSeconds);
  const complete = digits.every((d) => d !== '');
  // Affects only the button's colour. An incomplete or expired code dims it, but it can still be
  // pressed, and verifyOtp or the host then gives the reason.
  const active = complete && timer.remainingSeconds >= 1;

  return (
    <Box
      component="main"
      sx={{
        minHeight: SCREEN_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
        background: 'radial-gradient(circle at 50% 30%, #24324a 0%, #0d1320 70%)',
      }}
    >
      <Card elevation={12} sx={{ width: cardWidth, borderRadius: 4, bgcolor: '#151d2b', color: '#fff', animation: `${entrance} 600ms ease-out` }}>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3 }}>
          <Box sx={{ alignSelf: 'stretch' }}>
            <IconButton aria-label="Retour" onClick={onBack} sx={{ color: '#fff' }}>
              <ArrowBackIcon />
            </IconButton>
          </Box>
          <Chip icon={<VerifiedIcon sx={{ color: `${GOLD} !important` }} />} label={OTP_TEXTS.badge} variant="outlined" sx={{ color: GOLD, borderColor: GOLD, fontWeight: 700 }} />
          <Box
            sx={{
              width: 84,
              height: 84,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: 'rgba(212,175,55,0.15)',
              animation: `${pulse} 2s ease-in-out infinite alternate`,
            }}
          >
            <MailOutlineIcon sx={{ fontSize: 44, color: GOLD }} />
          </Box>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
            {OTP_TEXTS.title}
          </Typography>
          <Typography align="center" sx={{ color: 'rgba(255,255,255,0.75)' }}>
            {OTP_TEXTS.sentTo}
            <br />
            <Box component="strong" data-testid="otp-masked-email">
              {maskEmail(email)}
            </Box>
          </Typography>
          {whereabouts && (
            <Typography variant="body2" align="center" data-testid="otp-code-whereabouts" sx={{ color: GOLD }}>
              {whereabouts}
            </Typography>
          )}
          <Box key={shakeKey} sx={{ display: 'flex', gap: 1, animation: shakeKey > 0 ? `${shake} 500ms` : undefined }} role="group" aria-label="Code à 6 chiffres">
            {digits.map((d, i) => (
              <Box
                key={i}
                component="input"
                ref={(el: HTMLInputElement | null) => {
                  // React passes null when a box is removed, for instance when the group is
                  // rebuilt for a shake, so the readers of this array use optional calls.
                  boxes.current[i] = el;
                }}
                aria-label={`Chiffre ${i + 1}`}
                inputMode="numeric"
                autoComplete="one-time-code"
                maxLength={1}
                disabled={isResending}
                value={d}
                onChange={(e: React.ChangeEvent<HTMLInputElement>) => onDigit(i, e.target.value)}
                onKeyDown={(e: React.KeyboardEvent<HTMLInputElement>) => {
                  // Backspace in an empty box changes no value and fires no change event, so
                  // onDigit never hears of it; the step back has to be made here.
                  if (e.key === 'Backspace' && d === '' && i > 0) boxes.current[i - 1]?.focus();
                }}
                sx={{
                  width: 44,
                  height: 54,
                  textAlign: 'center',
                  fontSize: 24,
                  fontWeight: 700,
                  borderRadius: 2,
                  color: '#fff',
                  bgcolor: d !== '' ? 'rgba(255,255,255,0.16)' : 'rgba(255,255,255,0.06)',
                  border: `2px solid ${errorText ? '#E53935' : 'rgba(255,255,255,0.25)'}`,
                  outline: 'none',
                  '&:focus': { borderColor: GOLD },
                }}
              />
            ))}
          </Box>
          {errorText && (
            <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: '#FF6B6B' }}>
              <ErrorOutlineIcon fontSize="small" />
              <Typography variant="body2">{errorText}</Typography>
            </Box>
          )}
          <Box sx={{ alignSelf: 'stretch' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, color: TONE_COLOURS[tone] }}>
              <TimerIcon fontSize="small" />
              <Typography variant="body2" data-testid="otp-validity">
                {validityLine(timer.remainingSeconds)}
              </Typography>
            </Box>
            <LinearProgress
              variant="determinate"
              value={validityFraction(timer.remainingSeconds) * 100}
              sx={{ mt: 1, height: 4, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.1)', '& .MuiLinearProgress-bar': { bgcolor: TONE_COLOURS[tone] } }}
            />
          </Box>
          <Button
            fullWidth
            size="large"
            variant="contained"
            disabled={isResending}
            onClick={() => void verifyOtp()}
            sx={{ bgcolor: active ? GOLD : 'rgba(212,175,55,0.35)', color: '#fff', fontWeight: 700, '&:hover': { bgcolor: GOLD } }}
          >
            {isResending || checking ? <CircularProgress size={22} sx={{ color: '#fff' }} /> : OTP_TEXTS.verify}
          </Button>
          <Typography variant="body2" sx={{ color: 'rgba(255,255,255,0.7)' }}>
            {OTP_TEXTS.nothingReceived}
            {isResending ? (
              <CircularProgress size={14} sx={{ color: GOLD }} />
            ) : timer.canResend ? (
              <Link component="button" onClick={() => void handleResend()} sx={{ color: GOLD, fontWeight: 700 }}>
                {OTP_TEXTS.resend}
              </Link>
            ) : (
              <span>{`Renvoyer possible dans ${timer.resendCountdown}s`}</span>
            )}
          </Typography>
        </CardContent>
      </Card>
    </Box>
  );
}
