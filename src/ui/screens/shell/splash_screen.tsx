/*
 * Plays the slides on an interval timer and, after the last one or a press on the button, waits
 * and replaces the screen with the login or the startup page. The rules live in splash_model; this
 * component feeds them ticks and gestures and stores each result through `set`. Touches pause,
 * resume or turn the slides by cancelling and restarting that one timer. Every delayed step tests
 * `mounted` or is cancelled on unmount.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { keyframes } from '@emotion/react';
import { useNavigator } from '../../navigation/navigator';
import { SCREEN_HEIGHT, useLogicalScreen } from '../../zoom/zoom_scaler';
import {
  DECISION_WAIT_MS,
  LOGO,
  LONG_PRESS_MS,
  SLIDES,
  TICK_MS,
  goToPage,
  initialSplash,
  isNarrow,
  segmentFill,
  start,
  tapTarget,
  tick,
  type SplashState,
} from './splash_model';
import { deviceIsActive } from './start_decision';

const pictureZoom = keyframes`from { transform: scale(1); } to { transform: scale(1.15); }`;
const logoPulse = keyframes`from { transform: scale(1); } to { transform: scale(1.25); }`;
const loaderPulse = keyframes`from { transform: scale(0.8); } to { transform: scale(1.2); }`;

/** Moves of a finger beyond this many pixels are not a tap. */
const TAP_SLOP = 10;

/**
 * One touch from press to release. `moved` and `longPress` exclude each other: a move beyond the
 * slop cancels the long-press timer, and after a long press moves are ignored.
 */
interface Touch {
  x: number;
  y: number;
  moved: boolean;
  longPress: boolean;
  timer: ReturnType<typeof setTimeout>;
}

/** The first screen: three slides presenting the application, then the start decision. */
export function SplashScreen() {
  const navigator = useNavigator();
  const { width } = useLogicalScreen();
  const narrow = isNarrow(width);
  const [state, setState] = useState<SplashState>(initialSplash);
  // The interval callback outlives the render that made it, so it reads the state here; its own
  // `state` would stay that of its first render.
  const stateRef = useRef(state);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(true);
  const touch = useRef<Touch | null>(null);

  // Writes the ref and the state together. Calling setState alone would let the next tick start
  // from an old state.
  const set = useCallback((next: SplashState) => {
    stateRef.current = next;
    setState(next);
  }, []);

  const cancelTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  // Mounted is tested after each of the two waits, so a screen left meanwhile does not navigate.
  const goToLogin = useCallback(async () => {
    await new Promise((r) => setTimeout(r, DECISION_WAIT_MS));
    if (!mounted.current) return;
    const active = await deviceIsActive();
    if (mounted.current) navigator.replace(active ? '/login' : '/startup');
  }, [navigator]);

  // Restarts the current slide from zero. The old interval is cancelled first, so two never run
  // together and double the speed.
  const startProgressTimer = useCallback(() => {
    cancelTimer();
    set({ ...stateRef.current, progress: 0 });
    timer.current = setInterval(() => {
      if (!mounted.current) return;
      const { state: next, ended, finished } = tick(stateRef.current);
      set(next);
      if (ended) cancelTimer();
      // False when a decision is already under way, so a timer restarted during the wait cannot
      // launch a second one.
      if (finished) void goToLogin();
    }, TICK_MS);
  }, [cancelTimer, goToLogin, set]);

  // Pausing keeps the progress on display, but resuming starts the slide over: a slide held at 0.6
  // begins again at 0.
  const pauseProgress = cancelTimer;
  const resumeProgress = startProgressTimer;

  useEffect(() => {
    mounted.current = true;
    // The timer starts with the first frame; the cleanup cancels that frame too, so an early
    // unmount leaves no interval behind.
    const first = requestAnimationFrame(() => startProgressTimer());
    return () => {
      mounted.current = false;
      cancelAnimationFrame(first);
      cancelTimer();
      if (touch.current) clearTimeout(touch.current.timer);
    };
  }, [startProgressTimer, cancelTimer]);

  // Stops the timer first, then marks the decision as started, which removes the button and shows
  // the loader.
  const onStart = () => {
    cancelTimer();
    set(start(stateRef.current));
    void goToLogin();
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A second finger replaces the first touch, whose long-press timer must not fire later.
    if (touch.current) clearTimeout(touch.current.timer);
    const t: Touch = {
      x: e.clientX,
      y: e.clientY,
      moved: false,
      longPress: false,
      timer: setTimeout(() => {
        t.longPress = true;
        pauseProgress();
      }, LONG_PRESS_MS),
    };
    touch.current = t;
    // A narrow screen pauses at once; a wide one only when the long press is reached.
    if (narrow) pauseProgress();
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const t = touch.current;
    if (!t || t.moved || t.longPress) return;
    // The distance is measured from the first contact: 6 across and 8 down make 10, still a tap; 8
    // and 8 make about 11.3, a move.
    if (Math.hypot(e.clientX - t.x, e.clientY - t.y) > TAP_SLOP) {
      t.moved = true;
      clearTimeout(t.timer);
    }
  };

  // Resumes only what was paused: after a long press at any width, after a move or a cancelled
  // touch only when narrow. What remains is a tap, which turns the slide.
  const endTouch = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const t = touch.current;
    touch.current = null;
    if (!t) return;
    clearTimeout(t.timer);
    if (t.longPress) return resumeProgress();
    if (t.moved || cancelled) {
      if (narrow) resumeProgress();
      return;
    }
    const box = e.currentTarget.getBoundingClientRect();
    // Pointer positions are in screen pixels while offsetWidth ignores scaling. A box 1600 wide on
    // screen with an offsetWidth of 800 has a factor of 2, so a tap 500 from its left is at 250,
    // in the left half. A zero width falls back to a factor of 1.
    const x = (e.clientX - box.left) / (box.width / e.currentTarget.offsetWidth || 1);
    set(goToPage(stateRef.current, tapTarget(stateRef.current, x, e.currentTarget.offsetWidth)));
    // When wide, the timer was never stopped and the new slide takes over the running progress;
    // when narrow, it starts from zero.
    if (narrow) startProgressTimer();
  };

  const slide = SLIDES[state.current];
  const last = state.current === SLIDES.length - 1;

  // All pictures stay mounted and only their opacity changes, which lets them fade into each
  // other. The button stops its pointer events from reaching the box, so pressing it is not also
  // taken as a tap that turns the slide.
  return (
    <Box
      role="main"
      data-testid="splash"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endTouch(e, false)}
      onPointerCancel={(e) => endTouch(e, true)}
      onContextMenu={(e) => e.preventDefault()}
      sx={{ position: 'relative', height: SCREEN_HEIGHT, width: '100%', overflow: 'hidden', bgcolor: '#000', userSelect: 'none', touchAction: 'none' }}
    >
      {SLIDES.map((s, i) => (
        <Box
          key={s.picture}
          component="img"
          src={s.picture}
          alt=""
          draggable={false}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: i === state.current ? 1 : 0,
            transition: 'opacity 300ms ease-in-out',
            animation: `${pictureZoom} 8s ease-in-out infinite alternate`,
          }}
        />
      ))}
      {state.current < 2 && <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.2)' }} />}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          px: 3,
          pb: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          color: '#fff',
          gap: 2,
        }}
      >
        <Box sx={{ width: 84, height: 84, borderRadius: '50%', bgcolor: '#fff', p: 0.75, animation: `${logoPulse} 1s ease-in-out infinite alternate` }}>
          <Box component="img" src={LOGO} alt="Kivendo" draggable={false} sx={{ width: '100%', height: '100%', borderRadius: '50%', display: 'block' }} />
        </Box>
        <Typography component="h1" data-testid="slide-title" sx={{ fontWeight: 700, fontSize: narrow ? 28 : 32, lineHeight: 1.2 }}>
          {slide.title}
        </Typography>
        <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: narrow ? 18 : 20, maxWidth: 720 }}>{slide.description}</Typography>
        {last && state.startAllowed && (
          <Button
            variant="contained"
            size="large"
            onPointerDown={(e) => e.stopPropagation()}
            onPointerUp={(e) => e.stopPropagation()}
            onClick={onStart}
            sx={{ px: 5 }}
          >
            Commencer
          </Button>
        )}
        {state.loading && (
          <Box data-testid="splash-loader" sx={{ animation: `${loaderPulse} 800ms ease-in-out infinite alternate`, display: 'flex' }}>
            <CircularProgress sx={{ color: '#fff' }} />
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 0.75, width: '100%', maxWidth: 720 }} aria-hidden>
          {SLIDES.map((s, i) => (
            <Box key={s.picture} sx={{ flex: 1, height: 4, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.3)', overflow: 'hidden' }}>
              <Box sx={{ height: '100%', width: `${segmentFill(state, i) * 100}%`, bgcolor: '#fff' }} />
            </Box>
          ))}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center' }} aria-hidden>
          {SLIDES.map((s, i) => (
            <Box
              key={s.picture}
              sx={{
                width: i === state.current ? 16 : 10,
                height: 10,
                borderRadius: 5,
                bgcolor: i === state.current ? '#fff' : 'rgba(255,255,255,0.38)',
                transition: 'width 300ms, background-color 300ms',
              }}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}
