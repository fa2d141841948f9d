import type { EventHub } from '../../rpc/events';
import type { RemoteMethods } from '../../rpc/registry';
import { args, text } from '../../rpc/arg_schemas';
import type { UserService } from '../user_service';
import type { RestaurationResult } from '../user_service/accounts/application_reset';

/** The reset's progress as the dialog shows it (event type "restauration"). */
export interface RestaurationProgressEvent {
  table: string;
  index: number;
  count: number;
}

/**
 * The "restauration" service of the RPC: runs the reset and tells its
 * progress, table by table, on the event stream.
 */
export class RestaurationRpcService {
  constructor(
    private readonly userService: Pick<UserService, 'restaurerApplication'>,
    private readonly events: Pick<EventHub, 'publish'>,
  ) {}

  restaurerApplication(password: string): Promise<RestaurationResult> {
    return this.userService.restaurerApplication(password, (table, index, count) => {
      const progress: RestaurationProgressEvent = { table, index, count };
      this.events.publish('restauration', progress);
    });
  }
}

export const restaurationRemote = {
  restaurerApplication: { signedIn: true, adminOnly: true, args: args([text(1000)]) },
} as const satisfies RemoteMethods<RestaurationRpcService>;
