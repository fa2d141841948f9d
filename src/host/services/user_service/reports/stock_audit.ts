import { debugLog, errorText } from '../../../core/debug_log';
import type { SqlValue } from '../../../data/local/app_database';
import { dayOf } from '../../../../shared/calendar_days';
import { stockKey } from '../../../../shared/name_keys';
import { readInteger } from '../../../../shared/number_readers';
import type { StockAuditIssue, StockAuditResult } from '../../../../shared/reports/report_types';
import { movementDayOf, packagingOf, splitQtePiece, STOCK_RETROSPECTIVE_FLOOR_DAY, stockRowPackaging } from '../../../../shared/reports/stock_replay_rules';
import { runNow } from '../../../core/sliced_sort';
import { runInClockTurns, type RowSource, type TurnClock, type TurnRead } from '../../../data/local/turn_reads';
import type { MethodsOf, UserService } from '../core';
import { KeptAtVersion, readInTurnsAtArticleMark } from './kept_at_version';
import { iterateUnitTransfers, unitLineColumnSteps } from './report_unit_columns';
import { stockKeyCache } from './stock_key_cache';
import { MAX_UNIT_SPELLINGS, stockRowIndexes, unitSpellingSteps } from './unit_spellings';
import { ARTICLE_ROW_KEYS } from '../../../../shared/article_columns';
import { textOf } from '../../../../shared/text_of';

// The stock audit: every live stock row against its opening stock on the
// floor date plus every movement of its unit since, and against its article
// (name, packaging); duplicates, negative or badly signed stock, pieces not
// normalised, and the movements of a unit that no stock row takes. Read
// only. Each unit's movements are read once and summed per article key, so
// a unit costs its rows plus its movements. A unit whose reads fail is
// counted incomplete and the audit goes on.

/** One stock row as the audit reads it. */
interface AuditRow {
  code: string;
  unit: unknown;
  name: unknown;
  quantite: unknown;
  piece: unknown;
  emballage: unknown;
  quantiteInitiale: unknown;
  pieceInitiale: unknown;
}

/** What the audit takes of an article, by its code's key. */
interface AuditArticle {
  emballage: unknown;
  name: string;
  nameKey: string;
}

/** Packages and pieces of the counted movements, summed apart (the pieces follow by linearity). */
interface MovementSum {
  count: number;
  q: number;
  p: number;
}

/** The movements of one unit, summed per article key (nameless notes per code), with the names no row takes. */
export interface UnitMovements {
  byKey: Map<string, MovementSum>;
  namelessNotesByCode: Map<string, MovementSum>;
  /** Each trimmed name as written, with its key and count, in order of first appearance (purchases, sales, transfers out and in, notes). */
  names: Map<string, { key: string; count: number }>;
}

/** What the audit takes of the live articles: each code key's article, and the keys of their names. */
interface AuditArticles {
  articles: Map<string, AuditArticle>;
  knownNames: Set<string>;
}

/** The audit's articles of the last read, while no article changes. */
const keptArticles = new KeptAtVersion<AuditArticles>();

const ERROR = 'erreur';
const WARNING = 'avertissement';
/** The index of the codes' rows of every unit, with their liveness. */
const CODE_ROWS_INDEX = 'idx_stock_article_sheet';

export const stockAuditMethods = {
  /**
   * The administrator's audit of the units whose name has the key of
   * `nomUnite` (every unit without it). Never fails. It reads one state of
   * the file in slices, gives back its turn after each unit, and tells each
   * unit done to `onProgress`.
   */
  async auditStockConsistency(this: UserService, nomUnite: string | null, onProgress?: (done: number, total: number) => void): Promise<StockAuditResult> {
    const result: StockAuditResult = { nbFiches: 0, nbCoherentes: 0, anomalies: [], incomplets: [], nbErreurs: 0, nbAvertissements: 0 };
    try {
      await readInTurnsAtArticleMark(this, (read, version) => this._auditInTurns(read, result, nomUnite, onProgress, version));
    } catch (e) {
      result.incomplets.push(errorText(e));
      debugLog(`❌ Erreur auditStockConsistency: ${errorText(e)}`);
    }
    result.nbErreurs = result.anomalies.filter((a) => a.niveau === ERROR).length;
    result.nbAvertissements = result.anomalies.length - result.nbErreurs;
    return result;
  },

  async _auditInTurns(
    this: UserService,
    read: TurnRead,
    result: StockAuditResult,
    nomUnite: string | null,
    onProgress?: (done: number, total: number) => void,
    version: string | null = null,
  ): Promise<void> {
    const today = dayOf(new Date());
    // the articles' codes and names come back in the rows and movements: each text's key is worked out once
    const keyOf = stockKeyCache();
    const { articles, knownNames } = await this._auditArticlesInTurns(read, version, keyOf);
    const filter = nomUnite === null || nomUnite.trim() === '' ? null : stockKey(nomUnite);
    const groups = new Map<string, AuditRow[]>();
    const unitKeys = new Map<string, string>();
    for (const row of (filter === null ? null : await this._readAuditStockRowsOfUnit(read, filter)) ?? (await this._readAuditStockRows(read))) {
      if (read.clock.due()) await read.clock.pause();
      const unit = textOf(row.unit).trim();
      if (unit === '') {
        const named = row.name === null || row.name === undefined ? row.code : textOf(row.name);
        result.anomalies.push({ niveau: ERROR, nomUnite: '(aucune)', nomArticle: named, message: 'Fiche de stock sans unité de production.' });
        continue;
      }
      if (filter !== null) {
        let key = unitKeys.get(unit);
        if (key === undefined) unitKeys.set(unit, (key = stockKey(unit)));
        if (key !== filter) continue;
      }
      let group = groups.get(unit);
      if (!group) groups.set(unit, (group = []));
      group.push(row);
    }
    try {
      const groupKeys = new Set([...groups.keys()].map((u) => stockKey(u)));
      for (const u of await this._getProductionUnitsChecked()) {
        const name = textOf(u.NomUnite).trim();
        if (name === '' || (filter !== null && stockKey(name) !== filter) || groupKeys.has(stockKey(name))) continue;
        groups.set(name, []);
        groupKeys.add(stockKey(name));
      }
    } catch (e) {
      result.incomplets.push(`Liste des unités : ${errorText(e)}`);
    }
    const total = groups.size;
    let done = 0;
    for (const [unit, rows] of groups) {
      try {
        const movements = await runInClockTurns(this._auditUnitMovementSteps(unit, today, read, read.clock, keyOf), read.clock);
        const rowNames = await runInClockTurns(this._auditUnitRows(result, unit, rows, movements, articles, read.clock, keyOf), read.clock);
        for (const [name, { key, count }] of movements.names) {
          if (rowNames.has(key)) continue;
          result.anomalies.push({
            niveau: ERROR,
            nomUnite: unit,
            nomArticle: name,
            message: knownNames.has(key)
              ? `${count} mouvement(s) enregistré(s) mais aucune fiche de stock dans cette unité : le stock n'a jamais été mis à jour pour cet article.`
              : `${count} mouvement(s) sur un nom d'article absent de la table Article (nom modifié ou supprimé ?).`,
          });
        }
      } catch (e) {
        result.incomplets.push(`Unité ${unit} : ${errorText(e)}`);
        debugLog(`❌ auditStockConsistency (unité ${unit}): ${errorText(e)}`);
      }
      onProgress?.(++done, total);
      // the progress leaves, and the calls waiting run, before the next unit
      await read.clock.pause();
    }
  },

  /** The live articles as a long read at the articles' mark `version` sees them: those kept at that mark, else read (and kept). */
  async _auditArticlesInTurns(this: UserService, read: TurnRead, version: string | null, keyOf: (text: string) => string): Promise<AuditArticles> {
    // the live articles' rows as the article list reads them, only the three values taken
    const { sql, params } = this._articleRowsStatement();
    const key = JSON.stringify([sql, params]);
    const kept = keptArticles.get(this, version, key);
    if (kept !== undefined) return kept;
    const out: AuditArticles = { articles: new Map(), knownNames: new Set() };
    const [codeAt, nameAt, packagingAt] = (['CodeArticle', 'NomArticle', 'Emballage'] as const).map((k) => ARTICLE_ROW_KEYS.indexOf(k));
    for (const a of read.iterateRaw(sql, params)) {
      const k = keyOf(textOf(a[codeAt!]));
      const name = textOf(a[nameAt!]).trim();
      const nameKey = name === '' ? '' : keyOf(name);
      if (k !== '') out.articles.set(k, { emballage: a[packagingAt!] ?? '0', name, nameKey });
      if (name !== '') out.knownNames.add(nameKey);
      if (read.clock.due()) await read.clock.pause();
    }
    keptArticles.set(this, version, key, out);
    return out;
  },

  /** The live stock rows of the enterprise with a code, by code in order of first appearance; throws on failure. */
  async _readAuditStockRows(this: UserService, read: TurnRead): Promise<AuditRow[]> {
    const where = ['(is_deleted = 0 OR is_deleted IS NULL)', "COALESCE(CodeArticle, '') <> ''"];
    const params: SqlValue[] = [];
    if (this._tableHasColumn('stock_article', 'enterprise_id')) {
      where.push('enterprise_id = ?');
      params.push(this._getOperationEnterpriseId());
    }
    const byCode = new Map<string, AuditRow[]>();
    for (const [code, unit, name, quantite, piece, emballage, quantiteInitiale, pieceInitiale] of read.iterateRaw(
      `SELECT CodeArticle, NomUnite, NomArticle, Quantite, Piece, Emballage, QuantiteInitiale, PieceInitiale FROM stock_article NOT INDEXED WHERE ${where.join(' AND ')} ORDER BY rowid`,
      params,
    )) {
      const c = textOf(code);
      let list = byCode.get(c);
      if (!list) byCode.set(c, (list = []));
      list.push({ code: c, unit, name, quantite, piece, emballage, quantiteInitiale, pieceInitiale });
      if (read.clock.due()) await read.clock.pause();
    }
    // every unit's rows: laid out in one go they would hold the thread
    const rows: AuditRow[] = [];
    for (const list of byCode.values()) {
      for (const row of list) rows.push(row);
      if (read.clock.due()) await read.clock.pause();
    }
    return rows;
  },

  /**
   * The same rows, of the spellings of one unit's key and of no unit only, in
   * the same order (each code where its first row of any unit comes), reached
   * through the unit index instead of a walk of every unit's rows; null when
   * the file has no such index or too many spellings, for the whole read.
   */
  async _readAuditStockRowsOfUnit(this: UserService, read: TurnRead, filter: string): Promise<AuditRow[] | null> {
    if (!this._tableHasColumn('stock_article', 'enterprise_id')) return null;
    const indexes = stockRowIndexes(read);
    if (!indexes.has(CODE_ROWS_INDEX)) return null;
    const enterprise = this._getOperationEnterpriseId();
    const all = await runInClockTurns(unitSpellingSteps(read, enterprise, indexes, read.clock), read.clock);
    if (all === null) return null;
    const spellings = all.filter(([value]) => {
      const unit = textOf(value).trim();
      return unit === '' || stockKey(unit) === filter;
    }).map(([value]) => value);
    if (spellings.length > MAX_UNIT_SPELLINGS) return null;
    const select =
      'SELECT s.rowid, s.CodeArticle, s.NomUnite, s.NomArticle, s.Quantite, s.Piece, s.Emballage, s.QuantiteInitiale, s.PieceInitiale, ' +
      // the code's first live row of any unit, from the index alone
      `(SELECT MIN(t.rowid) FROM stock_article t INDEXED BY ${CODE_ROWS_INDEX} WHERE t.enterprise_id = s.enterprise_id AND t.CodeArticle = s.CodeArticle AND (t.is_deleted = 0 OR t.is_deleted IS NULL)) AS first ` +
      `FROM stock_article s WHERE s.enterprise_id = ? AND (s.is_deleted = 0 OR s.is_deleted IS NULL) AND COALESCE(s.CodeArticle, '') <> '' AND `;
    // the rows of no unit, then of the spellings: apart, each part seeks its rows in the unit index
    // (the two as one condition would walk every unit's rows)
    const sql = `${select}s.NomUnite IS NULL${spellings.length > 0 ? ` UNION ALL ${select}s.NomUnite IN (${spellings.map(() => '?').join(', ')})` : ''}`;
    const params: SqlValue[] = spellings.length > 0 ? [enterprise, enterprise, ...(spellings as SqlValue[])] : [enterprise];
    // the rows as the index gives them, each as it comes (a sort in the statement would read them all before the first)
    const found: { row: AuditRow; first: number; rowid: number }[] = [];
    for (const [rowid, code, unit, name, quantite, piece, emballage, quantiteInitiale, pieceInitiale, first] of read.iterateRaw(sql, params)) {
      found.push({ row: { code: textOf(code), unit, name, quantite, piece, emballage, quantiteInitiale, pieceInitiale }, first: Number(first), rowid: Number(rowid) });
      if (read.clock.due()) await read.clock.pause();
    }
    found.sort((a, b) => a.first - b.first || a.rowid - b.rowid);
    return found.map((f) => f.row);
  },

  /** The unit's movements from the floor date to today, read once each and summed per article key, at once; throws on failure. */
  _auditUnitMovements(this: UserService, unit: string, today: string): UnitMovements {
    return runNow(this._auditUnitMovementSteps(unit, today, this.db));
  },

  /** The same read as steps: a step ends whenever `clock` says the turn is spent (never without one). */
  *_auditUnitMovementSteps(
    this: UserService,
    unit: string,
    today: string,
    source: RowSource,
    clock?: TurnClock,
    // a unit's movements name a few thousand articles: each text's key is worked out once
    keyOf: (text: string) => string = stockKeyCache(),
  ): Generator<void, UnitMovements> {
    const out: UnitMovements = { byKey: new Map(), namelessNotesByCode: new Map(), names: new Map() };
    const inRange = (datet: unknown) => {
      const d = movementDayOf(datet);
      return d !== null && d >= STOCK_RETROSPECTIVE_FLOOR_DAY && d <= today;
    };
    const sumOf = (map: Map<string, MovementSum>, key: string): MovementSum => {
      let s = map.get(key);
      if (!s) map.set(key, (s = { count: 0, q: 0, p: 0 }));
      return s;
    };
    const add = (s: MovementSum, q: unknown, p: unknown, sign: 1 | -1) => {
      s.count++;
      s.q += sign * whole(q);
      s.p += sign * whole(p);
    };
    /** The name's entry of `names`, made on its first counted movement; null for a blank name. */
    const nameEntry = (n: string): { key: string; count: number } | null => {
      if (n === '') return null;
      let seen = out.names.get(n);
      if (!seen) out.names.set(n, (seen = { key: keyOf(n), count: 0 }));
      return seen;
    };
    // the names come back as stored on thousands of rows: each stored text is worked out once,
    // its sum (by its key) and its entry of the names, on its first counted movement
    const ofText = new Map<string, { sum: MovementSum; name: { key: string; count: number } | null }>();
    const counted = (name: unknown, q: unknown, p: unknown, sign: 1 | -1) => {
      const text = textOf(name);
      let known = ofText.get(text);
      if (!known) ofText.set(text, (known = { sum: sumOf(out.byKey, keyOf(text)), name: nameEntry(text.trim()) }));
      add(known.sum, q, p, sign);
      if (known.name) known.name.count++;
    };
    for (const [table, sign] of [['achetes', 1], ['les_ar_vendus', -1]] as const) {
      const { names, dates, packages, pieces } = yield* unitLineColumnSteps(this, table, unit, source, clock);
      for (let i = 0; i < names.length; i++) {
        if (clock?.due()) yield;
        if (inRange(dates[i])) counted(names[i], packages[i], pieces[i], sign);
      }
    }
    for (const [side, sign] of [['source', -1], ['destination', 1]] as const) {
      for (const [name, datet, q, p] of iterateUnitTransfers(this, side, unit, source)) {
        if (clock?.due()) yield;
        if (inRange(datet)) counted(name, q, p, sign);
      }
    }
    for (const [, name, code, daten, type, q, p] of yield* this._reportUnitNoteSteps(unit, source, clock)) {
      if (clock?.due()) yield;
      if (!inRange(daten)) continue;
      const sign = this._isDebitNoteType(textOf(type)) ? 1 : -1;
      const n = textOf(name).trim();
      if (n === '') add(sumOf(out.namelessNotesByCode, textOf(code)), q, p, sign);
      else counted(name, q, p, sign);
    }
    return out;
  },

  /** The checks of each row of one unit, in order, as steps that end when `clock` says the turn is spent. */
  *_auditUnitRows(
    this: UserService,
    result: StockAuditResult,
    unit: string,
    rows: readonly AuditRow[],
    movements: UnitMovements,
    articles: ReadonlyMap<string, AuditArticle>,
    clock: TurnClock,
    keyOf: (text: string) => string = stockKey,
  ): Generator<void, Set<string>> {
    // the rows are of one unit: a repeat of a code's key is a duplicate
    const duplicates = new Set<string>();
    const rowNames = new Set<string>();
    // the row being checked: what its findings are shown under
    let shown = '';
    const issue = (niveau: StockAuditIssue['niveau'], message: string) => result.anomalies.push({ niveau, nomUnite: unit, nomArticle: shown, message });
    for (const row of rows) {
      if (clock.due()) yield;
      result.nbFiches++;
      const before = result.anomalies.length;
      const name = textOf(row.name).trim();
      shown = name === '' ? row.code : name;
      const codeKey = keyOf(row.code);
      const article = articles.get(codeKey);
      const R = packagingOf(row.emballage) ?? 1;
      const E = stockRowPackaging(article?.emballage, row.emballage, article !== undefined);
      const Q = intOf(row.quantite);
      const P = intOf(row.piece);
      const A = Q * E + P;
      const nameKey = keyOf(name);
      if (name !== '') rowNames.add(nameKey);
      const H = intOf(row.quantiteInitiale) * E + intOf(row.pieceInitiale) + movementPieces(movements, nameKey, row.code, E)[1];

      if (duplicates.has(codeKey)) issue(ERROR, 'Doublon : plusieurs fiches de stock pour le même article dans cette unité.');
      else duplicates.add(codeKey);
      if (!article) issue(WARNING, `Aucune fiche Article pour le code « ${row.code} ».`);
      if (article && article.name !== '' && name !== '' && article.nameKey !== nameKey) {
        issue(ERROR, `Le nom de la fiche de stock (« ${name} ») diffère de celui de l'Article (« ${article.name} ») : les mouvements sont retrouvés par nom et risquent de ne pas être comptés.`);
      }
      const articleE = article ? (packagingOf(article.emballage) ?? 1) : null;
      if (articleE !== null && R !== articleE) issue(ERROR, `Emballage de la fiche de stock (${R}) différent de celui de l'Article (${articleE}).`);
      if (A < 0) issue(ERROR, `Stock négatif : Quantité=${Q}, Pièce=${P} (emballage ${E}).`);
      else if ((Q < 0 && P > 0) || (Q > 0 && P < 0)) issue(ERROR, `Signes contradictoires : Quantité=${Q}, Pièce=${P}.`);
      if (E > 1 && Math.abs(P) >= E) issue(WARNING, `Pièce (${P}) supérieure ou égale à l'emballage (${E}) : le stock n'est pas normalisé.`);
      if (A !== H) {
        const [q, p] = splitQtePiece(H, E);
        const gap = A - H;
        issue(ERROR, `Écart de stock : attendu ${q}/${p} (Qté/Pièce), enregistré ${Q}/${P} — écart de ${gap > 0 ? '+' : ''}${gap} pièce(s) (emballage ${E}).`);
      }
      if (result.anomalies.length === before) result.nbCoherentes++;
    }
    return rowNames;
  },

  /**
   * Whether any movement of the unit counts for the row (its name's key, or
   * for a nameless note its code), and their signed sum in pieces.
   */
  _sumMovementPiecesForArticle(this: UserService, movements: UnitMovements, nomArticle: string, codeArticle: string, emballage: number): [boolean, number] {
    return movementPieces(movements, stockKey(nomArticle), codeArticle, emballage);
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof stockAuditMethods> {}
}

/** The same from the name's key. */
export function movementPieces(movements: UnitMovements, nameKey: string, codeArticle: string, emballage: number): [boolean, number] {
  let count = 0;
  let pieces = 0;
  const named = movements.byKey.get(nameKey);
  if (named) {
    count += named.count;
    pieces += named.q * emballage + named.p;
  }
  const nameless = movements.namelessNotesByCode.get(codeArticle);
  if (nameless) {
    count += nameless.count;
    pieces += nameless.q * emballage + nameless.p;
  }
  return [count > 0, pieces];
}

/** A stored whole number cut at its first "."; 0 when it does not read. */
function intOf(value: unknown): number {
  // a stored integer reads as itself (-0 as 0), as its text would
  if (Number.isSafeInteger(value)) return (value as number) + 0;
  const text = value === null || value === undefined ? '0' : String(value);
  return readInteger(text.split('.')[0]!.trim()) ?? 0;
}

/** A movement's quantity: a whole number as stored, anything else 0 ("2.5" counts 0). */
function whole(value: unknown): number {
  if (Number.isSafeInteger(value)) return (value as number) + 0;
  return readInteger(value === null || value === undefined ? '' : String(value)) ?? 0;
}
