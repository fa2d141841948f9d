/*
 * Measures an element after mounting and again whenever a ResizeObserver reports a change,
 * returning the ref to attach and the latest clientWidth, which is 0 until measured.
 */
import { useLayoutEffect, useRef, useState } from 'react';

/** The element's own width, followed as it changes. */
export function useOwnWidth<E extends HTMLElement>(): [React.RefObject<E | null>, number] {
  const ref = useRef<E>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    // The effect runs once, so an element attached later would not be observed.
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    // Measuring inside a layout effect replaces the initial 0 before the browser paints.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
