import type { LowStockRow } from '../../../host/rpc/remote_api';

export type { LowStockRow };

/** A quantity as the screen and the printed list show it: at least one digit after the point (3 → 3.0). */
export function screenQty(value: number): string {
  if (!Number.isFinite(value)) return '0.0';
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The rows of the printed list, one map of texts per row. */
export function printedRows(rows: readonly LowStockRow[]): Record<string, string>[] {
  return rows.map((r) => ({
    Article: r.nomArticle,
    Unité: r.nomUnite,
    'Quantité disponible': screenQty(r.quantite),
    "Seuil d'alarme": screenQty(r.quantiteAlarme),
  }));
}

/** The snack bar after "Vérifier maintenant". */
export function checkNowMessage(rows: readonly LowStockRow[]): string {
  return rows.length === 0 ? "Aucun article sous le seuil d'alarme." : `${rows.length} article(s) sous le seuil d'alarme.`;
}
