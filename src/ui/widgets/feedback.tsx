import { createContext, Fragment, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { Alert, Backdrop, Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Snackbar, Typography } from '@mui/material';

export type SnackKind = 'success' | 'error' | 'info' | 'warning';

/** How long a snack bar stays when its screen names no other time. */
export const DEFAULT_SNACK_MS = 4000;

export interface ConfirmOptions {
  title: string;
  message: ReactNode;
  /** Text of the confirming button; "Confirmer" by default. */
  confirmText?: string;
  /** Shows the confirming button in red (deletions). */
  destructive?: boolean;
}

interface Feedback {
  /**
   * A short message at the bottom of the screen: green for success, red for a refusal;
   * it hides itself after `durationMs` (4 s unless the screen says otherwise).
   */
  showSnack(message: string, kind?: SnackKind, durationMs?: number): void;
  /** Takes the snack bar away, when what it said no longer holds (the lines it refused were changed). */
  closeSnack(): void;
  /** "Annuler" / "Confirmer": answers true only for "Confirmer". */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /**
   * Shows a dialog of the caller's own, built with the function that closes it,
   * and answers the value it was closed with. Widgets offer their
   * `showXxxDialog(feedback, ...)` on top of it.
   */
  openDialog<T>(build: (close: (value: T) => void) => ReactNode): Promise<T>;
}

const FeedbackContext = createContext<Feedback | null>(null);

export function useFeedback(): Feedback {
  const f = useContext(FeedbackContext);
  if (!f) throw new Error('useFeedback hors de FeedbackProvider');
  return f;
}

interface SnackState {
  key: number;
  message: string;
  kind: SnackKind;
  durationMs: number;
}

/** Snack bars and confirmation dialogs for every screen. */
export function FeedbackProvider({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<SnackState | null>(null);
  const [dialog, setDialog] = useState<ConfirmOptions | null>(null);
  const answer = useRef<((ok: boolean) => void) | null>(null);
  const keyRef = useRef(0);

  const showSnack = useCallback((message: string, kind: SnackKind = 'info', durationMs: number = DEFAULT_SNACK_MS) => {
    setSnack({ key: ++keyRef.current, message, kind, durationMs });
  }, []);
  const closeSnack = useCallback(() => setSnack(null), []);

  const confirm = useCallback(
    (options: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        answer.current?.(false);
        answer.current = resolve;
        setDialog(options);
      }),
    [],
  );

  const [opened, setOpened] = useState<{ key: number; node: ReactNode }[]>([]);
  const openDialog = useCallback(
    <T,>(build: (close: (value: T) => void) => ReactNode) =>
      new Promise<T>((resolve) => {
        const key = ++keyRef.current;
        let done = false;
        const closeWith = (value: T) => {
          if (done) return;
          done = true;
          setOpened((list) => list.filter((d) => d.key !== key));
          resolve(value);
        };
        setOpened((list) => [...list, { key, node: build(closeWith) }]);
      }),
    [],
  );

  const close = (ok: boolean) => {
    // the first press answers; a second one (Enter held at the till) finds nothing to answer
    if (answer.current === null) return;
    answer.current(ok);
    answer.current = null;
    setDialog(null);
  };

  return (
    <FeedbackContext.Provider value={{ showSnack, closeSnack, confirm, openDialog }}>
      {children}
      {opened.map((d) => (
        <Fragment key={d.key}>{d.node}</Fragment>
      ))}
      <Snackbar
        key={snack?.key}
        open={snack !== null}
        autoHideDuration={snack?.durationMs ?? DEFAULT_SNACK_MS}
        onClose={(_e, reason) => reason !== 'clickaway' && setSnack(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        {snack ? (
          <Alert variant="filled" severity={snack.kind} onClose={() => setSnack(null)} sx={{ width: '100%' }}>
            {snack.message}
          </Alert>
        ) : undefined}
      </Snackbar>
      <Dialog open={dialog !== null} onClose={() => close(false)}>
        {dialog && (
          <>
            <DialogTitle>{dialog.title}</DialogTitle>
            <DialogContent>
              <DialogContentText component="div">{dialog.message}</DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => close(false)}>Annuler</Button>
              <Button variant="contained" color={dialog.destructive ? 'error' : 'primary'} onClick={() => close(true)} autoFocus>
                {dialog.confirmText ?? 'Confirmer'}
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
    </FeedbackContext.Provider>
  );
}

/** Covers the screen while a long operation runs; nothing under it can be touched. */
export function BusyOverlay({ open, message }: { open: boolean; message?: string }) {
  return (
    <Backdrop open={open} sx={{ zIndex: (t) => t.zIndex.modal + 1, color: '#fff', flexDirection: 'column', gap: 2 }}>
      <CircularProgress color="inherit" />
      {message && (
        <Box>
          <Typography>{message}</Typography>
        </Box>
      )}
    </Backdrop>
  );
}
