/**
 * Rounds an amount to the cent: written with two fraction digits and read
 * back, so the digits are those of the exact binary value (2.675 gives
 * 2.67) and an exact half goes away from zero. Not-a-number and the
 * infinities come back unchanged, and the sign stays (-0.001 gives -0).
 * Every stored amount goes through this one function.
 */
export function round2(x: number): number {
  if (typeof x !== 'number' || !Number.isFinite(x)) return x;
  const rounded = Number(x.toFixed(2));
  return rounded === 0 && (x < 0 || Object.is(x, -0)) ? -0 : rounded;
}
