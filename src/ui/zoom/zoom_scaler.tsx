import { createContext, useContext, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { needsScaling } from './zoom_model';

/**
 * The height of a page that fills the screen. Under a zoom the page lays out
 * in the reduced height that the scaler gives; the window's height (vh) would
 * overflow it and leave the page's lower part out of reach.
 */
export const SCREEN_HEIGHT = 'var(--kivendo-screen-height, 100vh)';

export interface LogicalScreen {
  /** The window's size divided by the zoom factor: what the screens lay out in. */
  width: number;
  height: number;
  scale: number;
}

function windowSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

const LogicalScreenContext = createContext<LogicalScreen | null>(null);

/** The logical screen the current page lays out in (the zoomed size). */
export function useLogicalScreen(): LogicalScreen {
  const fromScaler = useContext(LogicalScreenContext);
  const [size, setSize] = useState(windowSize);
  useEffect(() => {
    if (fromScaler) return;
    const onResize = () => setSize(windowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [fromScaler]);
  return fromScaler ?? { ...size, scale: 1 };
}

/**
 * Lays the page out in the window's size divided by the factor, anchored at
 * the top-left corner, and draws it enlarged by the factor so that it fills
 * the window.
 */
export function ZoomScaler({ scale, children }: { scale: number; children: ReactNode }) {
  const [size, setSize] = useState(windowSize);
  useEffect(() => {
    const onResize = () => setSize(windowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  // The same elements at every factor: a change of structure would mount the
  // pages anew and lose the route stack with every page's state.
  if (!needsScaling(scale)) {
    return (
      <LogicalScreenContext.Provider value={{ ...size, scale: 1 }}>
        <div style={{ display: 'contents' }}>
          <div style={{ display: 'contents' }}>{children}</div>
        </div>
      </LogicalScreenContext.Provider>
    );
  }
  const logical = { width: size.width / scale, height: size.height / scale, scale };
  return (
    <LogicalScreenContext.Provider value={logical}>
      <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        <div
          style={
            {
              width: logical.width,
              height: logical.height,
              transform: `scale(${scale})`,
              transformOrigin: 'top left',
              position: 'relative',
              '--kivendo-screen-height': `${logical.height}px`,
            } as CSSProperties
          }
        >
          {children}
        </div>
      </div>
    </LogicalScreenContext.Provider>
  );
}
