// The users list: the display row of each account, the page's search and
// filters, its chips and counters, and what an inline save hands the host.
import { textOf } from '../../../shared/text_of';

/** The eleven shown keys of a display row, in order. */
export const DISPLAY_KEYS = [
  "Nom d'utilisateur",
  'Unité de production',
  'Adresse Email',
  'Fonction',
  'Contacts',
  'Module',
  "Type d'activité",
  'Superviseur',
  'photoBase64',
  'Photo',
  "Type d'utilisateur",
] as const;
export type DisplayKey = (typeof DISPLAY_KEYS)[number];

/** The ten column titles handed to the table, which are also the documents' headers. */
export const USER_COLUMNS = ['Photo', "Nom d'utilisateur", 'Adresse Email', 'Module', "Type d'activité", 'Unité de production', 'Fonction', 'Contacts', 'Superviseur', "Type d'utilisateur"] as const;

/**
 * One account as the list shows it. The account's identity travels beside
 * the shown values, never among them: it is neither searched, shown nor
 * printed, and the edit and the host's update find the row by it.
 */
export interface UserDisplayRow {
  readonly rowGuid: string;
  readonly cells: Readonly<Record<DisplayKey, string | Uint8Array | null>>;
}

const firstOf = (record: Record<string, unknown>, ...keys: string[]) => {
  for (const k of keys) if (record[k] !== null && record[k] !== undefined) return textOf(record[k]);
  return '';
};

/** Standard Base64 to bytes; null for text that does not decode. */
export function base64Bytes(text: string): Uint8Array | null {
  if (text === '' || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** A user record of the host (its secret columns already left out there) as a display row. */
export function displayRow(record: Record<string, unknown>, defaultAvatar: Uint8Array | null): UserDisplayRow {
  const photoBase64 = firstOf(record, 'PhotoBase64');
  return {
    rowGuid: textOf(record.row_guid),
    cells: {
      "Nom d'utilisateur": firstOf(record, 'Username', 'NomUtilisateur'),
      'Unité de production': firstOf(record, 'School', 'NomUnite'),
      'Adresse Email': firstOf(record, 'Email'),
      Fonction: firstOf(record, 'Fonction'),
      Contacts: firstOf(record, 'Contacts'),
      Module: firstOf(record, 'Module'),
      "Type d'activité": firstOf(record, 'TypeActivite'),
      Superviseur: firstOf(record, 'Superviseur'),
      photoBase64: photoBase64,
      Photo: photoBase64 !== '' ? base64Bytes(photoBase64) : defaultAvatar,
      "Type d'utilisateur": firstOf(record, 'TypeUtilisateur', 'type_utilisateur'),
    },
  };
}

export const cellText = (row: UserDisplayRow, key: DisplayKey): string => {
  const v = row.cells[key];
  return typeof v === 'string' ? v : '';
};

export interface UserFilters {
  search: string;
  module: string | null;
  superviseur: string | null;
  userType: string | null;
}

export const NO_FILTERS: UserFilters = { search: '', module: null, superviseur: null, userType: null };
const SEARCHED_KEYS = DISPLAY_KEYS.filter((k) => k !== 'Photo' && k !== 'photoBase64');

export function applyFilters(rows: readonly UserDisplayRow[], f: UserFilters): UserDisplayRow[] {
  const q = f.search.trim().toLowerCase();
  return rows.filter(
    (r) =>
      (q === '' || SEARCHED_KEYS.some((k) => cellText(r, k).toLowerCase().includes(q))) &&
      (f.module === null || cellText(r, 'Module') === f.module) &&
      (f.superviseur === null || cellText(r, 'Superviseur') === f.superviseur) &&
      (f.userType === null || cellText(r, "Type d'utilisateur") === f.userType),
  );
}

/** The user types of the rows, trimmed, once each, in code-unit order. */
export function extractUniqueValues(rows: readonly UserDisplayRow[]): string[] {
  const set = new Set(rows.map((r) => cellText(r, "Type d'utilisateur").trim()).filter((t) => t !== ''));
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export type ChipKind = 'search' | 'module' | 'userType' | 'superviseur';

export function activeChips(f: UserFilters): { kind: ChipKind; label: string }[] {
  const chips: { kind: ChipKind; label: string }[] = [];
  const q = f.search.trim();
  if (q !== '') chips.push({ kind: 'search', label: `Recherche : "${q}"` });
  if (f.module !== null) chips.push({ kind: 'module', label: `Module : ${f.module}` });
  if (f.userType !== null) chips.push({ kind: 'userType', label: `Type : ${f.userType}` });
  if (f.superviseur !== null) chips.push({ kind: 'superviseur', label: `Superviseur : ${f.superviseur}` });
  return chips;
}

export function withoutChip(f: UserFilters, kind: ChipKind): UserFilters {
  return kind === 'search' ? { ...f, search: '' } : { ...f, [kind]: null };
}

/** The two protected names, in any letter case. */
export function isProtectedName(name: string): boolean {
  const key = name.toLowerCase();
  return key === 'administrateur' || key === 'administrateur général';
}

/** What the host's profile update receives from one edited row: a cell without value leaves its column. */
export function profileValues(edited: Partial<Record<DisplayKey, string | null>>): Record<string, string | null> {
  const v = (k: DisplayKey) => (edited[k] === undefined ? null : edited[k]);
  return {
    fonction: v('Fonction'),
    contacts: v('Contacts'),
    module: v('Module'),
    typeActivite: v("Type d'activité"),
    superviseur: v('Superviseur'),
    nomUnite: v('Unité de production'),
    typeUtilisateur: v("Type d'utilisateur"),
  };
}

export function mailtoAddress(email: string): string {
  return `mailto:${email}?subject=${encodeURIComponent('Contact utilisateur Kivendo')}&body=${encodeURIComponent('Bonjour, je vous contacte depuis l\u2019application Kivendo.')}`;
}
