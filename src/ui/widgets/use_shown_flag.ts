import { useEffect, useRef, type MutableRefObject } from 'react';

/** True while the component is on screen: an answer that arrives after it is gone changes nothing. */
export function useShownFlag(): MutableRefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
