// The journal detail of the cash history's report as its writer reads it:
// the entries in the table's order (the screen's sort, by sub-account when
// an option is chosen) by parts, as often as each pass needs them, with the
// figures that close the table. The host reads it in that order from the
// database (cash_history_detail_read.ts); the tests and small reports plan
// it from the entries in memory. Either way the same rules order and total
// the entries.
import { type CashHistoryView, detailTotals, sousCompteBlocks } from '../../../shared/cash_history/cash_history_export';
import { type CashEntry, type SousCompteOption, sortedEntries } from '../../../shared/cash_history/cash_history_rules';

/** One sub-account's part of the detail: its entries are `count` rows of the detail, after those of the blocks before it. */
export interface DetailBlock {
  name: string;
  count: number;
  soldeInitial: number;
  soldeFinal: number;
}

/** What the writer knows before it reads a row: how many rows, and the figures that close the table. */
export interface DetailPlanHead {
  count: number;
  totals: { totalDebit: number; totalCredit: number; soldeCloture: number };
  /** The blocks of the option's accounts, in its order; null without an option. */
  blocks: DetailBlock[] | null;
}

/** The head of a detail, and its rows from the `from`-th, `count` of them, in order. */
export interface DetailSource extends DetailPlanHead {
  read(from: number, count: number): Promise<CashEntry[]>;
}

/** The detail's rows in order and its head, from the view's entries (whole entries or only their keys). */
export function planDetail<E extends CashEntry>(view: CashHistoryView & { entries: readonly E[] }, option: SousCompteOption | null): { head: DetailPlanHead; rows: E[] } {
  if (!option) {
    const rows = sortedEntries(view.entries, view.sortColumn, view.sortAscending);
    return { head: { count: rows.length, totals: detailTotals(view, rows), blocks: null }, rows };
  }
  const rows: E[] = [];
  const blocks: DetailBlock[] = [];
  if (option.names.length > 0) {
    for (const block of sousCompteBlocks(view, option)) {
      for (const entry of block.entries) rows.push(entry as E);
      blocks.push({ name: block.name, count: block.entries.length, soldeInitial: block.soldeInitial, soldeFinal: block.soldeFinal });
    }
  }
  return { head: { count: rows.length, totals: { totalDebit: 0, totalCredit: 0, soldeCloture: 0 }, blocks }, rows };
}

/** The detail of entries held in memory. */
export function detailInMemory(view: CashHistoryView, option: SousCompteOption | null): DetailSource {
  const { head, rows } = planDetail(view, option);
  return { ...head, read: (from, count) => Promise.resolve(rows.slice(from, from + count)) };
}
