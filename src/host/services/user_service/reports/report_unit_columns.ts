import type { RowSource, TurnClock } from '../../../data/local/turn_reads';
import { quoteIdentifier, type UserService } from '../core';
import { columnsInStorageOrder, type ReportLineTable } from './report_movement_reads';

// The movements of one unit as the replay and the audit take them: only the
// name, the date, the packages and the pieces of each, in storage order (the
// rows of `_reportUnitLineSteps` and `_iterateReportTransfers` without the
// values these callers never read, which cost their crossing over).

/** A unit's lines as columns, a line at the same place in each. */
export interface UnitLineColumns {
  names: unknown[];
  dates: unknown[];
  packages: unknown[];
  pieces: unknown[];
}

/**
 * The purchase or sold lines of one unit, as `_reportUnitLineSteps` gives
 * them, as four columns read by `columnsInStorageOrder`. A step ends
 * whenever `clock` says the turn is spent.
 */
export function* unitLineColumnSteps(service: UserService, table: ReportLineTable, site: string, source?: RowSource, clock?: TurnClock): Generator<void, UnitLineColumns> {
  const name = service._reportLineNameExpression(table);
  const { where, params } = service._reportConditions(table, [['Site', site]]);
  const columns = yield* columnsInStorageOrder(source ?? service.db, [name, 'Datet', 'Quantite', 'Piece'], `${quoteIdentifier(table)} WHERE ${where.join(' AND ')}`, params, clock);
  const [names, dates, packages, pieces] = columns as [unknown[], unknown[], unknown[], unknown[]];
  return { names, dates, packages, pieces };
}

/** Name, date, packages, pieces. */
export type UnitTransferRow = [nomArticle: unknown, datet: unknown, quantite: unknown, piece: unknown];

/** The transfer lines leaving (`source`) or entering (`destination`) one unit, as `_iterateReportTransfers` gives them, only the four values. */
export function iterateUnitTransfers(service: UserService, side: 'source' | 'destination', unit: string, source?: RowSource): Generator<UnitTransferRow> {
  const { sql, params } = service._reportTransfersQuery({ [side]: unit, movementOnly: true });
  return (source ?? service.db).iterateRaw(sql, params) as Generator<UnitTransferRow>;
}
