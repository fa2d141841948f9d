// What the rows computed from documents' lines hold once devices are in
// step: a sale's, purchase's or transfer's header is live exactly when one
// of its lines is; a live sale's and purchase's header owe their live
// lines' total (paid plus remaining, by the payment rules of the
// recording); one live "Vente" row per unit of a live sale's lines carries
// that unit's amount; a live "Achat" row carries its purchase's total; a
// transfer has its live "Transfert" row exactly when a line is live; no
// cash row stands without a live line; and every row naming a unit names a
// live unit. The amounts come from the recording's own line-amount rules.
import type { Row } from '../../src/host/data/local/app_database';
import { normalizeOperationId } from '../../src/host/data/local/normalized_id';
import { UNIT_NAME_COLUMNS } from '../../src/host/services/user_service/units/production_units';
import { computeJournalMontantPaye, computeJournalMontantRestant } from '../../src/shared/journal_amounts';
import { purchaseTotals, readPurchaseLine, readSaleLine, saleTotals } from '../../src/shared/line_amounts';
import { stockKey, unitNameKey } from '../../src/shared/name_keys';
import { textOf } from '../../src/shared/text_of';
import type { Device } from './two_devices';

/** One document's rows: its header rows, its lines and its cash rows of its operation, deleted ones included. */
interface DocumentRows {
  headers: Row[];
  lines: Row[];
  cash: Row[];
}

const KINDS = [
  { name: 'vente', header: 'lavente_ar', headerKey: 'NumVente', lines: 'les_ar_vendus', lineKey: 'Idv', operation: 'Vente' },
  { name: 'achat', header: 'achat', headerKey: 'NumAchat', lines: 'achetes', lineKey: 'Ida', operation: 'Achat' },
  { name: 'transfert', header: 'transfert', headerKey: 'IdTransfert', lines: 'art_transf', lineKey: 'IdTransfert', operation: 'Transfert' },
] as const;

/** What is wrong with the device's documents' headers and cash rows; empty when nothing. */
export function documentMismatches(dev: Device): string[] {
  const packaging = packagings(dev);
  const out: string[] = [];
  for (const kind of KINDS) {
    for (const [id, doc] of documentsOf(dev, kind)) {
      const said = (what: string) => out.push(`${kind.name} ${id} : ${what}`);
      const headerLive = doc.headers.some(isLive);
      const lines = doc.lines.filter(isLive);
      const cash = doc.cash.filter(isLive);
      if (doc.headers.length === 0) {
        if (cash.length > 0) said(`${cash.length} ligne(s) "${kind.operation}" sans document`);
        continue;
      }
      if (headerLive !== lines.length > 0) said(headerLive ? 'en-tête vivant sans ligne vivante' : `${lines.length} ligne(s) vivante(s) sous un en-tête supprimé`);
      if (!headerLive || lines.length === 0) {
        if (cash.length > 0) said(`${cash.length} ligne(s) "${kind.operation}" vivante(s) sans ligne vivante`);
        continue;
      }
      const header = doc.headers.find(isLive)!;
      if (kind.name === 'vente') saleMismatches(header, lines, cash, packaging).forEach(said);
      else if (kind.name === 'achat') purchaseMismatches(header, lines, cash, packaging).forEach(said);
      else if (cash.length !== 1) said(`${cash.length} lignes "Transfert" vivantes`);
    }
  }
  return out.sort();
}

function saleMismatches(header: Row, lines: readonly Row[], cash: readonly Row[], packaging: (article: unknown) => number): string[] {
  const out: string[] = [];
  const values = lines.map((l) => readSaleLine({ ...l, NomUnite: l.Site, Emballage: packaging(l.Article) }));
  const totals = saleTotals(values, textOf(header.Site));
  const mode = textOf(header.ModePaiement).trim() || 'Cash';
  const storedPaid = Number(header.MontantPaye ?? 0);
  // a sale over several units is paid in full; otherwise the payment mode's rule
  const paid = totals.isMultiUnit ? totals.totalUsd : computeJournalMontantPaye(mode, totals.totalUsd, storedPaid);
  const remaining = totals.isMultiUnit ? 0 : computeJournalMontantRestant(mode, totals.totalUsd, storedPaid, 0);
  out.push(...headerAmounts(header, totals.totalUsd, paid, remaining));
  const byUnit = new Map<string, Row[]>();
  for (const row of cash) byUnit.set(unitNameKey(textOf(row.NomUnite)), [...(byUnit.get(unitNameKey(textOf(row.NomUnite))) ?? []), row]);
  for (const [unit, amount] of totals.unitTotals) {
    const rows = byUnit.get(unitNameKey(unit)) ?? [];
    byUnit.delete(unitNameKey(unit));
    if (rows.length !== 1) out.push(`${rows.length} ligne(s) "Vente" vivante(s) à ${unit}, pour des lignes de ${amount} $`);
    else if (!sameCents(rows[0]!.Debit, amount)) out.push(`ligne "Vente" de ${unit} de ${String(rows[0]!.Debit)} $, ses lignes valent ${amount} $`);
  }
  for (const rows of byUnit.values()) out.push(`${rows.length} ligne(s) "Vente" vivante(s) à ${textOf(rows[0]!.NomUnite)}, sans ligne vivante dans cette unité`);
  return out;
}

function purchaseMismatches(header: Row, lines: readonly Row[], cash: readonly Row[], packaging: (article: unknown) => number): string[] {
  const values = lines.map((l) => readPurchaseLine({ ...l, Emballage: packaging(l.Article) }));
  const total = purchaseTotals(values).totalUsd;
  const mode = textOf(header.ModePaiement).trim() || 'Cash';
  const storedPaid = Number(header.MontantPaye ?? 0);
  const out = headerAmounts(header, total, computeJournalMontantPaye(mode, total, storedPaid), computeJournalMontantRestant(mode, total, storedPaid, 0));
  if (cash.length > 1) out.push(`${cash.length} lignes "Achat" vivantes`);
  for (const row of cash) if (!sameCents(row.Credit, total)) out.push(`ligne "Achat" de ${String(row.Credit)} $, ses lignes valent ${total} $`);
  return out;
}

/** The header's paid and remaining amounts against those its lines' total gives. */
function headerAmounts(header: Row, total: number, paid: number, remaining: number): string[] {
  if (sameCents(header.MontantPaye, paid) && sameCents(header.MontantRestant, remaining)) return [];
  return [`en-tête payé ${String(header.MontantPaye)} $ + restant ${String(header.MontantRestant)} $ (${textOf(header.ModePaiement)}), ses lignes valent ${total} $ : ${paid} + ${remaining} attendus`];
}

/** The rows naming a unit that no live unit of the device bears, as "table.column : name"; empty when none. */
export function unitNameMismatches(dev: Device): string[] {
  const live = new Set(dev.db.all<Row>('SELECT NomUnite FROM unite_production WHERE (is_deleted = 0 OR is_deleted IS NULL)').map((r) => unitNameKey(textOf(r.NomUnite))));
  const tables = new Set(dev.db.all<Row>("SELECT name FROM sqlite_master WHERE type = 'table'").map((r) => textOf(r.name)));
  const out: string[] = [];
  for (const { table, column, where } of UNIT_NAME_COLUMNS) {
    if (!tables.has(table)) continue;
    const names = dev.db.all<Row>(`SELECT DISTINCT "${column}" AS name FROM "${table}" WHERE trim(COALESCE("${column}", '')) <> ''${where ? ` AND ${where}` : ''}`);
    for (const { name } of names) if (!live.has(unitNameKey(textOf(name)))) out.push(`${table}.${column} : "${textOf(name)}"`);
  }
  return out.sort();
}

/** The device's live units, id and name, in id order. */
export function liveUnits(dev: Device): Row[] {
  return dev.db.all<Row>('SELECT idUnite, NomUnite FROM unite_production WHERE (is_deleted = 0 OR is_deleted IS NULL) ORDER BY idUnite');
}

/** Every document of the kind the device holds a row of, by normalised id. */
function documentsOf(dev: Device, kind: (typeof KINDS)[number]): Map<string, DocumentRows> {
  const docs = new Map<string, DocumentRows>();
  const of = (id: unknown) => {
    const key = normalizeOperationId(textOf(id));
    let doc = docs.get(key);
    if (!doc) docs.set(key, (doc = { headers: [], lines: [], cash: [] }));
    return doc;
  };
  for (const row of dev.db.all<Row>(`SELECT * FROM "${kind.header}"`)) of(row[kind.headerKey]).headers.push(row);
  for (const row of dev.db.all<Row>(`SELECT * FROM "${kind.lines}"`)) of(row[kind.lineKey]).lines.push(row);
  for (const row of dev.db.all<Row>("SELECT * FROM journal WHERE trim(Operation) = ?", [kind.operation])) of(row.Ref).cash.push(row);
  return docs;
}

/** The packaging of an article named by its code or its name, as the device's articles give it. */
function packagings(dev: Device): (article: unknown) => number {
  const byKey = new Map<string, number>();
  for (const a of dev.db.all<Row>('SELECT CodeArticle, NomArticle, Emballage FROM article')) {
    byKey.set(stockKey(textOf(a.CodeArticle)), Number(a.Emballage));
    byKey.set(stockKey(textOf(a.NomArticle)), Number(a.Emballage));
  }
  return (article) => byKey.get(stockKey(textOf(article))) ?? 1;
}

function isLive(row: Row): boolean {
  return Number(row.is_deleted ?? 0) !== 1;
}

function sameCents(stored: unknown, wanted: number): boolean {
  return Math.abs(Number(stored ?? 0) - wanted) < 0.005;
}
