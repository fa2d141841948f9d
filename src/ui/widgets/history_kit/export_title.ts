// The title of a history page's documents: its base, and the filters that
// apply between brackets.
import { paddedDay, type HistoryPeriod } from './period_presets';

export interface ExportTitleFilters {
  search: string;
  /** Labelled filters in their order, e.g. ["site", "Boutique 1"]; unset ones are left out. */
  filters: readonly (readonly [label: string, value: string | null])[];
  period: HistoryPeriod;
  /** The name of the period when it is the page's own default ("Cette semaine"), else null. */
  namedPeriod: string | null;
}

/** "Liste des ventes (recherche "kaba" • site Boutique 1 • période Cette semaine)", or the base alone. */
export function buildExportTitle(base: string, f: ExportTitleFilters): string {
  const parts: string[] = [];
  const search = f.search.trim();
  if (search !== '') parts.push(`recherche "${search}"`);
  for (const [label, value] of f.filters) if (value !== null && value !== '') parts.push(`${label} ${value}`);
  if (f.period) parts.push(f.namedPeriod !== null ? `période ${f.namedPeriod}` : `période ${paddedDay(f.period.start)} → ${paddedDay(f.period.end)}`);
  return parts.length === 0 ? base : `${base} (${parts.join(' • ')})`;
}
