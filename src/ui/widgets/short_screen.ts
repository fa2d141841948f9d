import { useEffect, useState } from 'react';

export const SHORT_SCREEN_HEIGHT = 500;

/** The screen's height minus what the on-screen keyboard covers. */
export function visibleHeight(screenHeight: number, keyboardInset: number): number {
  return screenHeight - keyboardInset;
}

export function isShortScreen(screenHeight: number, keyboardInset: number): boolean {
  return visibleHeight(screenHeight, keyboardInset) < SHORT_SCREEN_HEIGHT;
}

/** The keyboard's cover, as the browser's visual viewport shows it. */
function keyboardInset(): number {
  const vv = window.visualViewport;
  return vv ? Math.max(0, window.innerHeight - vv.height - vv.offsetTop) : 0;
}

/** Whether the height left visible by the on-screen keyboard is under 500 pixels. */
export function useIsShortScreen(): boolean {
  const [short, setShort] = useState(() => isShortScreen(window.innerHeight, keyboardInset()));
  useEffect(() => {
    const update = () => setShort(isShortScreen(window.innerHeight, keyboardInset()));
    window.addEventListener('resize', update);
    window.visualViewport?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
    };
  }, []);
  return short;
}
