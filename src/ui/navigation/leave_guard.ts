// The browser's back goes where the application's own back goes, and
// unsaved typing is not lost to it or to a closing tab. A back cannot be
// cancelled in a browser: while a page lies below the shown one or a form
// holds changes, one extra history entry of ours lies on top; the back uses
// it up, the entry is pushed back at once and the form is asked what to do,
// or, with no form holding changes, the application goes back a page. A
// closing or reloading tab gets the browser's own question.
import { useEffect, useRef } from 'react';

const GUARD_KEY = 'kivendoLeaveGuard';

interface Guard {
  ask: () => void;
}

/** The application's own back: whether there is a page to go back to, and going there. */
export interface AppBack {
  canGoBack: () => boolean;
  goBack: () => void;
}

const guards: Guard[] = [];
let installed = false;
let appBack: AppBack | null = null;
// set while our own back (dropping the entry once nothing needs it) is on its way
let ownBack = false;

function onGuardEntry(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true;
}

function pushGuardEntry(): void {
  window.history.pushState({ ...(window.history.state as object | null), [GUARD_KEY]: true }, '');
}

function entryNeeded(): boolean {
  return guards.length > 0 || (appBack?.canGoBack() ?? false);
}

function onPopState(): void {
  if (ownBack) {
    ownBack = false;
    // something started needing the entry while our back was on its way
    if (entryNeeded() && !onGuardEntry()) pushGuardEntry();
    return;
  }
  if (onGuardEntry()) return;
  const top = guards[guards.length - 1];
  if (top) {
    pushGuardEntry();
    top.ask();
    return;
  }
  if (appBack?.canGoBack()) {
    appBack.goBack();
    // the page below may have one below it too: its back is ours again
    refreshHistoryEntry();
  }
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
 * Puts our entry on top when a form or a page below needs it, and drops it
 * (after a turn, so that a holder taking over at once keeps it) when
 * nothing does.
 */
function refreshHistoryEntry(): void {
  if (entryNeeded()) {
    if (!onGuardEntry()) pushGuardEntry();
    return;
  }
  setTimeout(() => {
    if (entryNeeded() || ownBack || !onGuardEntry()) return;
    ownBack = true;
    window.history.back();
  }, 0);
}

/** The application's pages answer the browser's back; `onPagesChanged` is called after each change of its pages. */
export function followAppBack(back: AppBack): { onPagesChanged: () => void; stop: () => void } {
  install();
  appBack = back;
  return {
    onPagesChanged: () => {
      if (appBack === back) refreshHistoryEntry();
    },
    stop: () => {
      if (appBack === back) appBack = null;
    },
  };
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
    refreshHistoryEntry();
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
