import { AppSession } from '../../../app_session';
import { debugLog, errorText } from '../../../core/debug_log';
import type { Row, SqlValue } from '../../../data/local/app_database';
import { normalizedIdExpression, normalizeOperationId } from '../../../data/local/normalized_id';
import { round2 } from '../../../../shared/money';
import { readDecimal } from '../../../../shared/number_readers';
import { saleLineAmountUsd } from '../../../../shared/line_amounts';
import { normalizeUnitName } from '../../../../shared/unit_name';
import {
  buildSaleReceiptLines,
  parseSaleDateTime,
  type EnterpriseReceiptHeader,
  type ReceiptSourceRow,
  type SaleReceiptData,
  type SaleReceiptLine,
} from '../../../../shared/sale_receipt';
import { quoteIdentifier, type MethodsOf, type UserService } from '../core';
import { textOf } from '../../../../shared/text_of';

// The receipt data of a sale: the enterprise block and the lines, shared by
// the recording and the duplicate, and the duplicate rebuilt from the
// stored rows. A sale is found by its normalised id (no-break spaces gone,
// trimmed, lower case) through expression indexes on that same expression.

/** The normalised form of a sale id, as the lookups compare it. */
export function normalizeSaleId(id: string): string {
  return normalizeOperationId(id);
}

const LINE_FIELDS = ['Idv', 'NumVente', 'Datet', 'Site', 'Article', 'NomArticle', 'UniteDeMesure', 'Quantite', 'Piece', 'PrixVenteU', 'Remise', 'MontantPaye', 'Monnaie', 'Taux'] as const;

export const saleReceiptMethods = {
  /**
   * The enterprise block of a receipt: the session's enterprise row, else
   * the newest live one; its name is the legal name when that is not blank.
   * Never fails: empty texts at worst.
   */
  getEnterpriseReceiptHeader(this: UserService): EnterpriseReceiptHeader {
    const header: EnterpriseReceiptHeader = { name: '', address: '', contact: '', email: '' };
    try {
      const select = 'SELECT name, legalName, address, Contact, Email FROM entreprise WHERE is_deleted = 0';
      let row: Row | undefined;
      const own = sessionEnterpriseId(this);
      if (own !== null) row = this.db.get<Row>(`${select} AND enterpriseId = ? LIMIT 1`, [own]);
      row ??= this.db.get<Row>(`${select} ORDER BY enterpriseId DESC LIMIT 1`);
      if (row) {
        const legal = trimmed(row.legalName);
        header.name = legal !== '' ? legal : trimmed(row.name);
        header.address = trimmed(row.address);
        header.contact = trimmed(row.Contact);
        header.email = trimmed(row.Email);
      }
    } catch (e) {
      debugLog(`❌ Erreur _getEnterpriseReceiptHeader: ${errorText(e)}`);
    }
    return header;
  },

  _buildSaleReceiptLines(
    this: UserService,
    names: ReadonlyMap<string, string>,
    amountOf: (row: ReceiptSourceRow) => number,
    rows: readonly ReceiptSourceRow[],
  ): SaleReceiptLine[] {
    return buildSaleReceiptLines(names, amountOf, rows);
  },

  /**
   * The receipt of a recorded sale, rebuilt from its stored lines for a
   * duplicate; null for a blank id, a sale without active lines (or none
   * in the unit a restricted user works in), or a failure.
   */
  async getSaleReceiptDataByTransaction(this: UserService, saleId: string): Promise<SaleReceiptData | null> {
    const id = normalizeSaleId(saleId);
    if (id === '') return null;
    try {
      let rows = this._getSaleLinesByIdv(id);
      const header = this._getVenteHeader(id);
      const entreprise = this.getEnterpriseReceiptHeader();
      debugLog(`🧾 getSaleReceiptDataByTransaction: idv=${saleId} normalisé=${id} → ${rows.length} ligne(s) trouvée(s)`);
      if (AppSession.isUnitRestricted) {
        const scoped = normalizeUnitName(AppSession.scopedUnit);
        rows = rows.filter((r) => normalizeUnitName(textOf(r.Site)) === scoped);
      }
      if (rows.length === 0) return null;
      const amountOf = (row: ReceiptSourceRow) => readDecimal(textOf(row.MontantPaye)) ?? 0;
      const lines = this._buildSaleReceiptLines(new Map(), amountOf, rows);
      let sum = 0;
      for (const row of rows) sum += saleLineAmountUsd(amountOf(row), textOf(row.Monnaie), readDecimal(textOf(row.Taux)) ?? 1);
      const totalAmountUsd = round2(sum);
      const first = rows[0]!;
      const date = textOf(first.Datet);
      const parsed = parseSaleDateTime(date);
      const headerText = (key: string) => {
        if (!header) return '';
        const alt = key[0]!.toLowerCase() + key.slice(1);
        const value = header[key] ?? header[alt];
        return textOf(value);
      };
      return {
        saleId,
        date,
        dateTime: parsed ? this._formatSqlDateTime(parsed) : null,
        site: headerText('Site') || textOf(first.Site),
        client: headerText('Client'),
        modePaiement: headerText('ModePaiement'),
        montantPaye: readDecimal(headerText('MontantPaye')) ?? totalAmountUsd,
        montantRestant: readDecimal(headerText('MontantRestant')) ?? 0,
        totalAmountUsd,
        observation: headerText('Observation'),
        utilisateur: headerText('Utilisateur'),
        lines,
        entreprise,
      };
    } catch (e) {
      debugLog(`❌ Erreur getSaleReceiptDataByTransaction: ${errorText(e)}`);
      return null;
    }
  },

  /** The active lines of the sale of that normalised id, by date. */
  _getSaleLinesByIdv(this: UserService, normalizedId: string): Row[] {
    this._ensureSaleReceiptLookupIndexes();
    const table = this._resolveSqliteTableName('lesarvendus') ?? 'lesarvendus';
    const columns = this._getTableColumns(table);
    const fields = LINE_FIELDS.map((f) => (f === 'NomArticle' && !columns.has('nomarticle') ? '"Article" AS "NomArticle"' : quoteIdentifier(f)));
    const { where, params } = saleLookup(this, columns, 'Idv', normalizedId);
    return this.db.all<Row>(`SELECT ${fields.join(', ')} FROM ${quoteIdentifier(table)} WHERE ${where} ORDER BY "Datet" ASC`, params);
  },

  /** The live header of the sale of that normalised id, all its columns; null when none. */
  _getVenteHeader(this: UserService, normalizedId: string): Row | null {
    this._ensureSaleReceiptLookupIndexes();
    const table = this._resolveSqliteTableName('laventear') ?? 'laventear';
    const columns = this._getTableColumns(table);
    const { where, params } = saleLookup(this, columns, 'NumVente', normalizedId);
    return this.db.get<Row>(`SELECT * FROM ${quoteIdentifier(table)} WHERE ${where} LIMIT 1`, params) ?? null;
  },

  /** The indexes of the normalised-id lookups, tried once per service; a failure only costs speed. */
  _ensureSaleReceiptLookupIndexes(this: UserService): void {
    if (this._receiptIndexesEnsured) return;
    this._receiptIndexesEnsured = true;
    try {
      const header = this._resolveSqliteTableName('laventear') ?? 'laventear';
      const lines = this._resolveSqliteTableName('lesarvendus') ?? 'lesarvendus';
      this.db.exec(
        `CREATE INDEX IF NOT EXISTS ${quoteIdentifier(`idx_${header}_numventenorm`)} ON ${quoteIdentifier(header)} (${normalizedIdExpression('NumVente')})`,
      );
      this.db.exec(`CREATE INDEX IF NOT EXISTS ${quoteIdentifier(`idx_${lines}_idvnorm`)} ON ${quoteIdentifier(lines)} (${normalizedIdExpression('Idv')})`);
    } catch (e) {
      debugLog(`⚠️ _ensureSaleReceiptLookupIndexes(SQLite): ${errorText(e)}`);
    }
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof saleReceiptMethods> {}
}


/**
 * The lookup's condition: the normalised id, live rows only, and the
 * session's enterprise where the table has the column.
 */
function saleLookup(service: UserService, columns: Set<string>, column: string, normalizedId: string): { where: string; params: SqlValue[] } {
  const where = [`${normalizedIdExpression(column)} = ?`];
  const params: SqlValue[] = [normalizedId];
  const deleted = service._resolveAvailableColumn(columns, ['is_deleted', 'isDeleted']);
  if (deleted) where.push(`(${quoteIdentifier(deleted)} = 0 OR ${quoteIdentifier(deleted)} IS NULL)`);
  if (columns.has('enterprise_id')) {
    const own = sessionEnterpriseId(service);
    if (own !== null) {
      // "+": the id index, never an index led by the enterprise and sorted by date
      where.push('+"enterprise_id" = ?');
      params.push(own);
    }
  }
  return { where: where.join(' AND '), params };
}

function sessionEnterpriseId(service: UserService): number | null {
  try {
    return service._getOperationEnterpriseId();
  } catch {
    return null;
  }
}

function trimmed(value: unknown): string {
  return textOf(value).trim();
}
