import type { EventHub } from '../../rpc/events';
import type { RemoteMethods } from '../../rpc/registry';
import { args, text, wholeNonNegative, z } from '../../rpc/arg_schemas';
import type { StockAuditResult, StockInitialRepairPage, StockInitialRepairResult } from '../../../shared/reports/report_types';
import type { UserService } from '../user_service';

/**
 * A stock check's progress, unit by unit (event type "stockCheck"). `run` is
 * the id the dialog gave its run, so that a dialog shows only its own run's
 * progress and a closed one none.
 */
export interface StockCheckProgressEvent {
  run: string;
  done: number;
  total: number;
}

/**
 * The "stockChecks" service of the RPC: the administrator's stock audit and
 * opening-stock repair, their progress told on the event stream after each
 * unit.
 */
export class StockChecksRpcService {
  constructor(
    private readonly userService: Pick<UserService, 'auditStockConsistency' | 'repairStockInitialToMatchCurrentStock' | 'getStockInitialRepairMessages'>,
    private readonly events: Pick<EventHub, 'publish'>,
  ) {}

  auditStockConsistency(nomUnite: string | null, run: string): Promise<StockAuditResult> {
    return this.userService.auditStockConsistency(nomUnite, this.progressOf(run));
  }

  /** A preview (`previewId` null), or the correction of the preview `previewId` for the same units. */
  repairStockInitialToMatchCurrentStock(preview: boolean, nomUnite: string | null, previewId: string | null, run: string): Promise<StockInitialRepairResult> {
    return this.userService.repairStockInitialToMatchCurrentStock(preview, nomUnite, previewId, this.progressOf(run));
  }

  /** A page of a repair run's lines, after the cursor a page gave (0: the first). */
  getStockInitialRepairMessages(runId: string, after: number, limit: number): StockInitialRepairPage {
    return this.userService.getStockInitialRepairMessages(runId, after, limit);
  }

  private progressOf(run: string) {
    return (done: number, total: number) => {
      const progress: StockCheckProgressEvent = { run, done, total };
      this.events.publish('stockCheck', progress);
    };
  }
}

const RUN = text(100);
const RUN_ID = text(100);
/** The most lines a page of a repair run carries. */
export const REPAIR_PAGE_MAX = 1000;

export const stockChecksRemote = {
  // the audit reads every unit: the administrator's
  auditStockConsistency: { signedIn: true, adminOnly: true, args: args([text(200).nullable(), RUN]) },
  // the repair rewrites opening stocks: the administrator's; a correction applies only the preview whose id it is given
  repairStockInitialToMatchCurrentStock: { signedIn: true, adminOnly: true, args: args([z.boolean(), text(200).nullable(), RUN_ID.nullable(), RUN]) },
  // the lines of a run list every stock row of the units: the administrator's as well
  getStockInitialRepairMessages: {
    signedIn: true,
    adminOnly: true,
    args: args([RUN_ID, wholeNonNegative(), z.number().int('Nombre entier attendu.').min(1, 'Au moins une ligne.').max(REPAIR_PAGE_MAX, `${REPAIR_PAGE_MAX} lignes au plus.`)]),
  },
} as const satisfies RemoteMethods<StockChecksRpcService>;
