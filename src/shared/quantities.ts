/**
 * The quantity model of the stock ledger: whole packages (`Quantite`),
 * loose pieces (`Piece`) and pieces per package (`Emballage`). All
 * arithmetic is done on the total in pieces.
 */
import { readInteger } from './number_readers';

/** Pieces per package as the ledger counts it: a whole number of at least 1. */
export function effectivePackaging(value: unknown): number {
  const n = readInteger(value);
  return n === null || n < 1 ? 1 : n;
}

/** Total pieces of packages and pieces; missing or unreadable counts count 0. */
export function totalPieces(packages: unknown, pieces: unknown, packaging: number): number {
  return (readInteger(packages) ?? 0) * packaging + (readInteger(pieces) ?? 0);
}

/**
 * A signed number of pieces as packages and pieces with the sign on both:
 * 13 at 6 gives (2, 1), -7 at 6 gives (-1, -1). A packaging below 1 reads as 1.
 */
export function signedSplit(total: number, packaging: number): { packages: number; pieces: number } {
  const e = Number.isInteger(packaging) && packaging >= 1 ? packaging : 1;
  if (total === 0) return { packages: 0, pieces: 0 };
  const sign = total < 0 ? -1 : 1;
  const abs = Math.abs(total);
  return { packages: sign * Math.floor(abs / e) || 0, pieces: sign * (abs % e) || 0 };
}
