/*
 * Loads the stock value per unit over rpc, shows it at cost or sale price and prints it. A load
 * moves the state from waiting to done or failed, and the body is chosen from that state, with a
 * separate view for an answer without units. Switching the price basis recomputes the view from
 * the data already held and asks the host for nothing. Printing reads the last successful answer
 * from a ref rather than from the state. Both asynchronous paths check that the page is still
 * mounted before they touch it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, Card, CircularProgress, IconButton, ToggleButton, ToggleButtonGroup, Tooltip, Typography } from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import { PieChart } from '@mui/x-charts/PieChart';
import { A4_PORTRAIT } from '../../../shared/documents/pdf_styles';
import { useCurrentRoute, useNavigator } from '../../navigation/navigator';
import { rpc } from '../../rpc/client';
import { useFeedback } from '../../widgets/feedback';
import { SCREEN_HEIGHT } from '../../zoom/zoom_scaler';
import { useOwnWidth } from '../main_menu/footer/use_width';
import { documentIdentity } from '../clients/list_documents';
import {
  colourOf,
  EMPTY_RING,
  formatUsd,
  marginLine,
  PRINT_HEADERS,
  printRows,
  printTitle,
  sansPrixWarning,
  sansTauxWarning,
  selectedTotal,
  selectedValue,
  shareText,
  type StockValueData,
  WIDE_WIDTH,
} from './valeur_stock_model';
import { ScreenBar } from '../../widgets/screen_bar';

const ACCENT = '#0F4C3A';
const WARNING = '#C2542A';

/**
 * The data exists only in the done case, so the compiler forces a check of kind before it is read.
 */
type LoadState = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'done'; data: StockValueData };

/** "/valeurstock": the stock's value per unit at cost or sale price, its ring, legend, totals and margin; printed. */
export function ValeurStockPage() {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const { showSnack } = useFeedback();
  const [frameRef, width] = useOwnWidth<HTMLDivElement>();
  const [state, setState] = useState<LoadState>({ kind: 'waiting' });
  const [useSalePrice, setUseSalePrice] = useState(false);
  // Kept beside the state because a reload replaces the state with waiting or failed. Printing
  // during a reload or after a failed one therefore still uses the last figures received.
  const lastData = useRef<StockValueData | null>(null);
  // Number of the latest load. If load 1 answers after load 2 has started, 1 no longer equals 2
  // and its answer is dropped, so a slow reply cannot overwrite a newer one.
  const generation = useRef(0);
  // True while the page is mounted; it guards the code that runs after an await.
  const shown = useRef(true);

  const reload = useCallback(async () => {
    const mine = ++generation.current;
    setState({ kind: 'waiting' });
    try {
      // A null answer becomes an empty object, which has no parUnite and so leads to the "Aucun
      // article en stock" view instead of a failure. The cast checks nothing at run time; the
      // model's functions cope with missing numbers.
      const data = ((await rpc.userService.getValeurStockParUnite()) ?? {}) as StockValueData;
      if (mine !== generation.current || !shown.current) return;
      lastData.current = data;
      setState({ kind: 'done', data });
    } catch {
      // Same guard as on success: the failure of an outdated load must not replace the result of a
      // newer one.
      if (mine === generation.current && shown.current) setState({ kind: 'failed' });
    }
  }, []);

  useEffect(() => {
    // Set here and not left to the initial value, because React's strict mode runs the effect, its
    // cleanup and the effect again in development. Without this line the flag would stay false and
    // the answers would be ignored.
    shown.current = true;
    void reload();
    return () => {
      shown.current = false;
    };
  }, [reload]);

  const printStockValue = async () => {
    const data = lastData.current;
    // Covers both nothing loaded yet and a loaded answer without units; otherwise a table with
    // just its TOTAL row would be printed.
    if (!data || !data.parUnite || data.parUnite.length === 0) {
      showSnack('Aucune valeur de stock à imprimer.', 'info');
      return;
    }
    try {
      // The printing module is imported on demand, at the first print, alongside the session and
      // the document identity. The three run in parallel, and a failure of one of them ends in the
      // catch below.
      const [{ PrintHelper }, session, identity] = await Promise.all([import('../../documents/document_printing'), rpc.session.getState(), documentIdentity()]);
      const { rows, rowStyles } = printRows(data);
      // The basis chosen on screen plays no part: printRows writes cost, sale and margin together.
      // The title names the current unit when the session is restricted to one.
      const bytes = await PrintHelper.generatePdfBytes(rows, printTitle(session.isUnitRestricted, session.currentUnit), PRINT_HEADERS, { format: A4_PORTRAIT, rowStyles, identity, includePhotos: false });
      // Building the document takes time; if the user has left the page meanwhile, printing is not
      // started.
      if (!shown.current) return;
      await PrintHelper.printPdfBytes(bytes);
    } catch (e) {
      if (shown.current) showSnack(`Erreur impression : ${e instanceof Error ? e.message : String(e)}`, 'error');
    }
  };

  let body;
  // The order of the branches matters: waiting and failed are ruled out first, which lets the
  // compiler accept state.data in the last two.
  if (state.kind === 'waiting') body = <Centred><CircularProgress sx={{ color: ACCENT }} /></Centred>;
  else if (state.kind === 'failed')
    body = (
      <Centred>
        <ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} />
        <Typography>Impossible de charger la valeur du stock.</Typography>
        <Button variant="contained" onClick={() => void reload()} sx={{ bgcolor: ACCENT }}>
          Réessayer
        </Button>
      </Centred>
    );
  else if (!state.data.parUnite || state.data.parUnite.length === 0)
    body = (
      <Centred>
        <Inventory2Icon sx={{ fontSize: 48, color: ACCENT }} />
        <Typography>Aucun article en stock pour le moment.</Typography>
        <Button variant="contained" onClick={() => void reload()} sx={{ bgcolor: ACCENT }}>
          Actualiser
        </Button>
      </Centred>
    );
  else body = <LoadedView data={state.data} useSalePrice={useSalePrice} onBasis={setUseSalePrice} width={width} />;

  return (
    <Box ref={frameRef} sx={{ height: SCREEN_HEIGHT, display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <ScreenBar title="Valeur intéressante du stock" color={ACCENT} textColor="#FFFFFF" onBack={route.canPop ? () => navigator.pop() : null}>
        <Tooltip title="Imprimer">
          <IconButton color="inherit" aria-label="Imprimer" onClick={() => void printStockValue()}>
            <PrintIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Actualiser">
          <IconButton color="inherit" aria-label="Actualiser" onClick={() => void reload()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </ScreenBar>
      <Box sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>{body}</Box>
    </Box>
  );
}

function Centred({ children }: { children: React.ReactNode }) {
  return <Box sx={{ height: '100%', minHeight: 300, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 2, textAlign: 'center' }}>{children}</Box>;
}

/**
 * Holds no state; the basis comes from the page and returns through onBasis. An exclusive toggle
 * group passes null when the selected button is clicked again, and that null is ignored so that
 * one basis stays selected.
 */
function LoadedView({ data, useSalePrice, onBasis, width }: { data: StockValueData; useSalePrice: boolean; onBasis(v: boolean): void; width: number }) {
  const entries = data.parUnite ?? [];
  // The host's total for the basis, not a sum of the entries. The card, the shares in the legend
  // and the centre of the ring all use it.
  const total = selectedTotal(data, useSalePrice);
  const wide = width >= WIDE_WIDTH;
  // Ring side in pixels: 220 in the wide layout, otherwise 55 % of the width held between 160 and
  // 260. A width of 360 gives 198, 250 would give 137.5 and is raised to 160, and 600 would give
  // 330 and is cut to 260.
  const side = Math.min(260, Math.max(160, wide ? 220 : 0.55 * width));
  const warning = sansPrixWarning(data, useSalePrice);
  const rateWarning = sansTauxWarning(data);
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700, color: ACCENT }}>
          Valeur du stock
        </Typography>
        <Typography color="text.secondary">Valeur intrinsèque du stock, calculée par unité de production puis cumulée pour tout le stock.</Typography>
      </Box>
      <ToggleButtonGroup exclusive value={useSalePrice ? 'vente' : 'revient'} onChange={(_, v: string | null) => v && onBasis(v === 'vente')} size="small">
        <ToggleButton value="revient">Prix de revient</ToggleButton>
        <ToggleButton value="vente">Prix de vente</ToggleButton>
      </ToggleButtonGroup>
      <Card sx={{ p: 2, bgcolor: ACCENT, color: '#FFFFFF' }}>
        <Typography>{useSalePrice ? 'Valeur totale au prix de vente' : 'Valeur totale au prix de revient'}</Typography>
        <Typography data-testid="total-value" noWrap sx={{ fontSize: 'clamp(18px, 6vw, 34px)', fontWeight: 700 }}>
          {formatUsd(total)}
        </Typography>
      </Card>
      <Typography variant="body2">{marginLine(data)}</Typography>
      {warning && <Typography sx={{ color: WARNING }}>{warning}</Typography>}
      {rateWarning && <Typography sx={{ color: WARNING }}>{rateWarning}</Typography>}
      <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', alignItems: wide ? 'flex-start' : 'stretch', gap: 2 }}>
        <Box sx={{ flex: wide ? 4 : undefined, display: 'flex', justifyContent: 'center' }}>
          <Ring values={entries.map((e) => selectedValue(e, useSalePrice))} side={side} total={total} />
        </Box>
        <Box sx={{ flex: wide ? 6 : undefined }}>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>Répartition par unité de production</Typography>
          {entries.map((e, i) => (
            <Box key={`${e.nomUnite}-${i}`} data-testid="legend-line" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
              <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: colourOf(i), flex: 'none' }} />
              <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
                {e.nomUnite ?? ''}
              </Typography>
              <Box sx={{ textAlign: 'right' }}>
                <Typography variant="body2">{formatUsd(selectedValue(e, useSalePrice))}</Typography>
                <Typography variant="caption" color="text.secondary">
                  {shareText(selectedValue(e, useSalePrice), total)}
                </Typography>
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/** The ring of the units' shares, "Total" and the selected total in its centre. */
function Ring({ values, side, total }: { values: number[]; side: number; total: number }) {
  // Decides between real slices and the placeholder, and is separate from the total prop, which is
  // just the text in the centre.
  const sum = values.reduce((s, v) => s + v, 0);
  // A negative value is drawn as an empty slice but keeps its place, so the colours still match
  // the legend, which uses the same index. When the sum is 0 or less, one slice in the neutral
  // colour fills the ring.
  const data = sum > 0 ? values.map((v, i) => ({ id: i, value: Math.max(0, v), color: colourOf(i) })) : [{ id: 0, value: 1, color: EMPTY_RING }];
  // Outer radius, from which the hole and the text padding follow. For a side of 220 it is 110:
  // the hole is 149.6 across, and padding of 39.6 on both sides leaves 140.8 for the text, so the
  // amount stays inside the hole. Changing 0.68 calls for adjusting 0.36.
  const r = side / 2;
  return (
    <Box data-testid="stock-ring" sx={{ position: 'relative', width: side, height: side }}>
      <PieChart
        width={side}
        height={side}
        margin={{ top: 0, bottom: 0, left: 0, right: 0 }}
        hideLegend
        skipAnimation
        series={[{ data, innerRadius: r * 0.68, outerRadius: r, paddingAngle: sum > 0 && values.length >= 2 ? (0.02 * 180) / Math.PI : 0, startAngle: 0, endAngle: 360 }]}
        slotProps={{ tooltip: { trigger: 'none' } }}
      />
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none', px: `${r * 0.36}px` }}>
        <Typography variant="caption">Total</Typography>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: Math.max(10, Math.min(16, side / 14)), maxWidth: '100%' }}>
          {formatUsd(total)}
        </Typography>
      </Box>
    </Box>
  );
}
