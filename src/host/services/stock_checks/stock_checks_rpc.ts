import type { EventHub } from '../../rpc/events';
import type { RemoteSpec } from '../../rpc/registry';
import { args, text, whole, z } from '../../rpc/arg_schemas';
import type { StockAuditResult, StockInitialCorrection, StockInitialRepairResult } from '../../../shared/reports/report_types';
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
    private readonly userService: Pick<UserService, 'auditStockConsistency' | 'repairStockInitialToMatchCurrentStock'>,
    private readonly events: Pick<EventHub, 'publish'>,
  ) {}

  auditStockConsistency(nomUnite: string | null, run: string): Promise<StockAuditResult> {
    return this.userService.auditStockConsistency(nomUnite, this.progressOf(run));
  }

  repairStockInitialToMatchCurrentStock(preview: boolean, nomUnite: string | null, corrections: readonly StockInitialCorrection[], run: string): Promise<StockInitialRepairResult> {
    return this.userService.repairStockInitialToMatchCurrentStock(preview, nomUnite, corrections, this.progressOf(run));
  }

  private progressOf(run: string) {
    return (done: number, total: number) => {
      const progress: StockCheckProgressEvent = { run, done, total };
      this.events.publish('stockCheck', progress);
    };
  }
}

const RUN = text(100);

export const stockChecksRemote = {
  // the audit reads every unit: the administrator's
  auditStockConsistency: { signedIn: true, adminOnly: true, args: args([text(200).nullable(), RUN]) },
  // the repair rewrites opening stocks: the administrator's; a correction applies only the preview it is given
  repairStockInitialToMatchCurrentStock: {
    signedIn: true,
    adminOnly: true,
    args: args([z.boolean(), text(200).nullable(), z.array(z.strictObject({ rowGuid: text(200), target: whole() })).max(1_000_000), RUN]),
  },
} as const satisfies RemoteSpec<StockChecksRpcService>;
