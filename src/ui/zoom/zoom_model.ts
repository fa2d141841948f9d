// The zoom factor of the whole interface: its bounds, step and rounding.

export const ZOOM_MIN = 0.8;
export const ZOOM_MAX = 1.6;
export const ZOOM_STEP = 0.1;
export const ZOOM_DEFAULT = 1.0;
const TOLERANCE = 0.001;

export function clampZoom(z: number): number {
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, z));
}

/** Clamped, then two decimals kept, so 1.0 + 0.1 + 0.1 is exactly 1.2. */
export function settleZoom(z: number): number {
  return Number(clampZoom(z).toFixed(2));
}

export function isDefaultZoom(z: number): boolean {
  return Math.abs(z - ZOOM_DEFAULT) < TOLERANCE;
}

/** Percentage shown on the tile, halves away from zero. */
export function zoomPercent(z: number): number {
  const p = z * 100;
  return Math.sign(p) * Math.round(Math.abs(p));
}

export function canZoomIn(z: number): boolean {
  return z < ZOOM_MAX - TOLERANCE;
}

export function canZoomOut(z: number): boolean {
  return z > ZOOM_MIN + TOLERANCE;
}

/** The scaler adds nothing at the default factor. */
export function needsScaling(scale: number): boolean {
  return !isDefaultZoom(scale);
}
