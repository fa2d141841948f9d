import { errorText } from '../../core/debug_log';
import { diskFullText } from '../../core/disk_full';
import { text, whole, z } from '../../rpc/arg_schemas';
import type { UserService } from './core';
import { insertPlan, type InsertPlan } from './insert_plans';

// What the recordings of a sale and of a purchase share: the first fields
// of their cart lines, the inserts of an operation's header and lines
// (insert_plans.ts) resolved once per service, the audit columns an older
// file lacks, and the texts of their failures.

/** The fields a sale's and a purchase's cart lines begin with: the article's code and name, and its counts. */
export const cartLineArticleFields = {
  Article: z
    .string()
    .max(100, 'Code article trop long (100 caractères au plus).')
    .refine((s) => s.trim().length > 0, 'Code article requis sur chaque ligne.'),
  NomArticle: text(300).nullish(),
  Quantite: whole().nullish(),
  Piece: whole().nullish(),
  Emballage: whole().nullish(),
};

/** The audit columns an operation's header, lines and journal rows need. */
export const OPERATION_AUDIT_COLUMNS: Readonly<Record<string, string>> = {
  enterprise_id: 'INTEGER DEFAULT 1',
  operation_ef: "TEXT DEFAULT 'insert'",
  date_operation: 'TEXT',
  utilisateur: "TEXT DEFAULT 'Administrateur'",
};

/** The inserts of one kind of operation: its header and its lines. */
export interface OperationPlans {
  header: InsertPlan;
  line: InsertPlan;
}

/** One kind of operation's tables and their business columns, each with its spellings. */
export interface OperationTables {
  header: string;
  line: string;
  headerColumns: readonly (readonly string[])[];
  lineColumns: readonly (readonly string[])[];
}

/**
 * The inserts of one kind of operation, resolved once per service, and its
 * audit columns, added once per service when an older file lacks them (the
 * inserts are then resolved again).
 */
export function operationInserts(tables: OperationTables): { ensureColumns(service: UserService): void; plans(service: UserService): OperationPlans } {
  const resolved = new WeakMap<UserService, OperationPlans>();
  const ensured = new WeakSet<UserService>();
  return {
    ensureColumns(service) {
      if (ensured.has(service)) return;
      ensured.add(service);
      ensureAuditColumns(service, [tables.header, tables.line, 'journal'], () => resolved.delete(service));
    },
    plans(service) {
      const cached = resolved.get(service);
      if (cached) return cached;
      const plans: OperationPlans = { header: insertPlan(service, tables.header, tables.headerColumns), line: insertPlan(service, tables.line, tables.lineColumns) };
      resolved.set(service, plans);
      return plans;
    },
  };
}

/**
 * Adds the audit columns that the tables of an older file lack; the column
 * caches, the kind's inserts (`forgetPlans`) and the journal's insert are
 * resolved again after.
 */
export function ensureAuditColumns(service: UserService, tables: readonly string[], forgetPlans: () => void): void {
  for (const table of tables) {
    const columns = service._getTableColumns(table);
    const missing = Object.keys(OPERATION_AUDIT_COLUMNS).some((c) => service._resolveAvailableColumn(columns, [c]) === null);
    if (!missing) continue;
    service._ensureSqliteColumns(table, OPERATION_AUDIT_COLUMNS);
    const actual = service._resolveSqliteTableName(table) ?? table;
    for (const key of [table, actual.toLowerCase()]) {
      service._columnsCache.delete(key);
      service._columnPresenceCache.delete(key);
    }
    forgetPlans();
    service._forgetJournalPlan();
  }
}

/**
 * A failure's text: a full disk in French, whatever wraps it; the
 * operation's own refusal (`refusal`) after "Exception: "; a state failure
 * (no enterprise known) in the form the screens show.
 */
export function failureText(e: unknown, refusal?: abstract new (...args: never[]) => Error): string {
  const full = diskFullText(e);
  if (full !== null) return full;
  if (refusal && e instanceof refusal) return `Exception: ${e.message}`;
  return e instanceof Error && e.name === 'StateError' ? `Bad state: ${e.message}` : errorText(e);
}

export function nonBlank(value: string | null | undefined): string | null {
  return value === null || value === undefined || value.trim() === '' ? null : value;
}
