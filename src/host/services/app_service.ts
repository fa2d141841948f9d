/*
 * Gives the interface the application's title and version, and passes the errors it reports to the
 * fatal log under the interface source. The remote table bounds what each call may carry.
 */
import { FatalSource, logFatal } from '../core/crash_log';
import type { RemoteMethods } from '../rpc/registry';
import { args, noArgs, text } from '../rpc/arg_schemas';
import { PICTURE_BODY } from '../rpc/body_bounds';

export const APP_TITLE = 'Kivendo ERP';

/** What the interface asks of the application itself. */
export class AppService {
  constructor(private readonly version: string) {}

  getInfo(): { title: string; version: string } {
    return { title: APP_TITLE, version: this.version };
  }

  /** Window errors and unhandled rejections of the interface. */
  reportInterfaceError(message: string, stack: string | null): void {
    // The declared types are not relied on here: a null message is logged as empty text, and so is
    // a stack that isn't a string.
    logFatal(FatalSource.interface, String(message ?? ''), typeof stack === 'string' ? stack : '');
  }
}

export const appServiceRemote = {
  getInfo: { args: noArgs },
  reportInterfaceError: { body: PICTURE_BODY, args: args([text(100_000), text(1_000_000).nullable()]) },
} as const satisfies RemoteMethods<AppService>;
