// The article form's rules: the entries, their checks, the distribution of
// the alarm quantity among the units and the maps handed to the host.
import { readDecimal, readInteger } from '../../../shared/number_readers';
import { validateDecimal, validateInteger, validatePackaging } from '../articles/article_validators';

export { validateDecimal, validateInteger, validatePackaging };

export const ARTICLE_MODULE = 'Gestion de stock';
export const CURRENCIES = ['USD', 'Fc'] as const;
export const PHOTO_SIDE = 1200;
export const PHOTO_QUALITY = 0.8;

export interface ArticleEntries {
  CodeArticle: string;
  NomArticle: string;
  Description: string;
  Categorie: string;
  UniteDeMesure: string;
  Emballage: string;
  PrixAchatU: string;
  CoutAnnexe: string;
  PrixVenteU: string;
  Devise: string;
  QuantiteAlarme: string;
  Fournisseurdefaut: string;
}

export const ENTRY_KEYS: readonly (keyof ArticleEntries)[] = [
  'CodeArticle', 'NomArticle', 'Description', 'Categorie', 'UniteDeMesure', 'Emballage',
  'PrixAchatU', 'CoutAnnexe', 'PrixVenteU', 'Devise', 'QuantiteAlarme', 'Fournisseurdefaut',
];

export const EMPTY_ENTRIES: ArticleEntries = Object.fromEntries(ENTRY_KEYS.map((k) => [k, ''])) as unknown as ArticleEntries;

/** One unit's opening stock: packages and loose pieces. */
export interface UnitCount {
  quantite: number;
  piece: number;
}

/** A required text: a text of spaces counts as empty. */
export const requiredTrimmed = (message: string) => (text: string): string | null => (text.trim() === '' ? message : null);
export const codeRule = requiredTrimmed('Code requis');
export const nameRule = requiredTrimmed('Nom requis');
export const requiredRule = requiredTrimmed('Champ requis');

/** Loose pieces: a whole number no larger than a valid packaging. */
export function validatePiece(text: string, emballage: string): string | null {
  const refusal = validateInteger(text);
  if (refusal !== null) return refusal;
  const packaging = readInteger(emballage.trim()) ?? 0;
  if (packaging < 1) return 'Entrez d’abord une valeur valide pour Emballage';
  return (readInteger(text.trim()) ?? 0) > packaging ? 'Ne peut pas dépasser Emballage' : null;
}

/** A price entry read with a comma as the point; 0 when unreadable. */
export const priceOf = (text: string): number => readDecimal(text.trim(), { comma: true }) ?? 0;
/** A whole entry; 0 when unreadable. */
export const wholeOf = (text: string): number => readInteger(text.trim()) ?? 0;

/** The target split in list order: the first units take the remainder. */
export function autoDistribute(target: number, unitCount: number): number[] {
  if (target <= 0 || unitCount <= 0) return [];
  const base = Math.floor(target / unitCount);
  const rest = target % unitCount;
  return Array.from({ length: unitCount }, (_, i) => base + (i < rest ? 1 : 0));
}

export interface ProductionUnit {
  name: string;
  typeActivite: string;
}

/** The activity of the first unit holding packages, else of the first unit. */
export function articleActivityType(units: readonly ProductionUnit[], counts: ReadonlyMap<string, UnitCount>): string {
  const holding = units.find((u) => (counts.get(u.name)?.quantite ?? 0) >= 1);
  return (holding ?? units[0])?.typeActivite ?? '';
}

/** True when an entry that matters holds something, or a photo is held. */
export function hasFormData(entries: ArticleEntries, hasPhoto: boolean): boolean {
  const keys: (keyof ArticleEntries)[] = ['CodeArticle', 'NomArticle', 'Description', 'Categorie', 'UniteDeMesure', 'Emballage', 'PrixAchatU', 'PrixVenteU', 'Fournisseurdefaut'];
  return hasPhoto || keys.some((k) => entries[k].trim() !== '');
}

/** The value under a key compared without case, as text. */
export function valueOf(map: Readonly<Record<string, unknown>>, key: string): string {
  const lower = key.toLowerCase();
  const found = Object.keys(map).find((k) => k.toLowerCase() === lower);
  const v = found === undefined ? null : map[found];
  return v === null || v === undefined ? '' : String(v);
}

export function entriesFromArticle(article: Readonly<Record<string, unknown>>): ArticleEntries {
  return Object.fromEntries(ENTRY_KEYS.map((k) => [k, valueOf(article, k)])) as unknown as ArticleEntries;
}

/** The estimated cost and margin lines of the prices step. */
export function priceLines(entries: ArticleEntries, round2: (x: number) => number): { cost: string; margin: string | null; marginUp: boolean } {
  const cost = round2(priceOf(entries.PrixAchatU) + priceOf(entries.CoutAnnexe));
  const currency = entries.Devise.trim();
  const costLine = `Prix de revient estimé : ${cost.toFixed(2)} ${currency}`;
  if (entries.PrixVenteU.trim() === '') return { cost: costLine, margin: null, marginUp: true };
  const margin = priceOf(entries.PrixVenteU) - cost;
  const pct = cost > 0 ? (margin / cost) * 100 : 0;
  return { cost: costLine, margin: `Marge estimée : ${margin.toFixed(2)} ${currency} (${pct.toFixed(1)}%)`, marginUp: margin >= 0 };
}

export interface SaveContext {
  enterpriseId: number;
  user: string;
  photoBase64: string | null;
  units: readonly ProductionUnit[];
  counts: ReadonlyMap<string, UnitCount>;
  newId: () => string;
  round2: (x: number) => number;
}

/** The article map and, per unit in list order, its opening stock row. */
export function savePayload(entries: ArticleEntries, ctx: SaveContext): { article: Record<string, string | number>; stockRows: Record<string, string | number>[] } {
  const pa = priceOf(entries.PrixAchatU);
  const ca = priceOf(entries.CoutAnnexe);
  const pv = priceOf(entries.PrixVenteU);
  const cost = ctx.round2(pa + ca);
  const typeActivite = articleActivityType(ctx.units, ctx.counts);
  const t = (k: keyof ArticleEntries) => entries[k].trim();
  const article: Record<string, string | number> = {
    IdArticle: `${ctx.newId()}/${ctx.enterpriseId}`,
    CodeArticle: t('CodeArticle'),
    NomArticle: t('NomArticle'),
    Description: t('Description'),
    Categorie: t('Categorie'),
    UniteDeMesure: t('UniteDeMesure'),
    Emballage: wholeOf(entries.Emballage),
    PrixAchatU: pa,
    CoutAnnexe: ca,
    PrixRevient: cost,
    PrixVenteU: pv,
    Devise: t('Devise'),
    Fournisseurdefaut: t('Fournisseurdefaut'),
    Modification: 'Non',
    Suppression: 'Non',
    AutoProduction: 'Non',
    Editeur: ctx.user === '' ? 'Utilisateur' : ctx.user,
    QuantiteAlarme: wholeOf(entries.QuantiteAlarme),
    Module: ARTICLE_MODULE,
    TypeActivite: typeActivite,
  };
  if (ctx.photoBase64 !== null) article.Photo = ctx.photoBase64;
  const stockRows = ctx.units.map((u) => {
    const c = ctx.counts.get(u.name) ?? { quantite: 0, piece: 0 };
    return {
      IdStock: `${ctx.newId()}/${ctx.enterpriseId}`,
      NomUnite: u.name,
      CodeArticle: article.CodeArticle,
      NomArticle: article.NomArticle,
      UniteDeMesure: article.UniteDeMesure,
      Quantite: c.quantite,
      Piece: c.piece,
      QuantiteInitiale: c.quantite,
      PieceInitiale: c.piece,
      PrixAchat: pa,
      FraisConnexe: ca,
      PrixRevient: cost,
      PrixVente: pv,
      Devise: article.Devise,
      Emballage: article.Emballage,
      Module: ARTICLE_MODULE,
      TypeActivite: typeActivite,
      Modification: 'Non',
      Suppression: 'Non',
    };
  });
  return { article, stockRows };
}
