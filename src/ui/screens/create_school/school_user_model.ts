// The older user screens: the school form's checks and its account map,
// the rows of the school user table with their search, sort, pages and
// documents, and the registration form's checks.
import { base64Bytes } from '../users/users_page_model';
import { EMAIL_PATTERN } from '../creation_user/creation_user_model';
import { textOf } from '../../../shared/text_of';

export const SCHOOL_USER_TYPES = ['Admin', 'Enseignant', 'Élève', 'Gestionnaire', 'Parent'] as const;
/**
 * These labels are also the property names of SchoolTableRow, which is how schoolDocument finds
 * each cell. Renaming one means renaming it in the row type, SEARCHED and SORT_KEYS as well.
 */
export const SCHOOL_TABLE_HEADERS = ['Photo', "Nom d'utilisateur", 'Adresse Email', "Nom de l'école", "Type d'utilisateur"] as const;
export const SCHOOL_PAGE_SIZE = 20;

export interface SchoolTableRow {
  readonly "Nom d'utilisateur": string;
  readonly "Nom de l'école": string;
  readonly 'Adresse Email': string;
  /**
   * The encoded text is kept beside the decoded bytes: the table builds its image address from the
   * text and uses Photo to tell whether there is a usable picture.
   */
  readonly photoBase64: string;
  readonly Photo: Uint8Array | null;
  readonly "Type d'utilisateur": string;
}

/**
 * Takes the first key that is neither null nor undefined. An empty string counts as found, so {
 * Username: '', NomUtilisateur: 'Awa' } gives the empty Username.
 */
const firstOf = (r: Record<string, unknown>, ...keys: string[]) => {
  for (const k of keys) if (r[k] !== null && r[k] !== undefined) return textOf(r[k]);
  return '';
};

/**
 * Accepts two spellings for the name, school and type fields. Only the listed fields are copied,
 * so anything else in the record, such as MotDePasse, never reaches the table.
 */
export function schoolTableRow(record: Record<string, unknown>, defaultAvatar: Uint8Array | null): SchoolTableRow {
  // The default avatar replaces only a missing or empty photo; a text that fails to decode gives
  // null instead.
  const photoBase64 = firstOf(record, 'PhotoBase64');
  return {
    "Nom d'utilisateur": firstOf(record, 'Username', 'NomUtilisateur'),
    "Nom de l'école": firstOf(record, 'School', 'NomUnite'),
    'Adresse Email': firstOf(record, 'Email'),
    photoBase64,
    Photo: photoBase64 !== '' ? base64Bytes(photoBase64) : defaultAvatar,
    "Type d'utilisateur": firstOf(record, 'TypeUtilisateur', 'type_utilisateur'),
  };
}

export interface SchoolForm {
  userName: string;
  email: string;
  password: string;
  school: string | null;
  userType: string | null;
}

/**
 * A missing key means the field is valid, so an empty object means the whole form is.
 */
export type SchoolFormErrors = Partial<Record<'userName' | 'email' | 'password' | 'school' | 'userType', string>>;

/** The name and password are checked as they are stored: trimmed. */
export function schoolFormErrors(f: SchoolForm): SchoolFormErrors {
  const e: SchoolFormErrors = {};
  if (f.school === null || f.school === '') e.school = 'Veuillez choisir une école';
  if (f.userType === null || f.userType === '') e.userType = 'Veuillez choisir un type';
  if (f.userName.trim() === '') e.userName = 'Champ obligatoire';
  // One message at most per field: an empty e-mail is reported as required, and only a filled one
  // is tested against the pattern, where 'awa@kivu' fails.
  if (f.email === '') e.email = 'Champ obligatoire';
  else if (!EMAIL_PATTERN.test(f.email)) e.email = 'Adresse email invalide';
  if (f.password.trim() === '') e.password = 'Champ obligatoire';
  return e;
}

export function schoolFormValid(f: SchoolForm): boolean {
  return Object.keys(schoolFormErrors(f)).length === 0;
}

/**
 * School and type are passed on as they are, null included, so call schoolFormValid first, as the
 * page does.
 */
export function schoolAccountMap(f: SchoolForm): Record<string, string | null> {
  return { Username: f.userName.trim(), Password: f.password.trim(), School: f.school, Email: f.email.trim(), TypeUtilisateur: f.userType, PhotoBase64: null };
}

const SEARCHED = ["Nom d'utilisateur", 'Adresse Email', "Nom de l'école", "Type d'utilisateur"] as const;
/**
 * Keyed by column position in SCHOOL_TABLE_HEADERS. Position 0 is the photo, which has no sort
 * key.
 */
const SORT_KEYS: Readonly<Record<number, (typeof SEARCHED)[number]>> = { 1: "Nom d'utilisateur", 2: 'Adresse Email', 3: "Nom de l'école", 4: "Type d'utilisateur" };

export function schoolTableRows(rows: readonly SchoolTableRow[], search: string, sort: { column: number; ascending: boolean } | null): SchoolTableRow[] {
  const q = search.toLowerCase();
  // The empty search copies the list because the sort below works in place and would otherwise
  // reorder the caller's array; filter already returns a new one.
  const kept = q === '' ? [...rows] : rows.filter((r) => SEARCHED.some((k) => r[k].toLowerCase().includes(q)));
  if (sort) {
    // A column without a key sorts by user name.
    const key = SORT_KEYS[sort.column] ?? "Nom d'utilisateur";
    kept.sort((a, b) => {
      const x = a[key].toLowerCase();
      const y = b[key].toLowerCase();
      const order = x < y ? -1 : x > y ? 1 : 0;
      // Negating the result, instead of reversing the array, leaves equal rows in their incoming
      // order in both directions, since the sort is stable.
      return sort.ascending ? order : -order;
    });
  }
  return kept;
}

export function schoolPageBar(page: number, total: number): string {
  if (total === 0) return 'Aucun utilisateur';
  const count = Math.ceil(total / SCHOOL_PAGE_SIZE);
  // The page counts from zero and is clamped before display: page 7 of 41 accounts reads 'Page 3 /
  // 3'. The zero total has returned earlier, so count is at least 1 here.
  return `Page ${Math.min(Math.max(page, 0), count - 1) + 1} / ${count} — ${total} utilisateur(s)`;
}

/** The documents: the headers but the photo, every displayed row; one empty row when there is none. */
export function schoolDocument(headers: readonly string[], rows: readonly SchoolTableRow[]): { headers: string[]; rows: Record<string, string>[] } {
  // Compared in lower case, so the photo column is dropped however its header is capitalised.
  const shown = headers.filter((h) => h.toLowerCase() !== 'photo');
  const out = rows.map((r) => Object.fromEntries(shown.map((h) => [h, textOf((r as unknown as Record<string, unknown>)[h])])));
  return { headers: shown, rows: out.length > 0 ? out : [{}] };
}

/** The registration form of the "/inscription" route, which stores nothing. */
export function inscriptionErrors(f: { userName: string; email: string; password: string }): Partial<Record<'userName' | 'email' | 'password', string>> {
  const e: Partial<Record<'userName' | 'email' | 'password', string>> = {};
  if (f.userName === '') e.userName = 'Champ obligatoire';
  if (f.email === '') e.email = 'Champ obligatoire';
  else if (!f.email.includes('@')) e.email = 'Email invalide';
  // An empty password gets this message too, as its length is 0.
  if (f.password.length < 6) e.password = 'Mot de passe trop court';
  return e;
}

export function inscriptionMessage(userName: string, school: string, user: string): string {
  return `Nouvel utilisateur '${userName}' inscrit pour l'école '${school}' par ${user}`;
}
