// The balance screen's period presets, notices, legend and summary line.
import { addCalendarDays } from '../../../shared/calendar_days';
import type { BalanceMouvementsResult } from '../../../shared/reports/report_types';
import { STOCK_RETROSPECTIVE_FLOOR_DAY } from '../../../shared/reports/stock_replay_rules';
import { ALL_UNITS, dayText } from './balance_exports_model';

/**
 * Earliest day a preset may start from, compared as text with other YYYY-MM-DD days.
 */
export const FLOOR_DAY = STOCK_RETROSPECTIVE_FLOOR_DAY;

/**
 * 'perso' marks dates picked by hand. It has no chip and no computed range, hence its exclusion
 * from PRESETS and presetRange.
 */
export type PresetKey = 'mois' | 'moisDernier' | 'annee' | 'depuisDebut' | 'perso';

export const PRESETS: readonly { key: Exclude<PresetKey, 'perso'>; label: string }[] = [
  { key: 'mois', label: 'Ce mois-ci' },
  { key: 'moisDernier', label: 'Mois dernier' },
  { key: 'annee', label: 'Cette année' },
  { key: 'depuisDebut', label: `Depuis le ${dayText(FLOOR_DAY)}` },
];

/** The period of a preset from today, its start raised to the floor date. */
export function presetRange(key: Exclude<PresetKey, 'perso'>, today: string): { start: string; end: string } {
  // Built by cutting the text, with no Date object and so no time zone shift: '2026-03-15' gives
  // '2026-03-01'.
  const monthStart = `${today.slice(0, 7)}-01`;
  let range: { start: string; end: string };
  if (key === 'mois') range = { start: monthStart, end: today };
  else if (key === 'moisDernier') {
    // The day before this month's first is last month's end, whatever its length or the year: from
    // 2026-01-10 it is 2025-12-31, whose own month then gives the start 2025-12-01.
    const end = addCalendarDays(monthStart, -1);
    range = { start: `${end.slice(0, 7)}-01`, end };
  } else if (key === 'annee') range = { start: `${today.slice(0, 4)}-01-01`, end: today };
  else range = { start: FLOOR_DAY, end: today };
  // Only the start is raised. The end is left alone, so a period wholly before the floor comes out
  // with its start after its end, and callers must allow for that.
  return { start: range.start < FLOOR_DAY ? FLOOR_DAY : range.start, end: range.end };
}

export const START_AFTER_END = 'La date de début doit être antérieure ou égale à la date de fin.';
export const GENERATION_FAILED = 'Impossible de générer la balance des mouvements.';
export const NOTHING_TO_EXPORT = "Générez d'abord la balance avant d'exporter.";
export const INVITATION = 'Choisissez une unité et une période, puis appuyez sur « Générer ».';
export const NO_ARTICLE_FOUND = 'Aucun article trouvé.';

export function floorNotice(result: BalanceMouvementsResult): string | null {
  // The caller drops a null, so no notice appears when the start was not adjusted.
  if (!result.dateDebutAjustee) return null;
  return `Le suivi des stocks démarre le ${dayText(FLOOR_DAY)} : la période a été ramenée à cette date (début effectif : ${dayText(result.dateDebutEffective)}).`;
}

export function unattachedNotice(result: BalanceMouvementsResult): string | null {
  const n = Number(result.mouvementsNonRattaches ?? 0);
  // Written as a negation so that NaN, from a count that is not a number, also gives no notice; n
  // > 0 is false for it.
  if (!(n > 0)) return null;
  return `${n} mouvement(s) concernent un article qui n'a plus de fiche de stock dans cette unité (article supprimé ?) : ils ne sont pas comptés dans cette balance.`;
}

export function negativeNotice(count: number): string | null {
  return count > 0 ? `${count} article(s) présentent un solde négatif (en rouge) : vérifiez leurs achats, ventes, transferts et notes de stock.` : null;
}

export function legend(consolidated: boolean): string {
  const base = 'Quantités en colis + pièces (p) · Emb. = pièces par colis · Solde final = solde initial + entrées - sorties · Valeurs en USD, aux prix actuels de la fiche de stock.';
  return consolidated ? `${base} · Toutes les unités : mouvements sommés, détail du solde final par unité à droite.` : base;
}

/** The folded panel's line: the current choice, which may differ from the balance shown. */
export function summaryLine(unit: string | null, start: string, end: string): string {
  // A null unit reads as the all-units label.
  return `${unit ?? ALL_UNITS}  •  du ${dayText(start)} au ${dayText(end)}`;
}

/** The first row of the list that a scroll position shows, and how many rows fill the view, with a few spare. */
export function visibleWindow(scrollTop: number, viewHeight: number, rowHeight: number, count: number, spare = 6): { first: number; last: number } {
  // Rows above the view are kept as spares, down to row 0: a scroll of 340 px over 34 px rows
  // gives 10 - 6 = 4.
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - spare);
  // last is exclusive, ready for slice. A row partly in view counts as whole, and a negative
  // height as 0.
  const last = Math.min(count, Math.ceil((scrollTop + Math.max(0, viewHeight)) / rowHeight) + spare);
  // If the list shrinks while scrolled far down, first can pass the row count: 94 against 5 rows
  // gives 94 to 94, an empty window rather than an inverted one.
  return { first, last: Math.max(first, last) };
}
