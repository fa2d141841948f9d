// The indexes of the stock ledger's lookups, each on exactly the expression
// its query compares, so that a writer call on 400,000 stock rows probes an
// index instead of scanning. Local only: they change no synchronised column.
// stock_key() is registered on every connection of this program. The
// revival of a row by its guid uses the sync's row-guid index.
import { debugLog, errorText } from '../../core/debug_log';
import type { Connection } from './sqlite';

export const STOCK_LEDGER_INDEXES: readonly string[] = [
  // the writer's row lookup: the pair's row reached at once among the article's rows
  'DROP INDEX IF EXISTS idx_stock_article_code_trim',
  'CREATE INDEX IF NOT EXISTS idx_stock_article_pair ON stock_article(enterprise_id, trim(CodeArticle), stock_key(NomUnite))',
  // the low-stock join
  'CREATE INDEX IF NOT EXISTS idx_stock_article_code ON stock_article(enterprise_id, CodeArticle)',
  // the repartition of one article, under every spelling of its code
  'CREATE INDEX IF NOT EXISTS idx_stock_article_code_key ON stock_article(enterprise_id, stock_key(CodeArticle))',
  // the stock value: every live row of the enterprise summed per unit and
  // currency straight from the index, without reading the table or sorting;
  // the rows without a currency summed per code from it too
  'DROP INDEX IF EXISTS idx_stock_article_value',
  'CREATE INDEX IF NOT EXISTS idx_stock_article_value_code ON stock_article(enterprise_id, NomUnite, Devise, CodeArticle, is_deleted, Quantite, Piece, Emballage, PrixRevient, PrixVente)',
  // the stock sheet: every live row's packages and pieces per article, in code order, from the index alone
  'CREATE INDEX IF NOT EXISTS idx_stock_article_sheet ON stock_article(enterprise_id, CodeArticle, NomUnite, is_deleted, Quantite, Piece)',
  // the article's packaging, name and unit by code
  'CREATE INDEX IF NOT EXISTS idx_article_code_trim ON article(enterprise_id, trim(CodeArticle))',
  // a new code checked against the live ones by its stock key
  'CREATE INDEX IF NOT EXISTS idx_article_code_key ON article(enterprise_id, stock_key(CodeArticle))',
  // the article code of a movement line named by its article
  'CREATE INDEX IF NOT EXISTS idx_article_name_key ON article(enterprise_id, stock_key(NomArticle))',
  'CREATE INDEX IF NOT EXISTS idx_stock_article_name_key ON stock_article(enterprise_id, stock_key(NomArticle))',
];

/** Run at every opening; a failure only costs speed. */
export function ensureStockLedgerIndexes(conn: Connection): void {
  for (const sql of STOCK_LEDGER_INDEXES) {
    try {
      conn.exec(sql);
    } catch (e) {
      debugLog(`⚠️ index du stock non créé (${sql}) : ${errorText(e)}`);
    }
  }
}
