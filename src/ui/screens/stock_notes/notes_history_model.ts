// The rules of the stock-note history screen: readers of a note row, the
// filters, the column order, the pages, the filter summary, the summary
// cards, the per-category sums of the charts and the export rows. No React.
import type { PdfChartData } from '../../../shared/documents/pdf_charts';
import { pdfColor } from '../../../shared/documents/pdf_styles';
import { effectiveNoteType, typeTextMatches, type CanonicalNoteType } from '../../../shared/stock_notes/note_type';
import { readInteger, readDecimal } from '../../../shared/number_readers';
import type { ArticleOption } from '../../widgets/article_autocomplete_model';

/** A note, unit or article row as the host returns it. */
export type NoteRow = Record<string, unknown>;

/** A closed range of calendar days, "YYYY-MM-DD" each. */
export interface DayRange {
  start: string;
  end: string;
}

export interface NoteFilters {
  articleCode: string | null;
  unit: string | null;
  type: CanonicalNoteType | null;
  range: DayRange | null;
}

export const NO_NOTE_FILTERS: NoteFilters = { articleCode: null, unit: null, type: null, range: null };
export const PAGE_SIZES = [10, 25, 50, 100] as const;
export const NARROW_BELOW = 700;

export const NOTE_HISTORY_KEYS = [
  'Id', 'Daten', 'CodeArticle', 'NomArticle', 'Site', 'Typenote', 'Quantite', 'Piece', 'Module',
  'TypeActivite', 'Exercice', 'Motif', 'rowGuid', 'deviceId', 'updatedAt', 'utilisateur',
] as const;

export const NOTE_COLUMNS = ['Date', 'Unité de production', 'Article', 'Quantité', 'Pièce', 'Type', 'Utilisateur'] as const;

// ---- readers ----

/** The value under the first listed key that is not null, else under a row key equal to one ignoring case; as text. */
export function fieldString(row: NoteRow, keys: readonly string[]): string | null {
  for (const k of keys) {
    const v = row[k];
    if (v !== null && v !== undefined) return String(v);
  }
  const wanted = new Set(keys.map((k) => k.toLowerCase()));
  for (const [k, v] of Object.entries(row)) {
    if (wanted.has(k.toLowerCase()) && v !== null && v !== undefined) return String(v);
  }
  return null;
}

export const unitName = (row: NoteRow) => fieldString(row, ['NomUnite', 'nomUnite', 'nomunite', 'Nomunite', 'Site', 'site', 'unite']);
export const articleCode = (row: NoteRow) => fieldString(row, ['CodeArticle', 'codeArticle', 'codearticle', 'code']);
export const articleName = (row: NoteRow) => fieldString(row, ['NomArticle', 'nomArticle', 'nomarticle', 'name', 'article']);
export const rawNoteType = (row: NoteRow) =>
  fieldString(row, ['Typenote', 'typenote', 'TypeNote', 'typeNote', 'NoteType', 'noteType', 'Type', 'type', 'type_note', 'Type_Note']);

/** The first of the keys whose value is present, as text, else the fallback. */
function firstText(row: NoteRow, keys: readonly string[], fallback: string): string {
  for (const k of keys) {
    const v = row[k];
    if (v !== null && v !== undefined) return String(v);
  }
  return fallback;
}

export const quantiteText = (row: NoteRow) => firstText(row, ['Quantite', 'quantite'], '0');
export const pieceText = (row: NoteRow) => firstText(row, ['Piece', 'piece'], '');
export const typeText = (row: NoteRow) => firstText(row, ['Typenote', 'typenote', 'NoteType', 'Type', 'TypeNote'], '');
export const userText = (row: NoteRow) => firstText(row, ['utilisateur', 'Utilisateur'], '');
export const unitCellText = (row: NoteRow) => firstText(row, ['NomUnite', 'Site', 'site'], '');

/** The id a correction or a deletion names. */
export const noteId = (row: NoteRow) => firstText(row, ['Id', 'id', 'rowGuid'], '');

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

/** The note's local date-time, or the epoch when its date is missing or unreadable. */
export function parseNoteDate(row: NoteRow): Date {
  const raw = row.Daten ?? row.updatedAt;
  if (raw instanceof Date) return raw;
  const m = DATE_TEXT.exec(String(raw ?? '').trim());
  if (!m) return new Date(1970, 0, 1);
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0));
  return Number.isNaN(d.getTime()) ? new Date(1970, 0, 1) : d;
}

/** The note's calendar day "YYYY-MM-DD", the epoch's when unreadable. */
export function noteDay(row: NoteRow): string {
  return dayText(parseNoteDate(row));
}

export function dayText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** dd/MM/yyyy of a day text. */
export function frenchDay(day: string): string {
  const [y, m, d] = day.split('-');
  return `${d}/${m}/${Number(y)}`;
}

/** The date cell: dd/MM/yyyy, or a text up to its first blank when it is no date, empty when absent. */
export function formatNoteDate(row: NoteRow): string {
  const raw = row.Daten ?? row.updatedAt;
  if (raw === null || raw === undefined) return '';
  if (raw instanceof Date) return frenchDay(dayText(raw));
  const text = String(raw);
  if (DATE_TEXT.test(text.trim())) return frenchDay(dayText(parseNoteDate(row)));
  return text.split(' ')[0];
}

// ---- filters ----

export function noteMatchesType(row: NoteRow, wanted: string): boolean {
  return typeTextMatches(rawNoteType(row), wanted);
}

/** The loaded notes that pass every filter set, in their order; days compared whole, both ends included. */
export function filterNotes(notes: readonly NoteRow[], f: NoteFilters): NoteRow[] {
  const article = f.articleCode?.toLowerCase() ?? null;
  const unit = f.unit?.toLowerCase() ?? null;
  return notes.filter((n) => {
    if (article !== null && (articleCode(n) ?? '').toLowerCase() !== article) return false;
    if (unit !== null && (unitName(n) ?? '').toLowerCase() !== unit) return false;
    if (f.type !== null && !noteMatchesType(n, f.type)) return false;
    if (f.range) {
      const day = noteDay(n);
      if (day < f.range.start || day > f.range.end) return false;
    }
    return true;
  });
}

// ---- order ----

export function compareStrings(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

export function compareNotesByColumn(a: NoteRow, b: NoteRow, column: number): number {
  switch (column) {
    case 0:
      return parseNoteDate(a).getTime() - parseNoteDate(b).getTime();
    case 1:
      return compareStrings(unitName(a) ?? '', unitName(b) ?? '');
    case 2:
      return compareStrings(articleName(a) ?? articleCode(a) ?? '', articleName(b) ?? articleCode(b) ?? '');
    case 3:
      return (readInteger(quantiteText(a)) ?? 0) - (readInteger(quantiteText(b)) ?? 0);
    case 4:
      return compareStrings(pieceText(a), pieceText(b));
    case 5:
      return compareStrings(typeText(a), typeText(b));
    case 6:
      return compareStrings(userText(a), userText(b));
    default:
      return 0;
  }
}

/** A sorted copy; the direction of a header tapped twice turns. */
export function sortNotes(notes: readonly NoteRow[], column: number, ascending: boolean): NoteRow[] {
  const sign = ascending ? 1 : -1;
  return [...notes].sort((a, b) => sign * compareNotesByColumn(a, b, column));
}

export function nextSortDirection(column: number, current: { column: number | null; ascending: boolean }): boolean {
  return column === current.column ? !current.ascending : true;
}

// ---- pages ----

export function pageCount(n: number, rowsPerPage: number): number {
  if (n === 0) return 1;
  return Math.min(9999, Math.max(1, Math.ceil(n / rowsPerPage)));
}

export function pageSlice<T>(rows: readonly T[], page: number, rowsPerPage: number): T[] {
  const n = rows.length;
  const start = Math.min(Math.max(page * rowsPerPage, 0), n);
  const end = Math.min(Math.max(start + rowsPerPage, 0), n);
  return rows.slice(start, end);
}

export function totalText(n: number): string {
  return `${n} note${n >= 2 ? 's' : ''} au total`;
}

// ---- field choices ----

/** The article filter's choices: from the articles, else from the notes; one per code, by label. */
export function articleOptions(articles: readonly NoteRow[], notes: readonly NoteRow[]): ArticleOption[] {
  const source = articles.length > 0 ? articles : notes;
  const seen = new Set<string>();
  const out: ArticleOption[] = [];
  for (const row of source) {
    const code = articleCode(row);
    if (!code || seen.has(code)) continue;
    seen.add(code);
    const name = articleName(row) ?? code;
    out.push({ value: code, label: name === code ? name : `${name} (${code})` });
  }
  return out.sort((a, b) => compareStrings(a.label, b.label));
}

/** The unit filter's names: from the units, else from the notes; distinct, by name. */
export function unitChoices(units: readonly NoteRow[], notes: readonly NoteRow[]): string[] {
  const source = units.length > 0 ? units : notes;
  const names = new Set<string>();
  for (const row of source) {
    const name = unitName(row);
    if (name && name !== '') names.add(name);
  }
  return [...names].sort(compareStrings);
}

export function dateRangeLabel(range: DayRange | null): string {
  return range ? `${frenchDay(range.start)} → ${frenchDay(range.end)}` : 'Toutes les dates';
}

/** The filter summary under the heading and over the PDF. */
export function filteredTitle(f: NoteFilters): string {
  const article = f.articleCode === null ? 'toutes les notes' : `les notes de ${f.articleCode}`;
  const type = f.type === null ? '' : f.type === 'Debit' ? " d'entrée / débit" : ' de sortie / crédit';
  const unit = f.unit === null ? 'toutes les unités' : `l'unité ${f.unit}`;
  const dates = f.range === null ? 'toutes les dates' : `du ${frenchDay(f.range.start)} au ${frenchDay(f.range.end)}`;
  return `Historique de ${article}${type} dans ${unit} ${dates}`;
}

/** The type the edit dialog starts from: the one the stock applied. */
export function canonicalNoteType(row: NoteRow): CanonicalNoteType {
  return effectiveNoteType(rawNoteType(row));
}

// ---- summary and charts ----

export interface NoteSummary {
  count: number;
  distinctArticles: number;
  totalQuantite: number;
}

export function noteSummary(notes: readonly NoteRow[]): NoteSummary {
  const names = new Set<string>();
  let total = 0;
  for (const n of notes) {
    const name = n.NomArticle;
    if (name !== null && name !== undefined && String(name) !== '') names.add(String(name));
    total += readInteger(n.Quantite === null || n.Quantite === undefined ? '' : String(n.Quantite)) ?? 0;
  }
  return { count: notes.length, distinctArticles: names.size, totalQuantite: total };
}

export interface ChartPoint {
  label: string;
  debit: number;
  credit: number;
}

/** Entry and exit packages per category (trimmed, empty skipped), largest total first. */
export function aggregateByCategory(notes: readonly NoteRow[], category: (row: NoteRow) => string | null): ChartPoint[] {
  const points = new Map<string, ChartPoint>();
  for (const n of notes) {
    const key = (category(n) ?? '').trim();
    if (key === '') continue;
    const quantity = readDecimal(firstText(n, ['Quantite', 'quantite'], '0')) ?? 0;
    let point = points.get(key);
    if (!point) points.set(key, (point = { label: key, debit: 0, credit: 0 }));
    if (noteMatchesType(n, 'Debit')) point.debit += quantity;
    else if (noteMatchesType(n, 'Credit')) point.credit += quantity;
  }
  return [...points.values()].sort((a, b) => b.debit + b.credit - (a.debit + a.credit));
}

/** A whole value without decimals, any other with one. */
export function chartNumber(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

export const CHART_SLOT_PX = 92;

// ---- exports ----

export function pdfRows(notes: readonly NoteRow[]): Record<string, string>[] {
  return notes.map((n) => ({
    Date: formatNoteDate(n),
    'Unité de production': unitCellText(n),
    Article: firstText(n, ['NomArticle'], ''),
    Quantité: quantiteText(n),
    Pièce: pieceText(n),
    Type: typeText(n),
    Utilisateur: userText(n),
  }));
}

/** Each filtered note with its sixteen history keys, for the workbook. */
export function excelRows(notes: readonly NoteRow[]): Record<string, unknown>[] {
  return notes.map((n) => Object.fromEntries(NOTE_HISTORY_KEYS.map((k) => [k, n[k] ?? null])));
}

export function pdfCharts(notes: readonly NoteRow[]): PdfChartData[] {
  const charts: PdfChartData[] = [];
  for (const [title, category] of [
    ['Quantités par site', unitName],
    ['Quantités par article', articleName],
  ] as const) {
    const points = aggregateByCategory(notes, category);
    if (points.length === 0) continue;
    charts.push({
      title,
      type: 'bar',
      categories: points.map((p) => p.label),
      series: [
        { name: 'Débit', values: new Map(points.map((p) => [p.label, p.debit])), color: pdfColor('#2196F3') },
        { name: 'Crédit', values: new Map(points.map((p) => [p.label, p.credit])), color: pdfColor('#4CAF50') },
      ],
    });
  }
  return charts;
}

/** The error text a page shows: without a leading "Exception: ". */
export function withoutExceptionPrefix(message: string): string {
  return message.startsWith('Exception: ') ? message.slice('Exception: '.length) : message;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}
