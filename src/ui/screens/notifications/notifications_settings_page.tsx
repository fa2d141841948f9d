/*
 * Lets the user switch low-stock alerts on or off, see the articles concerned, run a check and
 * print the list. On mount the switch is read from the host over rpc and, when it is on, the rows
 * are loaded. The refresh and the manual check both feed the same `rows` state, which the list and
 * the print button read. `busy` blocks the check button while a call runs, and the `shown` ref
 * lets answers that return after unmount be dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  AppBar,
  Box,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  Switch,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { fetchHostDocument } from '../../documents/host_document_builder';
import { printPdfBytes } from '../../documents/print_frame';
import { useNavigator } from '../../navigation/navigator';
import { MAIN_MENU_ROUTE } from '../../route_table';
import { requestNotificationPermission } from '../../notifications';
import { rpc } from '../../rpc/client';
import { useFeedback } from '../../widgets/feedback';
import { checkNowMessage, printedRows, screenQty, type LowStockRow } from './notifications_settings_model';
import { SCREEN_HEIGHT } from '../../zoom/zoom_scaler';

const LOW_STOCK_PATH = '/documents/low-stock.pdf';

/** "/parametre/notifications": the switch of the low-stock alerts, the articles concerned, a check at once and the printed list. */
export function NotificationsSettingsPage() {
  const navigator = useNavigator();
  const { showSnack } = useFeedback();
  // Covers only the first read of the switch; loading the rows shows through `busy` instead, so
  // the page appears without waiting for the list.
  const [loading, setLoading] = useState(true);
  const [enabled, setEnabled] = useState(true);
  const [busy, setBusy] = useState(false);
  const [rows, setRows] = useState<LowStockRow[]>([]);
  // A ref and not state, because the async functions below must read the current value after an
  // await, not the one captured when they started.
  const shown = useRef(true);

  // The empty dependency list keeps this function's identity stable. The mount effect depends on
  // it, so a new function on each render would run that effect again and read the switch again.
  const refreshList = useCallback(async () => {
    setBusy(true);
    try {
      const list = await rpc.userService.getLowStockArticles();
      // The `finally` block still runs after this return, which is why it tests `shown` once more
      // before touching `busy`.
      if (!shown.current) return;
      setRows(list);
    } catch {
      // a failed read only ends the busy state
    } finally {
      if (shown.current) setBusy(false);
    }
  }, []);

  useEffect(() => {
    // Set again on each run and not only by the ref's initial value: when React runs the effect
    // twice in strict mode, the first cleanup has already put it to false, and the page would stay
    // on its spinner.
    shown.current = true;
    void (async () => {
      let on = true;
      try {
        on = await rpc.lowStockAlerts.isEnabled();
      } catch {
        // the alerts count as on when their switch cannot be read
      }
      if (!shown.current) return;
      setEnabled(on);
      setLoading(false);
      // Not awaited, so the page is usable while the rows load. With the alerts off the list is
      // not asked for at all.
      if (on) void refreshList();
    })();
    return () => {
      shown.current = false;
    };
  }, [refreshList]);

  // Opened as the only page: the main menu takes its place, for the signed-in user and unit.
  const goBack = async () => {
    if (navigator.canPop()) return navigator.pop();
    // A failed read counts as no state, so the menu still opens, with null in place of the user
    // and unit.
    const state = await rpc.session.getState().catch(() => null);
    navigator.replace(MAIN_MENU_ROUTE, state ? { username: state.currentUser, school: state.currentUnit } : null);
  };

  const checkNow = async () => {
    setBusy(true);
    try {
      // The check returns the rows it found, so the list and the count in the snack bar come from
      // one answer and agree without a second read.
      const list = await rpc.lowStockAlerts.checkAndNotify();
      if (!shown.current) return;
      setRows(list);
      showSnack(checkNowMessage(list));
    } catch {
      // only the busy state ends
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const onToggle = async (value: boolean) => {
    // The switch moves at once, before the host has answered.
    setEnabled(value);
    // Emptied when turning off, so that turning the alerts on again does not show the former rows
    // while the new ones load.
    if (!value) setRows([]);
    try {
      await rpc.lowStockAlerts.setEnabled(value);
    } catch {
      // the host logs its own failure
    }
    // The permission is asked for only when turning on. The list comes last, after the host call
    // has settled and the permission request has finished.
    if (value) {
      await requestNotificationPermission();
      await refreshList();
    }
  };

  const printLowStockList = async () => {
    if (rows.length === 0) {
      showSnack('Aucun article à imprimer.');
      return;
    }
    try {
      // built by the host, which adds the enterprise's name and logo
      await printPdfBytes(await fetchHostDocument(LOW_STOCK_PATH, { rows: printedRows(rows) }));
    } catch (e) {
      // Unlike the failed reads above, a failed print is told to the user. The one catch covers
      // both fetching the document and handing it to the printer.
      showSnack(e instanceof Error ? e.message : String(e), 'error');
    }
  };

  return (
    <Box sx={{ minHeight: SCREEN_HEIGHT, height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" color="primary" elevation={2}>
        <Toolbar>
          <Tooltip title="Retour">
            <IconButton edge="start" color="inherit" aria-label="Retour" onClick={() => void goBack()} sx={{ mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Alertes de rupture de stock
          </Typography>
          <Tooltip title="Imprimer la liste">
            <span>
              <IconButton color="inherit" aria-label="Imprimer la liste" disabled={!enabled || rows.length === 0} onClick={() => void printLowStockList()}>
                <PrintIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {loading ? (
        <Box component="main" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Chargement" />
        </Box>
      ) : (
        <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
          <Stack spacing={2}>
            <Card>
              <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 500 }}>Activer les alertes</Typography>
                  <Typography variant="body2" color="text.secondary">
                    Recevoir une notification quand un article passe sous sa quantité d'alarme.
                  </Typography>
                </Box>
                <Switch checked={enabled} onChange={(_e, v) => void onToggle(v)} slotProps={{ input: { 'aria-label': 'Activer les alertes' } }} />
              </CardContent>
            </Card>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography variant="h6" component="h2" sx={{ flex: 1, fontSize: 18 }}>
                Articles proches de la rupture
              </Typography>
              <Tooltip title="Vérifier maintenant">
                <span>
                  <IconButton aria-label="Vérifier maintenant" disabled={!enabled || busy} onClick={() => void checkNow()}>
                    {busy ? <CircularProgress size={20} /> : <RefreshIcon />}
                  </IconButton>
                </span>
              </Tooltip>
            </Box>
            {!enabled ? (
              <Typography color="text.secondary">Activez les alertes ci-dessus pour voir la liste des articles concernés.</Typography>
            ) : rows.length === 0 ? (
              <Typography>Aucun article sous le seuil d'alarme pour le moment.</Typography>
            ) : (
              <List disablePadding data-testid="low-stock-list">
                {rows.map((r, i) => (
                  <Card component="li" key={`${r.codeArticle}|${r.nomUnite}|${i}`} sx={{ mb: 1 }}>
                    <ListItem component="div">
                      <ListItemIcon>
                        <WarningAmberIcon sx={{ color: 'orange' }} />
                      </ListItemIcon>
                      <ListItemText primary={r.nomArticle} secondary={r.nomUnite} />
                      <Typography sx={{ fontWeight: 700 }}>{`${screenQty(r.quantite)} / ${screenQty(r.quantiteAlarme)}`}</Typography>
                    </ListItem>
                  </Card>
                ))}
              </List>
            )}
          </Stack>
        </Box>
      )}
    </Box>
  );
}
