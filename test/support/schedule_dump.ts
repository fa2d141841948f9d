// What each device holds, written to the file KIVENDO_STOCK_DUMP names
// when a seeded schedule fails: the units, their renames and the rows that name a
// unit, compact enough to read a failure by hand.
import type { Device } from './two_devices';

/**
 * Printed in this order for each device; the column lists go into the SELECT as they stand, so
 * each name must exist in its table.
 */
const SHOWN: readonly { table: string; columns: string }[] = [
  { table: 'unite_production', columns: 'idUnite, NomUnite, DateCreation' },
  { table: 'renommage_unite', columns: 'idUnite, AncienNom, NouveauNom, DateRenommage' },
  { table: 'stock_article', columns: 'IdStock, NomUnite, CodeArticle, Quantite, Piece, Emballage' },
  { table: 'les_ar_vendus', columns: 'NumVente, Site, Article, Quantite, Piece' },
  { table: 'achetes', columns: '*' },
  { table: 'art_transf', columns: '*' },
  { table: 'notestock', columns: 'Id, Site, CodeArticle, Typenote, Quantite, Piece' },
  { table: 'inventaire', columns: '*' },
  { table: 'journal', columns: 'IdTransact, NomUnite, SousCompte, Operation, Debit, Credit, Libelle, IdsUnites' },
];
/**
 * Added to every SELECT; where the columns are '*' these names come twice, but a row object keeps
 * one entry per name.
 */
const SYNC = 'row_guid, version, is_deleted, is_synced';
/**
 * Takes effect on the '*' tables only, since no named list above holds one of these columns.
 */
const QUIET = new Set(['enterprise_id', 'dateOperation', 'utilisateur', 'updated_at', 'operationEf', 'Module', 'TypeActivite', 'Exercice', 'Modification', 'Suppression', 'device_id']);

export function dumpDevices(devs: readonly Device[]): string {
  const out: string[] = [];
  for (const dev of devs) {
    out.push(`=== ${dev.id}`);
    for (const { table, columns } of SHOWN) {
      // Rowid order is local to each database, so match rows between devices by row_guid, not by
      // position.
      const rows = dev.db.all<Record<string, unknown>>(`SELECT ${columns}, ${SYNC} FROM ${table} ORDER BY rowid`);
      out.push(`  -- ${table} (${rows.length})`);
      for (const r of rows) {
        // Null and empty values are left out but zeros stay: Quantite 0 prints as "Quantite=0",
        // and a missing name means null, empty or quiet.
        const shown = Object.entries(r)
          .filter(([k, v]) => !QUIET.has(k) && v !== null && v !== '')
          .map(([k, v]) => `${k}=${k === 'row_guid' ? String(v).slice(0, 8) : String(v)}`);
        out.push(`    ${shown.join(' ')}`);
      }
    }
  }
  return out.join('\n');
}
