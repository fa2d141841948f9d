/*
 * Turns a chosen menu entry into its effect: a route push, a dialog, a refusal notice, the cash
 * page or a full resynchronisation. The hook asks entryAction or subEntryAction for a MenuAction,
 * run switches on its kind, and what must appear over the menu is stored in one overlay state. The
 * caller has to render the returned overlays node once, since the functions beside it only change
 * state and show nothing themselves. A group sheet leads back into the same path when one of its
 * sub-entries is chosen.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Drawer, List, ListItem, ListItemButton, ListItemText } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { AppPermission } from '../../../shared/permissions';
import { usePermissionMirror, useThemeNotifier } from '../../app_providers';
import { useNavigator } from '../../navigation/navigator';
import { RpcError, rpc } from '../../rpc/client';
import { useFeedback } from '../../widgets/feedback';
import { FullResyncDialog } from './full_resync_dialog';
import { CashJournalPageDialog, MenuFeatureDialog, preloadMenuDialogs } from './menu_dialogs';
import {
  MENU_REFUSAL_TEXT,
  MENU_REFUSAL_TITLE,
  entryAction,
  menuNavigationArguments,
  subEntryAction,
  type MenuAction,
  type MenuItem,
  type MenuDialog,
  type SubMenuItem,
} from './menu_items';

/**
 * Both styles slide up from the bottom; they differ in the paper's look and in the source of the
 * dark flag that colours the text.
 */
export type SheetStyle = 'card' | 'drawer';

export interface MenuActions {
  runEntry(item: MenuItem): void;
  runSubEntry(sub: SubMenuItem): void;
  /**
   * The sheet lists group.subItems as given, with no permission filter of its own, and a group
   * without subItems would make it throw.
   */
  openGroupSheet(group: MenuItem, style: SheetStyle): void;
  /** Pushes a route with the menu's navigation arguments, read now. */
  pushRoute(route: string): void;
  openDialog(dialog: MenuDialog, dismissible: boolean): void;
  /** The dialogs, sheet and page that the actions open; placed once in the page. */
  overlays: ReactNode;
}

/**
 * A single value, so opening one overlay replaces whichever was open, and null means none. The
 * resynchronisation progress has its own flag and can show independently of it.
 */
type Overlay =
  | { kind: 'refused' }
  | { kind: 'dialog'; dialog: MenuDialog; dismissible: boolean }
  | { kind: 'cashJournalPage' }
  | { kind: 'sheet'; group: MenuItem; style: SheetStyle }
  | null;

/** What choosing an entry, a sub-entry or a group does, shared by the grid, the sidebar and the drawer. */
export function useMenuActions(): MenuActions {
  const navigator = useNavigator();
  const mirror = usePermissionMirror();
  const feedback = useFeedback();
  const [overlay, setOverlay] = useState<Overlay>(null);
  const [resyncing, setResyncing] = useState(false);
  // Lets forceFullResync find out, after an await, that the screen has gone. The effect sets it
  // back to true because React's strict mode runs the cleanup and then the effect again on the
  // same component.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The function returned by the preload becomes the effect's cleanup, so it runs when the menu
  // unmounts.
  useEffect(() => preloadMenuDialogs(), []);

  // Reads the snapshot at each call rather than at render, so a memoised pushRoute still passes
  // the current user and unit. With no snapshot both are empty strings.
  const session = () => ({ currentUser: mirror.snapshot?.currentUser ?? '', currentUnit: mirror.snapshot?.currentUnit ?? '' });
  // biome-ignore lint/correctness/useExhaustiveDependencies: a load made once, when the screen opens; a later render must not make it again
  const pushRoute = useCallback(
    (route: string) => void navigator.push(route, menuNavigationArguments(session())),
    [navigator, mirror],
  );

  // Asks for confirmation, shows the progress dialog during the call, then reports the outcome in
  // a snack. A thrown error is turned into a 'failed' outcome, so success and failure share the
  // same ending; only 'completed' goes on to ask for the sync warning.
  const forceFullResync = async () => {
    const ok = await feedback.confirm({
      title: 'Resynchronisation complète',
      message:
        'Toutes les données seront retéléchargées depuis le serveur. Cela peut prendre un moment selon la taille de vos données et votre connexion. Continuer ?',
      confirmText: 'Resynchroniser',
    });
    if (!ok) {
      // Sent without waiting; a failure to report the cancellation is swallowed and the user sees
      // nothing of it.
      rpc.mainMenu.resyncCancelled().catch(() => undefined);
      return;
    }
    if (!mounted.current) return;
    setResyncing(true);
    let outcome: { kind: string; message: string };
    try {
      outcome = await rpc.mainMenu.forceFullResync();
    } catch (e) {
      outcome = { kind: 'failed', message: `Erreur pendant la resynchronisation: ${e instanceof RpcError || e instanceof Error ? e.message : String(e)}` };
    }
    if (!mounted.current) return;
    // Closes the progress dialog before the sync state is queried, so a slow answer delays only
    // the snack.
    setResyncing(false);
    // a resync that left pulled rows behind says so
    const warning = outcome.kind === 'completed' ? await rpc.sync.state().then((s) => s.warning, () => null) : null;
    if (!mounted.current) return;
    if (warning) feedback.showSnack(`${outcome.message} ${warning}`, 'warning');
    else feedback.showSnack(outcome.message, outcome.kind === 'completed' ? 'success' : 'error');
  };

  // The 'none' kind leaves the current overlay untouched, while the kinds that open something
  // overwrite it.
  const run = (action: MenuAction) => {
    switch (action.kind) {
      case 'none':
        return;
      case 'refused':
        return setOverlay({ kind: 'refused' });
      case 'push':
        return pushRoute(action.route);
      case 'dialog':
        return setOverlay({ kind: 'dialog', dialog: action.dialog, dismissible: action.dismissible });
      case 'cashJournalPage':
        return setOverlay({ kind: 'cashJournalPage' });
      case 'fullResync':
        return void forceFullResync();
    }
  };

  const runEntry = (item: MenuItem) => run(entryAction(item, session().currentUser));
  // The right to change the rate is looked up at the moment of the click, so a permission change
  // while the sheet is open is taken into account.
  const runSubEntry = (sub: SubMenuItem) => run(subEntryAction(sub, session().currentUser, mirror.subject.can(AppPermission.tauxJour)));
  const close = () => setOverlay(null);

  const overlays = (
    <>
      {overlay?.kind === 'refused' && <RefusalDialog onClose={close} />}
      {overlay?.kind === 'dialog' && <MenuFeatureDialog dialog={overlay.dialog} dismissible={overlay.dismissible} onClose={close} />}
      {overlay?.kind === 'cashJournalPage' && <CashJournalPageDialog onClose={close} />}
      {overlay?.kind === 'sheet' && (
        <GroupSheet
          group={overlay.group}
          style={overlay.style}
          onClose={close}
          onChoose={(sub) => {
            // Closing must come first: both calls may set the same overlay state and the last one
            // wins. In the reverse order, a sub-entry that opens a dialog would have it cleared at
            // once by the null.
            close();
            runSubEntry(sub);
          }}
        />
      )}
      <FullResyncDialog open={resyncing} />
    </>
  );

  return {
    runEntry,
    runSubEntry,
    openGroupSheet: (group, style) => setOverlay({ kind: 'sheet', group, style }),
    pushRoute,
    openDialog: (dialog, dismissible) => setOverlay({ kind: 'dialog', dialog, dismissible }),
    overlays,
  };
}

function RefusalDialog({ onClose }: { onClose: () => void }) {
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>{MENU_REFUSAL_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText>{MENU_REFUSAL_TEXT}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The visible sub-entries of a group, from the bottom of the screen. */
function GroupSheet({ group, style, onClose, onChoose }: { group: MenuItem; style: SheetStyle; onClose: () => void; onChoose: (sub: SubMenuItem) => void }) {
  const theme = useTheme();
  // Any themeMode other than 'dark' counts as light here, whereas the palette's mode is already
  // resolved to light or dark.
  const themeNotifier = useThemeNotifier();
  // the card's sheet follows the theme in force, the drawer's the chosen mode
  const dark = style === 'card' ? theme.palette.mode === 'dark' : themeNotifier.themeMode === 'dark';
  const paper =
    style === 'card'
      ? { bgcolor: dark ? '#121212' : '#FFFFFF', borderTopLeftRadius: 20, borderTopRightRadius: 20 }
      : { bgcolor: 'transparent', boxShadow: 'none' };
  return (
    <Drawer anchor="bottom" open onClose={onClose} slotProps={{ paper: { role: 'dialog', 'aria-modal': true, 'aria-label': group.title, sx: { maxHeight: '80vh', ...paper } } }}>
      <Box data-testid="group-sheet" sx={{ overflowY: 'auto', py: 1 }}>
        <List>
          {group.subItems!.map((sub) => (
            <ListItem key={sub.route} disablePadding>
              <ListItemButton onClick={() => onChoose(sub)}>
                <ListItemText primary={sub.title} slotProps={{ primary: { sx: { color: dark ? 'rgba(255,255,255,0.9)' : 'rgba(0,0,0,0.87)' } } }} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}
