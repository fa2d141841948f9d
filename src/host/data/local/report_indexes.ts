// The indexes of the report engines: the movement lines of one unit (sold,
// purchased, transferred out and in), the opening stocks of a unit and the
// sold lines of a period for the income statement, covering what those reads take.
// Local only: they change no synchronised column.
import { debugLog, errorText } from '../../core/debug_log';
import type { Connection } from './sqlite';

export const REPORT_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_les_ar_vendus_report_site ON les_ar_vendus(enterprise_id, Site, is_deleted, Datet, Article, Quantite, Piece)',
  'CREATE INDEX IF NOT EXISTS idx_les_ar_vendus_report_day ON les_ar_vendus(enterprise_id, Datet, is_deleted, Site, Monnaie, Taux, MontantPaye, Benefice)',
  'CREATE INDEX IF NOT EXISTS idx_achetes_report_site ON achetes(enterprise_id, Site, is_deleted, Datet, Article, Quantite, Piece)',
  // the same reads of one unit compared by the unit's key, every spelling of it at once
  'CREATE INDEX IF NOT EXISTS idx_les_ar_vendus_report_unit ON les_ar_vendus(enterprise_id, unit_name_key(Site), is_deleted, Datet, Article, Quantite, Piece, Site)',
  'CREATE INDEX IF NOT EXISTS idx_achetes_report_unit ON achetes(enterprise_id, unit_name_key(Site), is_deleted, Datet, Article, Quantite, Piece, Site)',
  'CREATE INDEX IF NOT EXISTS idx_art_transf_report_source ON art_transf(enterprise_id, SiteDepart, is_deleted)',
  'CREATE INDEX IF NOT EXISTS idx_art_transf_report_destination ON art_transf(enterprise_id, SiteDestination, is_deleted)',
  // the opening stocks of a unit's rows, read in one pass by the replay of every article
  'CREATE INDEX IF NOT EXISTS idx_stock_article_report_opening ON stock_article(enterprise_id, NomUnite, CodeArticle, is_deleted, QuantiteInitiale, PieceInitiale, Emballage)',
];

/** Run at every opening; a failure only costs speed. */
export function ensureReportIndexes(conn: Connection): void {
  for (const sql of REPORT_INDEXES) {
    try {
      conn.exec(sql);
    } catch (e) {
      debugLog(`⚠️ index des rapports non créé (${sql}) : ${errorText(e)}`);
    }
  }
}
