// The splash screen's slides and the rules of its progress, apart from the screen.

export interface Slide {
  picture: string;
  title: string;
  description: string;
}

export const SLIDES: readonly Slide[] = [
  {
    picture: 'assets/slide1.svg',
    title: 'Pilotez votre activité en temps réel',
    description:
      'Suivez vos stocks, vos ventes et vos finances depuis une seule plateforme. Kivendo vous offre une visibilité complète sur votre entreprise.',
  },
  {
    picture: 'assets/slide2.svg',
    title: 'Gestion intelligente des ventes et des stocks',
    description:
      'Enregistrez vos ventes, gérez vos achats et contrôlez vos niveaux de stock avec précision pour éviter les ruptures et les pertes.',
  },
  {
    picture: 'assets/slide3.svg',
    title: 'Comptabilité simplifiée et rapports détaillés',
    description:
      'Automatisez le suivi des revenus, des dépenses et des bénéfices. Générez des rapports financiers fiables pour prendre de meilleures décisions.',
  },
];

export const LOGO = 'assets/logo.png';
export const TICK_MS = 40;
export const TICK_STEP = 0.015;
export const DECISION_WAIT_MS = 2000;
export const LONG_PRESS_MS = 500;
/** Below this width (logical pixels) a finger put down already pauses. */
export const NARROW_WIDTH = 600;

export interface SplashState {
  current: number;
  progress: number;
  startAllowed: boolean;
  loading: boolean;
}

export const initialSplash: SplashState = { current: 0, progress: 0, startAllowed: true, loading: false };

/** Out-of-range indexes are ignored; the progress carries on. */
export function goToPage(s: SplashState, index: number): SplashState {
  if (index < 0 || index >= SLIDES.length) return s;
  return { ...s, current: index };
}

/**
 * One tick of 40 ms. `ended` says the last slide's time has run out (the
 * timer stops); `finished` that the decision is to start then. Once it is
 * under way (a gesture may restart the timer meanwhile), the end of the last
 * slide starts nothing more.
 */
export function tick(s: SplashState): { state: SplashState; ended: boolean; finished: boolean } {
  const progress = s.progress + TICK_STEP;
  if (progress < 1) return { state: { ...s, progress }, ended: false, finished: false };
  if (s.current < SLIDES.length - 1) return { state: { ...goToPage(s, s.current + 1), progress: 0 }, ended: false, finished: false };
  return { state: { ...s, progress: 0, startAllowed: false, loading: true }, ended: true, finished: !s.loading };
}

/** The button "Commencer", or the end of the last slide: the decision runs once. */
export function start(s: SplashState): SplashState {
  return { ...s, startAllowed: false, loading: true };
}

/** A tap on the left half goes back, anywhere else forward. */
export function tapTarget(s: SplashState, x: number, width: number): number {
  return x < width / 2 ? s.current - 1 : s.current + 1;
}

/** Fill of each slide's segment of the progress bar. */
export function segmentFill(s: SplashState, index: number): number {
  if (index < s.current) return 1;
  if (index > s.current) return 0;
  return Math.min(1, s.progress);
}

export const isNarrow = (width: number) => width < NARROW_WIDTH;
