// The article row as the catalogue's readers hand it out: its keys in
// order, and the declared type of each, which the screens need to write a
// stored real as one ("12.0") although JSON keeps no such difference.
import { declaredValueText, type DeclaredType } from './declared_value_text';

/** The keys of an article row, in order. */
export const ARTICLE_ROW_KEYS = [
  'CodeArticle',
  'NomArticle',
  'Description',
  'Categorie',
  'UniteDeMesure',
  'Emballage',
  'PrixAchatU',
  'CoutAnnexe',
  'PrixRevient',
  'PrixVenteU',
  'Devise',
  'Fournisseurdefaut',
  'QuantiteAlarme',
  'Editeur',
] as const;

export type ArticleRowKey = (typeof ARTICLE_ROW_KEYS)[number];

/** The declared type of each key's column in the article table. */
export const ARTICLE_COLUMN_TYPES: Readonly<Record<ArticleRowKey, DeclaredType>> = {
  CodeArticle: 'TEXT',
  NomArticle: 'TEXT',
  Description: 'TEXT',
  Categorie: 'TEXT',
  UniteDeMesure: 'TEXT',
  Emballage: 'INTEGER',
  PrixAchatU: 'REAL',
  CoutAnnexe: 'REAL',
  PrixRevient: 'REAL',
  PrixVenteU: 'REAL',
  Devise: 'TEXT',
  Fournisseurdefaut: 'TEXT',
  QuantiteAlarme: 'INTEGER',
  Editeur: 'TEXT',
};

/** An article value as text, by its column's declared type. */
export function articleValueText(key: ArticleRowKey, value: unknown): string {
  return declaredValueText(value, ARTICLE_COLUMN_TYPES[key]);
}
