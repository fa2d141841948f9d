import { useCallback, useEffect, useRef } from 'react';

/**
 * Charts placed in a document are the screen's own charts, captured as PNG
 * exactly as displayed. A capture brings the charts on display (a tab, a
 * hidden section), turns their animations off so that each is drawn whole,
 * captures each card, then puts the screen back as it was.
 */

/** One captured chart: PNG bytes at `CHART_PIXEL_RATIO`, and its laid-out size in CSS pixels. */
export interface ChartCapture {
  readonly png: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export const CHART_PIXEL_RATIO = 3;

/** What the capture changes on the screen, and how it knows the screen is still shown. */
export interface ChartCaptureStage {
  /** False once the screen is gone: nothing more is captured, nothing restored. */
  readonly isShown: () => boolean;
  /**
   * Puts the charts on display; true when something had to change (the
   * screen then gets `revealWaitMs` to lay it out).
   */
  readonly reveal: () => boolean;
  /** Puts back what `reveal` changed (called only when the screen is still shown). */
  readonly restore: () => void;
  /** Animations off while true, so that each chart is drawn complete at once. */
  readonly setCapturing: (capturing: boolean) => void;
}

export interface ChartCaptureTimings {
  /** After `reveal` changed something. */
  readonly revealWaitMs: number;
  /** After the animations were turned off. */
  readonly settleWaitMs: number;
  /** Second look at a card laid out with no size yet. */
  readonly retryWaitMs: number;
}

/** The cash history's overview: 400 ms after the tab switch, 350 ms without animation, one 250 ms second look. */
export const OVERVIEW_CAPTURE_TIMINGS: ChartCaptureTimings = { revealWaitMs: 400, settleWaitMs: 350, retryWaitMs: 250 };

/** A chart card on the screen, looked up at capture time (a React ref's current element). */
export type ChartElementSource = () => HTMLElement | null | undefined;

/**
 * Captures each card in parallel, in the given order. It never fails: a card
 * missing, still without size after its second look, or failing to render
 * gives `null` in its place; when the screen goes away meanwhile every place
 * is `null` and the screen is not touched again.
 */
export async function captureCharts(stage: ChartCaptureStage, cards: readonly ChartElementSource[], timings: ChartCaptureTimings): Promise<(ChartCapture | null)[]> {
  const none = cards.map(() => null);
  if (!stage.isShown()) return none;
  let captures: (ChartCapture | null)[] = none;
  let revealed = false;
  let capturing = false;
  try {
    revealed = stage.reveal();
    if (revealed) {
      await delay(timings.revealWaitMs);
      if (!stage.isShown()) return none;
    }
    stage.setCapturing(true);
    capturing = true;
    await delay(timings.settleWaitMs);
    if (!stage.isShown()) return none;
    captures = await Promise.all(cards.map((card) => captureChart(card, timings.retryWaitMs)));
  } catch {
    captures = none;
  } finally {
    if (stage.isShown()) {
      try {
        if (capturing) stage.setCapturing(false);
        if (revealed) stage.restore();
      } catch {
        // The screen keeps what it shows; the document simply has fewer charts.
      }
    }
  }
  return captures;
}

/** One card as PNG at pixel ratio 3, or `null`; never fails. */
export async function captureChart(card: ChartElementSource, retryWaitMs: number): Promise<ChartCapture | null> {
  try {
    let element = card();
    if (!element) return null;
    if (!hasSize(element)) {
      await delay(retryWaitMs);
      element = card();
      if (!element || !hasSize(element)) return null;
    }
    // Loaded at the first capture: the screens without charts never fetch it.
    const { toBlob } = await import('html-to-image');
    const blob = await toBlob(element, { pixelRatio: CHART_PIXEL_RATIO, backgroundColor: '#ffffff', skipFonts: true });
    if (!blob || blob.size === 0) return null;
    const png = new Uint8Array(await blob.arrayBuffer());
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 ? { png, width: box.width, height: box.height } : null;
  } catch {
    return null;
  }
}

function hasSize(element: HTMLElement): boolean {
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Whether the component is still shown, for `ChartCaptureStage.isShown`. */
export function useShownFlag(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
