// Two tabs, charts on the first, and the capture helper run from either tab:
// what a screen with an overview of charts does for its PDF.
import { StrictMode, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Box, Button, Tab, Tabs } from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import { PieChart } from '@mui/x-charts/PieChart';
import { captureCharts, OVERVIEW_CAPTURE_TIMINGS, useShownFlag } from '../../../../src/ui/documents/chart_capture';

declare global {
  interface Window {
    captureLog: string[];
    captureResult?: { width: number; height: number; pngWidth: number; pngHeight: number; head: string }[] | null[];
  }
}
// Set at load, before any run pushes to it. Entries from successive runs accumulate.
window.captureLog = [];

/**
 * A PNG opens with an 8-byte signature, then the IHDR chunk's length and type (4 bytes each), so
 * width sits at byte 16 and height at 20, both big-endian as DataView reads by default. The byte
 * offset matters when the array is a view into a larger buffer.
 */
function pngSize(png: Uint8Array): { pngWidth: number; pngHeight: number } {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { pngWidth: view.getUint32(16), pngHeight: view.getUint32(20) };
}

/**
 * The refs sit on the fixed-width wrappers, not on the charts. While `capturing` is on, the charts
 * skip their animation, so a capture does not catch a half-drawn one.
 */
function Overview({ capturing, cards }: { capturing: boolean; cards: React.RefObject<HTMLDivElement | null>[] }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, width: 700 }}>
      <div ref={cards[0]} data-testid="chart-0" style={{ width: 320 }}>
        <PieChart skipAnimation={capturing} height={200} series={[{ data: [{ id: 0, value: 70, label: 'Débit' }, { id: 1, value: 30, label: 'Crédit' }], innerRadius: 40 }]} />
      </div>
      <div ref={cards[1]} data-testid="chart-1" style={{ width: 320 }}>
        <PieChart skipAnimation={capturing} height={200} series={[{ data: [{ id: 0, value: 5, label: 'Ventes' }, { id: 1, value: 2, label: 'Achats' }], innerRadius: 40 }]} />
      </div>
      <div ref={cards[2]} data-testid="chart-2" style={{ width: 660 }}>
        <BarChart skipAnimation={capturing} height={220} xAxis={[{ data: ['Dépense', 'Paiement client'], scaleType: 'band' }]} series={[{ data: [120, 80] }]} />
      </div>
    </Box>
  );
}

function Screen({ onLeave }: { onLeave: () => void }) {
  const [tab, setTab] = useState(1);
  const [capturing, setCapturing] = useState(false);
  const isShown = useShownFlag();
  const cards = [useRef<HTMLDivElement>(null), useRef<HTMLDivElement>(null), useRef<HTMLDivElement>(null)];
  // The fourth card is never built: its place stays empty.
  const missing = useRef<HTMLDivElement>(null);
  // `run` and its callbacks close over the `tab` of the render that created them; the ref,
  // rewritten at each render, lets them read the current one.
  const tabRef = useRef(tab);
  tabRef.current = tab;

  // The old result is dropped first, so a reader waiting for `captureResult` cannot take an
  // earlier run's. It is set last, once the "took" entry is already logged.
  const run = async () => {
    window.captureResult = undefined;
    const remembered = tabRef.current;
    const started = performance.now();
    const captures = await captureCharts(
      {
        isShown,
        // Answers whether it had to switch: false when the overview is already the chosen tab,
        // true after asking for it.
        reveal: () => {
          if (tabRef.current === 0) return false;
          setTab(0);
          return true;
        },
        restore: () => setTab(remembered),
        setCapturing: (on) => {
          window.captureLog.push(`capturing ${on}`);
          setCapturing(on);
        },
      },
      [...cards.map((card) => () => card.current), () => missing.current],
      OVERVIEW_CAPTURE_TIMINGS,
    );
    window.captureLog.push(`took ${Math.round(performance.now() - started)}`);
    // A missing capture stays null at its own index, so results line up with the cards. Bytes 1 to
    // 3 of a PNG spell "PNG"; byte 0 is not ASCII and is left out.
    window.captureResult = captures.map((c) =>
      c ? { width: c.width, height: c.height, ...pngSize(c.png), head: String.fromCharCode(...c.png.slice(1, 4)) } : null,
    ) as never;
  };

  return (
    <Box sx={{ p: 2 }}>
      <Tabs value={tab} onChange={(_, v: number) => setTab(v)}>
        <Tab label="Vue d'ensemble" />
        <Tab label="Détail" />
      </Tabs>
      <output data-testid="state">{`tab ${tab} capturing ${capturing}`}</output>
      <Button onClick={() => void run()}>Capturer</Button>
      <Button
        onClick={() => {
          // The run is not awaited: the screen is unmounted 100 ms after the click, even if the
          // capture is still going.
          void run();
          setTimeout(onLeave, 100);
        }}
      >
        Capturer puis quitter
      </Button>
      <Box sx={{ display: tab === 0 ? 'block' : 'none' }}>
        <Overview capturing={capturing} cards={cards} />
      </Box>
      <Box sx={{ display: tab === 1 ? 'block' : 'none' }}>Écritures</Box>
    </Box>
  );
}

/** The screen, and nothing once it is left. */
function App() {
  // Leaving unmounts the screen, which sets its card refs to null.
  const [shown, setShown] = useState(true);
  return shown ? <Screen onLeave={() => setShown(false)} /> : <output data-testid="left">parti</output>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
