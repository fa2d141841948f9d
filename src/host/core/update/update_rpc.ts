import type { EventHub } from '../../rpc/events';
import type { RemoteMethods } from '../../rpc/registry';
import { UpdateController, type UpdateSnapshot } from './update_controller';
import { noArgs } from '../../rpc/arg_schemas';

/**
 * The update as the interface reaches it: the controller's state, and its
 * changes on the event stream (type "update"). Progress is sent when its
 * whole per cent changes, not at every chunk.
 */
export class UpdateRpcService {
  constructor(private readonly controller: () => UpdateController = () => UpdateController.instance) {}

  status(): UpdateSnapshot {
    return this.controller().snapshot();
  }

  async check(): Promise<UpdateSnapshot> {
    await this.controller().check();
    return this.controller().snapshot();
  }

  /** Starts the download; its progress and result come on the event stream. */
  downloadAndInstall(): UpdateSnapshot {
    const c = this.controller();
    void c.downloadAndInstall();
    return c.snapshot();
  }
}

export const updateRpcRemote = {
  status: { args: noArgs },
  check: { args: noArgs },
  downloadAndInstall: { args: noArgs },
} as const satisfies RemoteMethods<UpdateRpcService>;

export function publishUpdateChanges(controller: UpdateController, events: EventHub): () => void {
  let last = '';
  return controller.onChange(() => {
    const s = controller.snapshot();
    const key = JSON.stringify({ ...s, progress: Math.round(s.progress * 100), revision: 0 });
    if (key === last) return;
    last = key;
    events.publish('update', s);
  });
}
