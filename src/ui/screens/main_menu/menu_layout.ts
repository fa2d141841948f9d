// Sizes of the main menu that follow from the screen: the layout, the grid
// of cards and the faces of the cards.

/** Below this logical width the menu takes its narrow layout. */
export const NARROW_BELOW = 700;

export function isNarrowLayout(width: number): boolean {
  return width < NARROW_BELOW;
}

export interface GridPlan {
  /** Width over height of one card. */
  aspect: number;
  columns: number;
}

/** The narrow grid: one column per 130 px (halves away from zero), 2 to 8. */
export function mobileMenuGridPlan(width: number): GridPlan {
  const columns = Math.min(8, Math.max(2, Math.round(width / 130)));
  return { aspect: 0.82, columns };
}

const DESKTOP_STEPS: readonly [maxPercent: number, columns: number, aspect: number][] = [
  [80, 8, 0.85],
  [90, 7, 0.9],
  [100, 6, 0.95],
  [110, 5, 1.0],
  [120, 5, 1.03],
  [130, 4, 1.06],
  [140, 4, 1.1],
  [150, 3, 1.15],
];

/** The wide grid from the zoom level: fewer, larger cards as the zoom grows. */
export function desktopMenuGridPlan(zoom: number): GridPlan {
  const r = Math.round(zoom * 100);
  for (const [max, columns, aspect] of DESKTOP_STEPS) if (r <= max) return { columns, aspect };
  return { columns: 3, aspect: 1.2 };
}

export interface CardFace {
  /** Side of the entry's picture. */
  badge: number;
  gap: number;
  titleSize: number;
  iconSize: number;
}

/** The card's inner sizes for the room left inside its margin. */
export function cardFace(w: number, h: number, title: string, isGroup: boolean): CardFace {
  const badge = Math.min(56, 0.46 * w, 0.3 * h);
  let titleSize = w < 120 ? 12.5 : Math.min(15, 0.115 * w);
  if (title.length > 14) titleSize -= 1;
  if (isGroup) titleSize -= 0.5;
  return { badge, gap: h < 150 ? 6 : 10, titleSize, iconSize: Math.min(40, badge) };
}

/** A colour mixed toward white (amount > 0) or black (amount < 0), as "#RRGGBB". */
export function mixColor(hex: string, amount: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const target = amount > 0 ? 255 : 0;
  const t = Math.abs(amount);
  const channel = (shift: number) => {
    const c = (n >> shift) & 0xff;
    return Math.round(c + (target - c) * t)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

/** Footer icon pulses: 900 ms for the first, 150 ms more for each next one. */
export function footerPulseMs(index: number): number {
  return 900 + 150 * index;
}
