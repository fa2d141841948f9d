// The rules of the fiscal-years screen and its form: filters, order, chips,
// the state badge's colour, the form's start values and year steppers.
import { ETAT_EXERCICE_ENCOURS } from '../../../shared/exercice';
import type { ListDocument } from '../clients/list_documents';

export type ExerciceRow = Record<string, unknown>;

export const EXERCICE_COLUMN_KEYS = ['Exercice', 'EtatExercice'] as const;
export const EXERCICE_EXPORT_HEADERS = ['Exercice', 'État'] as const;
export const ETAT_CHOICES = ['Encours', 'Clôturé'] as const;
export const NARROW_BELOW = 720;

export interface ExerciceFilters {
  search: string;
  /** One state text, or null for all. */
  etat: string | null;
  /** 0 for `Exercice`, 1 for `EtatExercice`. */
  sortColumn: 0 | 1 | null;
  ascending: boolean;
}

export const NO_EXERCICE_FILTERS: ExerciceFilters = { search: '', etat: null, sortColumn: null, ascending: true };

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The distinct trimmed states of the rows, blanks left out, in lower-case text order. */
export function etatChoices(rows: readonly ExerciceRow[]): string[] {
  const seen = new Set<string>();
  for (const r of rows) {
    const t = text(r.EtatExercice).trim();
    if (t !== '') seen.add(t);
  }
  return [...seen].sort((a, b) => plain(a.toLowerCase(), b.toLowerCase()));
}

/** Missing values first; otherwise lower-case text in character-code order. */
export function compareRowValues(a: ExerciceRow, b: ExerciceRow, key: string): number {
  const va = a[key];
  const vb = b[key];
  const ma = va === null || va === undefined;
  const mb = vb === null || vb === undefined;
  if (ma && mb) return 0;
  if (ma) return -1;
  if (mb) return 1;
  return plain(String(va).toLowerCase(), String(vb).toLowerCase());
}

/** The rows that pass the search (any value of the row) and the state filter, sorted when asked. */
export function applyExerciceFilters(rows: readonly ExerciceRow[], f: ExerciceFilters): ExerciceRow[] {
  const key = f.search.toLowerCase();
  const etat = f.etat === null ? '' : f.etat.toLowerCase();
  const shown = rows.filter((r) => {
    if (key !== '' && !Object.values(r).some((v) => v !== null && v !== undefined && String(v).toLowerCase().includes(key))) return false;
    if (etat !== '' && text(r.EtatExercice).trim().toLowerCase() !== etat) return false;
    return true;
  });
  if (f.sortColumn === null) return shown;
  const column = EXERCICE_COLUMN_KEYS[f.sortColumn];
  const sign = f.ascending ? 1 : -1;
  return shown
    .map((r, i) => ({ r, i }))
    .sort((x, y) => sign * compareRowValues(x.r, y.r, column) || x.i - y.i)
    .map((e) => e.r);
}

/** A tap on a heading: the same column flips its direction, another starts ascending. */
export function sortOn(f: ExerciceFilters, column: 0 | 1): ExerciceFilters {
  return f.sortColumn === column ? { ...f, ascending: !f.ascending } : { ...f, sortColumn: column, ascending: true };
}

/** The chips of the active filters, each with what its delete button clears. */
export function activeFilterChips(f: ExerciceFilters): { label: string; clears: 'search' | 'etat' }[] {
  const chips: { label: string; clears: 'search' | 'etat' }[] = [];
  if (f.search.trim() !== '') chips.push({ label: `Recherche : "${f.search.trim()}"`, clears: 'search' });
  if (f.etat !== null && f.etat !== '') chips.push({ label: `État : ${f.etat}`, clears: 'etat' });
  return chips;
}

export function clearFilters(f: ExerciceFilters): ExerciceFilters {
  return { ...f, search: '', etat: null };
}

/** The badge's colour, from the state's trimmed lower-case text. */
export function etatColor(etat: string): string {
  const t = etat.trim().toLowerCase();
  if (['ouvert', 'actif', 'encours', 'en cours'].some((w) => t.includes(w))) return '#2E7D32';
  if (['clôtur', 'clotur', 'fermé', 'ferme'].some((w) => t.includes(w))) return '#C62828';
  return '#6B7482';
}

/** The rows of the exported documents, in the shown order. */
export function printableRows(rows: readonly ExerciceRow[]): Record<string, unknown>[] {
  return rows.map((r) => ({ Exercice: r.Exercice, État: r.EtatExercice }));
}

/** The row's id for the services, or null. */
export function exerciceId(row: ExerciceRow): string | null {
  const v = row.idExercice ?? row.IdExercice;
  return v === null || v === undefined ? null : String(v);
}

/** The copy the form edits, its id under both spellings. */
export function editCopy(row: ExerciceRow): ExerciceRow {
  const copy: ExerciceRow = { ...row };
  if (copy.idExercice === undefined || copy.idExercice === null) copy.idExercice = row.IdExercice ?? row.idexercice;
  if (copy.IdExercice === undefined) copy.IdExercice = row.idExercice ?? row.idexercice;
  return copy;
}

export interface YearRange {
  start: number;
  end: number;
}

/** The form's start values: this year and the next, open; a row's two years and state when it has them. */
export function initialFormValues(row: ExerciceRow | null, currentYear: number): YearRange & { etat: string } {
  const values = { start: currentYear, end: currentYear + 1, etat: ETAT_EXERCICE_ENCOURS };
  if (!row) return values;
  const range = text(row.Exercice ?? row.exercice);
  const parts = range.split('-');
  if (parts.length === 2 && /^[+-]?\d+$/.test(parts[0].trim()) && /^[+-]?\d+$/.test(parts[1].trim())) {
    values.start = Number.parseInt(parts[0].trim(), 10);
    values.end = Number.parseInt(parts[1].trim(), 10);
  }
  const etat = row.EtatExercice ?? row.etatExercice;
  values.etat = etat === null || etat === undefined ? ETAT_EXERCICE_ENCOURS : String(etat);
  return values;
}

/** One press of a stepper button; the end year stays one above the start. */
export function stepYears(y: YearRange, which: 'start' | 'end', delta: -1 | 1): YearRange {
  if (which === 'start') return delta < 0 ? { start: y.start - 1, end: y.start } : { start: y.start + 1, end: y.start + 2 };
  return delta < 0 ? { start: y.end - 2, end: y.end - 1 } : { start: y.end, end: y.end + 1 };
}

export function rangeText(y: YearRange): string {
  return `${y.start}-${y.end}`;
}

function plain(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The list's PDF, workbook and print: the shown rows in their order. */
export function exercicesDocument(shown: readonly ExerciceRow[]): ListDocument {
  return { rows: printableRows(shown), headers: EXERCICE_EXPORT_HEADERS, pdfTitle: 'Liste des Exercices', excelTitle: 'Exercices' };
}
