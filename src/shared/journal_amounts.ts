/**
 * How the total of a sale or purchase splits into the part paid now and the
 * part still owed, by payment mode. Every other mode than a partial payment
 * or a credit, "Cash" included, means paid in full.
 */
import { round2 } from './money';

type Mode = 'partial' | 'credit' | 'full';

function modeOf(modePaiement: string | null | undefined): Mode {
  const m = (modePaiement ?? '').trim().toLowerCase();
  if (m === 'paiement partiel') return 'partial';
  if (m === 'crédit' || m === 'credit') return 'credit';
  return 'full';
}

/** A finite number, else 0: no NaN ever reaches a stored amount. */
function amount(x: number): number {
  return typeof x === 'number' && Number.isFinite(x) ? x : 0;
}

function clamp(x: number, max: number): number {
  return Math.min(Math.max(x, 0), Math.max(max, 0));
}

/** The paid part: under a partial payment the typed amount within 0 and the total. */
export function computeJournalMontantPaye(modePaiement: string | null | undefined, total: number, montantPaye: number): number {
  const t = amount(total);
  switch (modeOf(modePaiement)) {
    case 'partial':
      return round2(clamp(amount(montantPaye), t));
    case 'credit':
      return 0;
    default:
      return round2(t);
  }
}

/**
 * The remaining part: under a credit the typed remaining amount, or the
 * whole total when none above 0 was typed; under a partial payment what
 * the paid part leaves.
 */
export function computeJournalMontantRestant(
  modePaiement: string | null | undefined,
  total: number,
  montantPaye: number,
  montantRestant: number,
): number {
  const t = amount(total);
  switch (modeOf(modePaiement)) {
    case 'partial':
      return round2(clamp(t - amount(montantPaye), t));
    case 'credit': {
      const r = amount(montantRestant);
      return round2(r > 0 ? r : t);
    }
    default:
      return 0;
  }
}
