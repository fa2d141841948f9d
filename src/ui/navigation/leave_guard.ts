// Keeps unsaved typing from being lost to the browser's own back action or a
// closing tab. A back cannot be cancelled in a browser: while a form holds
// changes, one extra history entry of ours lies on top; the back uses it up,
// the entry is pushed back at once and the form is asked what to do. A
// closing or reloading tab gets the browser's own question.
import { useEffect, useRef } from 'react';

const GUARD_KEY = 'kivendoLeaveGuard';

interface Guard {
  ask: () => void;
}

const guards: Guard[] = [];
let installed = false;
// set while our own back (dropping the entry once no form needs it) is on its way
let ownBack = false;

function onGuardEntry(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true;
}

function pushGuardEntry(): void {
  window.history.pushState({ ...(window.history.state as object | null), [GUARD_KEY]: true }, '');
}

function onPopState(): void {
  if (ownBack) {
    ownBack = false;
    // a form started holding changes while our back was on its way
    if (guards.length > 0 && !onGuardEntry()) pushGuardEntry();
    return;
  }
  const top = guards[guards.length - 1];
  if (!top || onGuardEntry()) return;
  pushGuardEntry();
  top.ask();
}

function onBeforeUnload(event: BeforeUnloadEvent): void {
  if (guards.length === 0) return;
  event.preventDefault();
  // older engines ask only when a return value is set
  event.returnValue = '';
}

function install(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('popstate', onPopState);
  window.addEventListener('beforeunload', onBeforeUnload);
}

/**
 * Holds the browser's back and the tab's closing while a form has changes:
 * a back calls `ask` (the form's own discard question); the returned function
 * lets go. The most recent holder is asked.
 */
export function holdLeave(ask: () => void): () => void {
  install();
  const guard: Guard = { ask };
  guards.push(guard);
  if (!onGuardEntry()) pushGuardEntry();
  return () => {
    const at = guards.indexOf(guard);
    if (at >= 0) guards.splice(at, 1);
    // after a turn, so that a holder taking over at once (a redraw) keeps the entry
    setTimeout(() => {
      if (guards.length > 0 || ownBack || !onGuardEntry()) return;
      ownBack = true;
      window.history.back();
    }, 0);
  };
}

/** `holdLeave` for as long as `holding` is true; `ask` is read at the time of the back. */
export function useLeaveGuard(holding: boolean, ask: () => void): void {
  const askRef = useRef(ask);
  askRef.current = ask;
  useEffect(() => {
    if (!holding) return;
    return holdLeave(() => askRef.current());
  }, [holding]);
}
