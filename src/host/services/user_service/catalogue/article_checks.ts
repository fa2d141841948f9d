import { randomUUID } from 'node:crypto';
import { AppSession } from '../../../app_session';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { PermissionService } from '../../permission_service/permission_service';
import { round2 } from '../../../../shared/money';
import { normalizeStockKey } from '../../../../shared/name_keys';
import { readDecimal, readInteger } from '../../../../shared/number_readers';
import type { ArticleMap } from './articles';
import { quoteIdentifier, type MethodsOf, type UserService } from '../core';
import { textOf } from '../sync_notice';

// The checks of what the article form sends: the article map's columns
// and values, the cost price rule, and a new article's opening stock rows.
// Each answers the checked values or the French sentence that refuses them.

/** The article columns copied onto the article's stock rows, in order. */
export const ARTICLE_TO_STOCK: readonly (readonly [string, string])[] = [
  ['CodeArticle', 'CodeArticle'],
  ['NomArticle', 'NomArticle'],
  ['UniteDeMesure', 'UniteDeMesure'],
  ['Emballage', 'Emballage'],
  ['PrixAchatU', 'PrixAchat'],
  ['CoutAnnexe', 'FraisConnexe'],
  ['PrixRevient', 'PrixRevient'],
  ['PrixVenteU', 'PrixVente'],
  ['Devise', 'Devise'],
];

/**
 * Columns the host fills from its own session, whatever a map says (keys
 * compared ignoring case and underscores).
 */
const HOST_OWNED = new Set([
  'enterpriseid',
  'deviceid',
  'rowguid',
  'version',
  'issynced',
  'isdeleted',
  'operationef',
  'dateoperation',
  'updatedat',
  'utilisateur',
  'editeur',
  'action',
]);

export const NEGATIVE_PRICE_TEXT = 'le prix ne peut pas être négatif';
export const unknownFieldText = (key: string) => `Champ inconnu : "${key}".`;
export const duplicateFieldText = (key: string) => `Champ donné deux fois : "${key}".`;

/** The numeric fields of an article map, with the form's labels and checks. */
const NUMERIC_FIELDS: readonly { key: string; label: string; kind: 'packaging' | 'integer' | 'decimal' }[] = [
  { key: 'Emballage', label: 'Emballage', kind: 'packaging' },
  { key: 'PrixAchatU', label: 'Prix achat unitaire', kind: 'decimal' },
  { key: 'CoutAnnexe', label: 'Coût annexe', kind: 'decimal' },
  { key: 'PrixRevient', label: 'Prix de revient', kind: 'decimal' },
  { key: 'PrixVenteU', label: 'Prix vente unitaire', kind: 'decimal' },
  { key: 'QuantiteAlarme', label: 'Quantité alarme', kind: 'integer' },
];

/** The texts of an article, stored trimmed. */
const TRIMMED_TEXTS = new Set(['codearticle', 'nomarticle', 'description', 'categorie', 'unitedemesure', 'devise', 'fournisseurdefaut']);

export const articleCheckMethods = {
  /** Moves a packaging key spelt with one "l" under `Emballage`, in place. */
  _normalizeSqlServerPayload(this: UserService, article: ArticleMap): ArticleMap {
    for (const key of Object.keys(article)) {
      if (key.toLowerCase() === 'embalage' && key !== 'Emballage') {
        const value = article[key];
        delete article[key];
        article.Emballage = value;
      }
    }
    return article;
  },

  /**
   * The map's business columns (lower-cased) with their checked values, or
   * the sentence that refuses the map. Host-owned keys are left out; a key
   * that names no column of the table refuses it. `CodeArticle` is written
   * at creation only, `IdArticle` never from the map.
   */
  _articleColumnValues(this: UserService, article: ArticleMap, columns: Set<string>, mode: 'create' | 'update', code?: string): Map<string, SqlValue> | string {
    const duplicate = duplicateKey(article);
    if (duplicate !== null) return duplicateFieldText(duplicate);
    const values = new Map<string, SqlValue>();
    for (const [key, value] of Object.entries(article)) {
      const lower = key.toLowerCase();
      if (HOST_OWNED.has(lower.replace(/_/g, '')) || lower === 'idarticle' || lower === 'photo') continue;
      if (!columns.has(lower)) return unknownFieldText(key);
      if (lower === 'codearticle' && mode === 'update') continue;
      // replaced by the cost price rule, so neither read nor checked
      if (lower === 'prixrevient' && !PermissionService.canSeeCost) continue;
      if (value instanceof Uint8Array) return unknownFieldText(key);
      values.set(lower, typeof value === 'boolean' ? (value ? 1 : 0) : typeof value === 'string' && TRIMMED_TEXTS.has(lower) ? value.trim() : value);
    }
    for (const field of NUMERIC_FIELDS) {
      const lower = field.key.toLowerCase();
      if (!values.has(lower)) continue;
      const raw = values.get(lower);
      if (raw === null || raw === undefined || String(raw).trim() === '') return `${field.label} : Champ requis`;
      if (field.kind === 'decimal') {
        const n = readDecimal(raw, { comma: true });
        if (n === null) return `${field.label} : Valeur décimale invalide`;
        // a price below 0 means nothing; one already stored (an older file, a peer) may be saved again unchanged
        if (n < 0 && (mode === 'create' || readDecimal(this._storedArticlePrice(code ?? '', field.key), { comma: true }) !== n)) return `${field.label} : ${NEGATIVE_PRICE_TEXT}`;
        values.set(lower, n);
      } else {
        const n = readInteger(raw);
        if (n === null) return `${field.label} : Entier invalide`;
        if (field.kind === 'packaging' && n < 1) return `${field.label} : Entier invalide (1 au moins)`;
        values.set(lower, n);
      }
    }
    return values;
  },

  /** One price column of the article of that code as stored (the live row first); undefined when none. */
  _storedArticlePrice(this: UserService, code: string, column: string): unknown {
    const table = quoteIdentifier(this._resolveSqliteTableName('article') ?? 'article');
    const row = this.db.get<Row>(
      `SELECT ${quoteIdentifier(column)} AS v FROM ${table} WHERE CodeArticle = ? AND enterprise_id = ? ORDER BY (is_deleted = 0 OR is_deleted IS NULL) DESC LIMIT 1`,
      [code, this._getOperationEnterpriseId()],
    );
    return row?.v;
  },

  /**
   * The cost price of a user who may not see it is never taken from the
   * map: it is the purchase price plus the annex cost, the stored ones
   * standing in for those the map does not carry.
   */
  _applyCostPriceRule(this: UserService, values: Map<string, SqlValue>, code: string | null): void {
    if (PermissionService.canSeeCost) return;
    values.delete('prixrevient');
    if (!values.has('prixachatu') && !values.has('coutannexe') && code !== null) return;
    let stored: Row | undefined;
    if (code !== null) {
      const table = quoteIdentifier(this._resolveSqliteTableName('article') ?? 'article');
      stored = this.db.get<Row>(`SELECT PrixAchatU, CoutAnnexe FROM ${table} WHERE CodeArticle = ? AND enterprise_id = ? LIMIT 1`, [code, this._getOperationEnterpriseId()]);
    }
    const pa = values.has('prixachatu') ? Number(values.get('prixachatu')) : (readDecimal(stored?.PrixAchatU) ?? 0);
    const ca = values.has('coutannexe') ? Number(values.get('coutannexe')) : (readDecimal(stored?.CoutAnnexe) ?? 0);
    values.set('prixrevient', round2(pa + ca));
  },

  /**
   * The opening stock rows, checked: each of a live unit the user may work
   * in, once, with whole counts of 0 or more; the article's own columns are
   * the article's values, and the host gives the identity.
   */
  _openingStockRows(this: UserService, stockRows: ArticleMap[], article: Map<string, SqlValue>, columns: Set<string>, enterpriseId: number): Map<string, SqlValue>[] | string {
    const units = new Map<string, string>();
    for (const r of this.db.all<{ NomUnite: unknown }>('SELECT NomUnite FROM unite_production WHERE is_deleted = 0 AND enterprise_id = ?', [enterpriseId])) {
      units.set(normalizeStockKey(textOf(r.NomUnite)).toLowerCase(), textOf(r.NomUnite));
    }
    const seen = new Set<string>();
    const out: Map<string, SqlValue>[] = [];
    for (const row of stockRows) {
      const duplicate = duplicateKey(row);
      if (duplicate !== null) return duplicateFieldText(duplicate);
      const values = new Map<string, SqlValue>();
      for (const [key, value] of Object.entries(row)) {
        const lower = key.toLowerCase();
        if (HOST_OWNED.has(lower.replace(/_/g, '')) || lower === 'idstock') continue;
        if (!columns.has(lower)) return unknownFieldText(key);
        values.set(lower, typeof value === 'boolean' ? (value ? 1 : 0) : (value as SqlValue));
      }
      const unit = textOf(values.get('nomunite'));
      const unitKey = normalizeStockKey(unit).toLowerCase();
      if (unitKey === '' || !units.has(unitKey)) return `Unité de production inconnue : "${unit}".`;
      if (!AppSession.canAccessUnit(unit)) return `Accès refusé à l'unité "${unit}".`;
      if (seen.has(unitKey)) return `L'unité "${unit}" figure deux fois dans la répartition.`;
      seen.add(unitKey);
      for (const [field, label] of [
        ['quantite', 'Quantité'],
        ['piece', 'Pièces'],
      ] as const) {
        const raw = values.get(field);
        const n = raw === undefined || raw === null ? 0 : readInteger(raw);
        if (n === null || n < 0) return `${label} (${unit}) : Entier invalide`;
        values.set(field, n);
      }
      values.set('quantiteinitiale', values.get('quantite') ?? 0);
      values.set('pieceinitiale', values.get('piece') ?? 0);
      for (const [articleColumn, stockColumn] of ARTICLE_TO_STOCK) {
        const v = article.get(articleColumn.toLowerCase());
        if (v !== undefined) values.set(stockColumn.toLowerCase(), v);
      }
      // the packaging counts the row's pieces: the article's, else one checked like it
      if (!article.has('emballage') && values.has('emballage')) {
        const n = readInteger(values.get('emballage'));
        if (n === null || n < 1) return 'Emballage : Entier invalide (1 au moins)';
        values.set('emballage', n);
      }
      values.set('idstock', `${randomUUID()}/${enterpriseId}`);
      out.push(values);
    }
    return out;
  },

};

declare module '../core' {
  interface UserService extends MethodsOf<typeof articleCheckMethods> {}
}

/** A key of the map whose column another key names too (columns ignore case); null when none. */
function duplicateKey(map: Record<string, unknown>): string | null {
  const seen = new Set<string>();
  for (const key of Object.keys(map)) {
    const lower = key.toLowerCase();
    if (seen.has(lower)) return key;
    seen.add(lower);
  }
  return null;
}
