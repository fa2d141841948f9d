// The users table's view: its own search, the sort, the pages of 20, the
// type classes, and the documents of the rows it displays.
import { cellText, USER_COLUMNS, type DisplayKey, type UserDisplayRow } from '../users_page_model';

export const PAGE_SIZE = 20;
export const USER_TYPE_CHOICES = ['Admin', 'Caissier', 'Gerant'] as const;
const TABLE_SEARCHED: readonly DisplayKey[] = ["Nom d'utilisateur", 'Adresse Email', 'Unité de production', "Type d'utilisateur", 'Module', "Type d'activité", 'Fonction'];

/** The sort key of each sortable column index, the user name otherwise. */
const SORT_KEYS: Readonly<Record<number, DisplayKey>> = {
  1: "Nom d'utilisateur",
  2: 'Adresse Email',
  3: 'Module',
  4: "Type d'activité",
  5: 'Unité de production',
  6: 'Fonction',
  7: 'Contacts',
  8: 'Superviseur',
  9: "Type d'utilisateur",
};

export function tableRows(rows: readonly UserDisplayRow[], search: string, sort: { column: number; ascending: boolean } | null): UserDisplayRow[] {
  const q = search.toLowerCase();
  const kept = q === '' ? [...rows] : rows.filter((r) => TABLE_SEARCHED.some((k) => cellText(r, k).toLowerCase().includes(q)));
  if (sort) {
    const key = SORT_KEYS[sort.column] ?? "Nom d'utilisateur";
    kept.sort((a, b) => {
      const x = cellText(a, key).toLowerCase();
      const y = cellText(b, key).toLowerCase();
      const order = x < y ? -1 : x > y ? 1 : 0;
      return sort.ascending ? order : -order;
    });
  }
  return kept;
}

export function pageCount(total: number): number {
  return total === 0 ? 1 : Math.ceil(total / PAGE_SIZE);
}

export function clampPage(page: number, total: number): number {
  return Math.min(Math.max(page, 0), pageCount(total) - 1);
}

export function pageSlice<T>(rows: readonly T[], page: number): T[] {
  const p = clampPage(page, rows.length);
  return rows.slice(p * PAGE_SIZE, p * PAGE_SIZE + PAGE_SIZE);
}

export function pageBarText(page: number, total: number): string {
  if (total === 0) return 'Aucun utilisateur';
  return `Page ${clampPage(page, total) + 1} / ${pageCount(total)}  ·  ${total} utilisateur(s)`;
}

export type TypeClass = 'admin' | 'caissier' | 'gerant' | 'other';

export function typeClass(type: string): TypeClass {
  const t = type.toLowerCase();
  if (t.includes('admin')) return 'admin';
  if (t.includes('caissier')) return 'caissier';
  if (t.includes('gerant')) return 'gerant';
  return 'other';
}

export function reportTitle(search: string, count: number): string {
  return search === '' ? 'Liste des utilisateurs' : `Résultats de la recherche : "${search}" (${count})`;
}

export function reportFileName(search: string): string {
  if (search === '') return 'Liste_utilisateurs';
  return `Recherche_utilisateurs_${search.replace(/[^A-Za-z0-9]+/g, '_')}`.replace(/_+/g, '_');
}

/** The rows of every page, the photo as image bytes, under the ten headers; one empty row when there is none. */
export function documentRows(rows: readonly UserDisplayRow[]): Record<string, unknown>[] {
  if (rows.length === 0) return [{}];
  return rows.map((r) => {
    const out: Record<string, unknown> = {};
    for (const h of USER_COLUMNS) out[h] = h === 'Photo' ? (r.cells.Photo instanceof Uint8Array ? r.cells.Photo : null) : cellText(r, h);
    return out;
  });
}

/** The users tables' documents report briefly: a success for 2 s, a failure for 3 s. */
export const USERS_TABLE_SUCCESS_MS = 2000;
export const USERS_TABLE_FAILURE_MS = 3000;
