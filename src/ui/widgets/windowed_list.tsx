// A long list of cards of different heights drawn in a window: only the
// cards near the visible part of the page are drawn; the others keep their
// place with the height they last had (or an estimate), so the scroll bar
// and the positions stay as if every card were there.
import { createContext, Fragment, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

/** How far beyond the visible part cards are drawn, in pixels. */
export const WINDOW_MARGIN_PX = 1200;
/** The first cards are drawn at once, before the page has been measured. */
export const FIRST_DRAWN = 8;

type Watch = (element: Element, onNear: (near: boolean) => void) => () => void;

const WatchContext = createContext<Watch | null>(null);

function useSharedObserver(): Watch {
  const listeners = useRef(new Map<Element, (near: boolean) => void>());
  const observer = useRef<IntersectionObserver | null>(null);
  useEffect(
    () => () => {
      observer.current?.disconnect();
      observer.current = null;
    },
    [],
  );
  return useMemo<Watch>(
    () => (element, onNear) => {
      observer.current ??= new IntersectionObserver(
        (entries) => {
          for (const e of entries) listeners.current.get(e.target)?.(e.isIntersecting);
        },
        { rootMargin: `${WINDOW_MARGIN_PX}px 0px` },
      );
      listeners.current.set(element, onNear);
      observer.current.observe(element);
      return () => {
        listeners.current.delete(element);
        observer.current?.unobserve(element);
      };
    },
    [],
  );
}

function WindowedItem({ estimate, drawnAtFirst, children }: { estimate: number; drawnAtFirst: boolean; children: () => ReactNode }) {
  const watch = useContext(WatchContext)!;
  const ref = useRef<HTMLDivElement | null>(null);
  const [near, setNear] = useState(drawnAtFirst);
  const height = useRef(estimate);
  useEffect(() => watch(ref.current!, setNear), [watch]);
  // the drawn card's height is kept for the time it is not drawn
  useLayoutEffect(() => {
    if (near && ref.current) height.current = ref.current.offsetHeight;
  });
  return (
    <div ref={ref} data-windowed={near ? 'drawn' : 'kept'} style={near ? undefined : { height: height.current }}>
      {near ? children() : null}
    </div>
  );
}

export interface WindowedListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** The height a card is given before it was ever drawn. */
  estimate: (item: T) => number;
  render: (item: T) => ReactNode;
  /** The space between two cards, in pixels. */
  gap: number;
}

/** The cards of `items`, drawn only near the visible part of the page. */
export function WindowedList<T>({ items, keyOf, estimate, render, gap }: WindowedListProps<T>) {
  const watch = useSharedObserver();
  return (
    <WatchContext.Provider value={watch}>
      <div style={{ display: 'flex', flexDirection: 'column', gap }}>
        {items.map((item, i) => (
          <Fragment key={keyOf(item)}>
            <WindowedItem estimate={estimate(item)} drawnAtFirst={i < FIRST_DRAWN}>
              {() => render(item)}
            </WindowedItem>
          </Fragment>
        ))}
      </div>
    </WatchContext.Provider>
  );
}
