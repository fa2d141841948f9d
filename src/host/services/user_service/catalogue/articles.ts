import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { AppSession } from '../../../app_session';
import { debugLog, errorText } from '../../../core/debug_log';
import { diskFullText } from '../../../core/disk_full';
import { ConnectivityService } from '../../../core/network/connectivity_service';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { bytes, z } from '../../../rpc/arg_schemas';
import { FileSyncService } from '../../../sync/file_sync';
import type { TurnRead } from '../../../data/local/turn_reads';
import { PermissionService } from '../../permission_service/permission_service';
import { ARTICLE_ROW_KEYS } from '../../../../shared/article_columns';
import { stockKey } from '../../../../shared/name_keys';
import { readInteger } from '../../../../shared/number_readers';
import { quoteIdentifier, type MethodsOf, type UserService } from '../core';
import { notifyLocalChangeQuietly, stackOf, textOf } from '../sync_notice';
import { ARTICLE_TO_STOCK } from './article_checks';

// The article catalogue's writes. Stock rows, stock notes and inventory
// lines name an article by its code, sale, purchase and transfer lines by
// its name: so the code never changes, a rename is carried into every
// movement row, and the packaging is locked once a movement exists,
// since the stored quantities are counted in it (article_movements.ts).
// What the form sends is checked in article_checks.ts.

/** A value of an article or stock-row map, as the screens send it. */
export type ArticleValue = string | number | boolean | null | Uint8Array;
export type ArticleMap = Record<string, ArticleValue>;

export { ARTICLE_ROW_KEYS };

/** The decoded photo's limit. */
export const MAX_ARTICLE_PHOTO_BYTES = 5 * 1024 * 1024;
const MAX_PHOTO_TEXT = Math.ceil((MAX_ARTICLE_PHOTO_BYTES * 4) / 3) + 4;
const MAX_FIELD_TEXT = 2000;

export const ARTICLE_CREATE_FAILED_TEXT = "Erreur interne lors de la création de l'article. Veuillez réessayer.";
export const ARTICLE_UPDATE_FAILED_TEXT = 'Impossible de joindre le serveur.';
export const ARTICLE_CODE_EXISTS_TEXT = 'Un article avec ce code existe déjà.';
export const ARTICLE_CODE_LOCKED_TEXT =
  "Le code article ne peut pas être modifié : il relie l'article à son historique (ventes, achats, transferts, notes de stock).";
export const ARTICLE_PHOTO_TOO_BIG_TEXT = `Photo trop volumineuse (${MAX_ARTICLE_PHOTO_BYTES / 1024 / 1024} Mo au plus).`;
export const CODE_REQUIRED_TEXT = 'Code requis';
export const NAME_REQUIRED_TEXT = 'Nom requis';

export const articleNameTakenText = (name: string) => `Un article nommé "${name}" existe déjà.`;
export const otherArticleNamedText = (name: string) => `Un autre article porte déjà le nom "${name}".`;
export const packagingLockedText = (old: number | string) =>
  "L'emballage ne peut plus être modifié : cet article a déjà des achats, ventes, transferts, notes de stock ou inventaires enregistrés avec l'emballage actuel (" +
  `${old}). Le changer fausserait l'historique et les écarts d'inventaire. Créez plutôt un nouvel article avec le bon emballage.`;

const articleValue = z.union([z.string().max(MAX_PHOTO_TEXT), z.number().finite('Nombre invalide.'), z.boolean(), z.null(), bytes(MAX_PHOTO_TEXT)]);

/** An article map as the form or the list's inline edit sends it; only the photo may be long. */
export const articleMapSchema = z
  .record(z.string().max(100), articleValue)
  .refine((m) => Object.keys(m).length <= 60, 'Trop de champs.')
  .refine(
    (m) => Object.entries(m).every(([k, v]) => k.toLowerCase() === 'photo' || ((typeof v !== 'string' || v.length <= MAX_FIELD_TEXT) && !(v instanceof Uint8Array))),
    `Texte trop long (${MAX_FIELD_TEXT} caractères au plus).`,
  );

/** One opening stock row of a new article. */
export const stockRowMapSchema = z
  .record(z.string().max(100), z.union([z.string().max(MAX_FIELD_TEXT), z.number().finite('Nombre invalide.'), z.boolean(), z.null()]))
  .refine((m) => Object.keys(m).length <= 60, 'Trop de champs.');

export const stockRowListSchema = z.array(stockRowMapSchema).max(2000, "Trop d'unités.");

/** The stamps of one write. */
interface ArticleStamp {
  enterpriseId: number;
  now: string;
  user: string;
}

export const articleMethods = {
  /** The enterprise's live articles, each with the 14 keys; the cost price left out for a user who may not see it. */
  async getArticles(this: UserService): Promise<Row[]> {
    try {
      const masked = !PermissionService.canSeeCost;
      // thousands of articles: one read of the file, with turns for the other calls between slices
      return await this.db.readInTurns(async (read) => {
        const rows = await this._readArticleRowsInTurns(read);
        if (masked) for (const row of rows) row.PrixRevient = null;
        return rows;
      });
    } catch (e) {
      debugLog(`❌ Erreur getArticles: ${errorText(e)}`);
      return [];
    }
  },

  /** The live articles, unmasked, in storage order; throws on failure. */
  _getArticleRows(this: UserService): Row[] {
    const { sql, params } = this._articleRowsStatement();
    return this.db.all<Row>(sql, params).map((r) => this._normalizeArticleRow(r, ARTICLE_ROW_KEYS));
  },

  /** The same rows from a long read, with turns between slices; throws on failure. */
  async _readArticleRowsInTurns(this: UserService, read: TurnRead): Promise<Row[]> {
    const { sql, params } = this._articleRowsStatement();
    const rows: Row[] = [];
    for (const r of read.iterate<Row>(sql, params)) {
      rows.push(this._normalizeArticleRow(r, ARTICLE_ROW_KEYS));
      if (read.clock.due()) await read.clock.pause();
    }
    return rows;
  },

  /** The read of the live articles' row keys (or of some of them), in storage order. */
  _articleRowsStatement(this: UserService, columns: readonly string[] = ARTICLE_ROW_KEYS): { sql: string; params: SqlValue[] } {
    const enterpriseId = this._getOperationEnterpriseId();
    const table = quoteIdentifier(this._resolveSqliteTableName('article') ?? 'article');
    const params: SqlValue[] = [];
    let sql = `SELECT ${columns.map(quoteIdentifier).join(', ')} FROM ${table} WHERE (is_deleted = 0 OR is_deleted IS NULL)`;
    if (this._tableHasColumn('article', 'enterprise_id')) {
      sql += ' AND enterprise_id = ?';
      params.push(enterpriseId);
    }
    return { sql, params };
  },

  /** A new article with its opening stock rows; null, or the sentence to show. */
  async createArticle(this: UserService, article: ArticleMap, stockRows: ArticleMap[]): Promise<string | null> {
    let photoName: string | null = null;
    let committed = false;
    try {
      const stamp = this._articleStamp();
      const code = textOf(mapValue(article, 'CodeArticle')).trim();
      const name = textOf(mapValue(article, 'NomArticle')).trim();
      if (code === '') return CODE_REQUIRED_TEXT;
      if (name === '') return NAME_REQUIRED_TEXT;
      const columns = this._getTableColumns('article');
      const values = this._articleColumnValues(article, columns, 'create');
      if (typeof values === 'string') return values;
      values.set('idarticle', `${randomUUID()}/${stamp.enterpriseId}`);
      values.set('editeur', AppSession.currentUser !== '' ? AppSession.currentUser : 'Utilisateur');
      this._applyCostPriceRule(values, null);

      this._ensureSqliteColumns('stock_article', { QuantiteInitiale: 'INTEGER', PieceInitiale: 'INTEGER' });
      const stocks = this._openingStockRows(stockRows, values, this._getTableColumns('stock_article'), stamp.enterpriseId);
      if (typeof stocks === 'string') return stocks;

      const photo = this._articlePhotoBytes(article);
      if (photo === 'too-big') return ARTICLE_PHOTO_TOO_BIG_TEXT;
      // The file is written first, since a transaction cannot wait on it,
      // and removed again when the transaction does not commit.
      if (photo !== null) photoName = await this._saveImageToFile(photo);
      values.set('photo', photoName);

      const refusal = this.db.transaction((): string | null => {
        if (this._articleNameExists(name)) return articleNameTakenText(name);
        const table = quoteIdentifier(this._resolveSqliteTableName('article') ?? 'article');
        // by the stock key, as the stock rows key codes: "s1" beside "S1" would get none
        const same = this.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE stock_key(CodeArticle) = stock_key(?) AND enterprise_id = ? AND is_deleted = 0`, [code, stamp.enterpriseId]);
        if ((same?.n ?? 0) > 0) return ARTICLE_CODE_EXISTS_TEXT;
        this._insertWithSync('article', values, stamp, randomUUID());
        for (const row of stocks) this._insertWithSync('stock_article', row, stamp, randomUUID());
        return null;
      });
      if (refusal !== null) return refusal;
      committed = true;
    } catch (e) {
      debugLog(`❌ Erreur createArticle: ${errorText(e)}\n${stackOf(e)}`);
      return diskFullText(e) ?? ARTICLE_CREATE_FAILED_TEXT;
    } finally {
      if (!committed) this._removeOrphanPhoto(photoName);
    }
    await this._uploadArticlePhoto(photoName);
    await this.ensureStockRowsForAllArticles();
    notifyLocalChangeQuietly();
    return null;
  },

  /** Changes the article of that code and its stock rows; null, or the sentence to show. */
  async updateArticle(this: UserService, article: ArticleMap, code: string): Promise<string | null> {
    let photoName: string | null = null;
    let committed = false;
    try {
      const stamp = this._articleStamp();
      article.Editeur = stamp.user;
      this._normalizeSqlServerPayload(article);

      const givenCode = textOf(code).trim();
      const mapCode = textOf(mapValue(article, 'CodeArticle')).trim();
      if (mapCode !== '' && mapCode !== givenCode) return ARTICLE_CODE_LOCKED_TEXT;
      const hasName = mapValue(article, 'NomArticle') !== undefined;
      const newName = textOf(mapValue(article, 'NomArticle')).trim();
      if (hasName && newName === '') return NAME_REQUIRED_TEXT;

      const columns = this._getTableColumns('article');
      const values = this._articleColumnValues(article, columns, 'update', code);
      if (typeof values === 'string') return values;
      values.set('editeur', stamp.user);
      this._applyCostPriceRule(values, code);

      const photo = this._articlePhotoBytes(article);
      if (photo === 'too-big') return ARTICLE_PHOTO_TOO_BIG_TEXT;
      const hasPhoto = mapValue(article, 'Photo') !== undefined;
      if (photo !== null) photoName = await this._saveImageToFile(photo);
      if (hasPhoto) values.set('photo', photoName);

      const articleHasAction = this._tableHasColumn('article', 'action');
      const stockHasAction = this._tableHasColumn('stock_article', 'action');
      const refusal = this.db.transaction((): string | null => {
        const current = this._getArticleNameAndUnit(code);
        const currentName = current?.nom ?? '';
        let oldName: string | null = null;
        if (newName !== '' && currentName.trim() !== '' && stockKey(newName) !== stockKey(currentName)) {
          if (this._articleNameExists(newName, { excludeCode: code })) return otherArticleNamedText(newName);
          oldName = currentName.trim();
        }
        const newPackaging = values.has('emballage') ? readInteger(values.get('emballage')) : null;
        const oldPackaging = values.has('emballage') ? this._getArticleEmballage(code) : null;
        if (newPackaging !== null && oldPackaging !== null && newPackaging !== oldPackaging && this._articleHasMovementHistory(code, currentName)) {
          return packagingLockedText(oldPackaging);
        }
        this._updateArticleRows(values, code, stamp, articleHasAction);
        this._updateStockRowsOfArticle(values, code, stamp, stockHasAction, newPackaging, oldPackaging);
        if (oldName !== null) this._propagateArticleRename(oldName, newName);
        return null;
      });
      if (refusal !== null) return refusal;
      committed = true;
    } catch (e) {
      debugLog(`❌ Erreur updateArticle: ${errorText(e)}\n${stackOf(e)}`);
      return diskFullText(e) ?? ARTICLE_UPDATE_FAILED_TEXT;
    } finally {
      if (!committed) this._removeOrphanPhoto(photoName);
    }
    await this._uploadArticlePhoto(photoName);
    notifyLocalChangeQuietly();
    return null;
  },

  /** Soft-deletes the article of that code and all its stock rows, together. */
  async deleteArticle(this: UserService, code: string): Promise<boolean> {
    try {
      const stamp = this._articleStamp();
      const articleHasAction = this._tableHasColumn('article', 'action');
      const stockHasAction = this._tableHasColumn('stock_article', 'action');
      this.db.transaction(() => {
        const params: SqlValue[] = [stamp.now, stamp.now, stamp.user, code];
        let sql =
          `UPDATE ${quoteIdentifier(this._resolveSqliteTableName('article') ?? 'article')} SET is_deleted = 1, is_synced = 0, version = version + 1, ` +
          `updated_at = ?, operationEf = 'delete', dateOperation = ?, utilisateur = ?${articleHasAction ? ", action = 'delete'" : ''} WHERE CodeArticle = ?`;
        if (this._tableHasColumn('article', 'enterprise_id')) {
          sql += ' AND enterprise_id = ?';
          params.push(stamp.enterpriseId);
        }
        this.db.run(sql, params);
        this._writeStockRowsWithoutMovement({
          set: `is_deleted = 1${stockHasAction ? ", action = 'delete'" : ''}`,
          setParams: [],
          ...this._articleStockRows(code, stamp),
          operationEf: 'delete',
          stamp,
        });
      });
      notifyLocalChangeQuietly();
      return true;
    } catch (e) {
      debugLog(`❌ Erreur deleteArticle: ${errorText(e)}`);
      this.lastError = diskFullText(e) ?? this.lastError;
      return false;
    }
  },

  /** The article's photo, the live row's first; null when there is none. */
  async getArticlePhoto(this: UserService, code: string): Promise<Uint8Array | null> {
    try {
      const enterpriseId = this._getOperationEnterpriseId();
      const table = quoteIdentifier(this._resolveSqliteTableName('article') ?? 'article');
      const withEnterprise = this._sqliteHasColumn('article', 'enterprise_id');
      const row = this.db.get<{ Photo: unknown }>(
        `SELECT Photo FROM ${table} WHERE CodeArticle = ?${withEnterprise ? ' AND enterprise_id = ?' : ''} ` +
          'ORDER BY CASE WHEN is_deleted = 0 OR is_deleted IS NULL THEN 0 ELSE 1 END LIMIT 1',
        withEnterprise ? [code, enterpriseId] : [code],
      );
      if (!row) return null;
      return await this._readImageFromFile(textOf(row.Photo));
    } catch (e) {
      debugLog(`❌ Erreur getArticlePhoto: ${errorText(e)}`);
      return null;
    }
  },

  /** Whether a live article of the enterprise bears the name's key (another code than `excludeCode`). */
  _articleNameExists(this: UserService, name: string, options: { excludeCode?: string | null } = {}): boolean {
    try {
      const key = stockKey(name);
      if (key === '') return false;
      const excluded = textOf(options.excludeCode).trim();
      const params: SqlValue[] = [key];
      let sql = `SELECT COUNT(*) AS n FROM ${quoteIdentifier(this._resolveSqliteTableName('article') ?? 'article')} WHERE stock_key(NomArticle) = ? AND (is_deleted = 0 OR is_deleted IS NULL)`;
      if (this._tableHasColumn('article', 'enterprise_id')) {
        sql += ' AND enterprise_id = ?';
        params.push(this._getOperationEnterpriseId());
      }
      if (excluded !== '') {
        sql += ' AND trim(CodeArticle) <> ?';
        params.push(excluded);
      }
      return (this.db.get<{ n: number }>(sql, params)?.n ?? 0) > 0;
    } catch (e) {
      debugLog(`⚠️ _articleNameExists(${name}): ${errorText(e)}`);
      return false;
    }
  },

  /** Article column to stock column, in the copy's order. */
  _articleToStockColumnMap(this: UserService): Record<string, string> {
    return Object.fromEntries(ARTICLE_TO_STOCK);
  },

  _articleStamp(this: UserService): ArticleStamp {
    return { enterpriseId: this._getOperationEnterpriseId(), now: this._formatSqlDateTime(new Date()), user: this._operationUtilisateur };
  },

  /** The photo's bytes when the map carries some; 'too-big' past the limit. */
  _articlePhotoBytes(this: UserService, article: ArticleMap): Uint8Array | null | 'too-big' {
    const bytes = this._photoToBytes(mapValue(article, 'Photo') ?? null);
    if (bytes === null || bytes.length === 0) return null;
    return bytes.length > MAX_ARTICLE_PHOTO_BYTES ? 'too-big' : bytes;
  },

  _removeOrphanPhoto(this: UserService, name: string | null): void {
    if (name === null) return;
    try {
      fs.rmSync(path.join(this._imagesFolder(), name), { force: true });
    } catch (e) {
      debugLog(`⚠️ photo orpheline non supprimée (${name}): ${errorText(e)}`);
    }
  },

  /** After the commit, when online; the sync uploads the file anyway, so nothing here can fail the write. */
  async _uploadArticlePhoto(this: UserService, name: string | null): Promise<void> {
    if (name === null) return;
    try {
      if (!(await ConnectivityService.hasInternet())) return;
      await FileSyncService.instance.uploadImageFile(name, this._getOperationEnterpriseId());
    } catch (e) {
      debugLog(`⚠️ envoi de la photo ${name}: ${errorText(e)}`);
    }
  },

  /** Inserts the row's columns and the host's sync columns. */
  _insertWithSync(this: UserService, table: string, values: Map<string, SqlValue>, stamp: ArticleStamp, rowGuid: string): void {
    const all = new Map(values);
    for (const [k, v] of [
      ['row_guid', rowGuid],
      ['enterprise_id', stamp.enterpriseId],
      ['version', 1],
      ['is_synced', 0],
      ['is_deleted', 0],
      ['updated_at', stamp.now],
      ['operationEf', 'insert'],
      ['dateOperation', stamp.now],
      ['utilisateur', stamp.user],
    ] as const) {
      all.set(k, v);
    }
    const names = [...all.keys()];
    this.db.run(
      `INSERT INTO ${quoteIdentifier(this._resolveSqliteTableName(table) ?? table)} (${names.map(quoteIdentifier).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      names.map((n) => all.get(n) ?? null),
    );
  },

  _updateArticleRows(this: UserService, values: Map<string, SqlValue>, code: string, stamp: ArticleStamp, hasAction: boolean): void {
    const sets = [...values.keys()].map((k) => `${quoteIdentifier(k)} = ?`);
    const params: SqlValue[] = [...values.values()].map((v) => v ?? null);
    sets.push('version = version + 1', 'is_synced = 0', 'updated_at = ?', "operationEf = 'update'", 'dateOperation = ?', 'utilisateur = ?');
    params.push(stamp.now, stamp.now, stamp.user);
    if (hasAction) sets.push("action = 'update'");
    let sql = `UPDATE ${quoteIdentifier(this._resolveSqliteTableName('article') ?? 'article')} SET ${sets.join(', ')} WHERE CodeArticle = ?`;
    params.push(code);
    if (this._tableHasColumn('article', 'enterprise_id')) {
      sql += ' AND enterprise_id = ?';
      params.push(stamp.enterpriseId);
    }
    this.db.run(sql, params);
  },

  /**
   * Copies the article's columns onto every stock row of the code, deleted
   * ones included, and with a packaging given re-expresses the quantities
   * in it: the total of pieces, counted in the packaging the rows were kept
   * in, split again with the sign kept on both parts.
   */
  _updateStockRowsOfArticle(
    this: UserService,
    values: Map<string, SqlValue>,
    code: string,
    stamp: ArticleStamp,
    hasAction: boolean,
    newPackaging: number | null,
    oldPackaging: number | null,
  ): void {
    const sets: string[] = [];
    const params: SqlValue[] = [];
    for (const [articleColumn, stockColumn] of ARTICLE_TO_STOCK) {
      const lower = articleColumn.toLowerCase();
      if (lower === 'codearticle' || !values.has(lower)) continue;
      sets.push(`${quoteIdentifier(stockColumn)} = ?`);
      params.push(values.get(lower) ?? null);
    }
    if (newPackaging !== null && newPackaging > 0) {
      // Numbers are bound as reals: the casts keep the arithmetic in integers.
      const old = oldPackaging !== null && oldPackaging >= 1 ? 'CAST(? AS INTEGER)' : 'CASE WHEN COALESCE(Emballage, 0) > 0 THEN CAST(Emballage AS INTEGER) ELSE 1 END';
      const total = `(CAST(COALESCE(Quantite, 0) AS INTEGER) * ${old} + CAST(COALESCE(Piece, 0) AS INTEGER))`;
      sets.push(`Quantite = ${total} / CAST(? AS INTEGER)`, `Piece = ${total} % CAST(? AS INTEGER)`);
      if (oldPackaging !== null && oldPackaging >= 1) params.push(oldPackaging, newPackaging, oldPackaging, newPackaging);
      else params.push(newPackaging, newPackaging);
    }
    if (hasAction) sets.push("action = 'update'");
    this._writeStockRowsWithoutMovement({ set: sets.join(', '), setParams: params, ...this._articleStockRows(code, stamp), stamp });
  },

  /** The article's stock rows in the enterprise, deleted ones included, as a condition of the stock writer. */
  _articleStockRows(this: UserService, code: string, stamp: ArticleStamp): { where: string; whereParams: SqlValue[] } {
    let where = 'CodeArticle = ?';
    const whereParams: SqlValue[] = [code];
    if (this._tableHasColumn('stock_article', 'enterprise_id')) {
      where += ' AND enterprise_id = ?';
      whereParams.push(stamp.enterpriseId);
    }
    return { where, whereParams };
  },

};

declare module '../core' {
  interface UserService extends MethodsOf<typeof articleMethods> {}
}

/** The map's value under the key, or under the first key equal to it ignoring case; undefined when none. */
function mapValue(map: ArticleMap, key: string): ArticleValue | undefined {
  if (Object.prototype.hasOwnProperty.call(map, key)) return map[key];
  const lower = key.toLowerCase();
  const found = Object.keys(map).find((k) => k.toLowerCase() === lower);
  return found === undefined ? undefined : map[found];
}
