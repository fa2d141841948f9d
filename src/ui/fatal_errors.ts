/*
 * Two window listeners reduce whatever was thrown to a message and an optional stack, then feed
 * one shared reporter.
 */
import { rpc } from './rpc/client';

/** Window errors and unhandled rejections go to the host's crash log. */
export function installInterfaceErrorReporting(): void {
  const report = (message: string, stack: string | undefined) => {
    // A failed report is swallowed, since its own rejection would reach the listener below and be
    // reported again.
    rpc.app.reportInterfaceError(message, stack ?? null).catch(() => undefined);
  };
  window.addEventListener('error', (e) => {
    const err = e.error as unknown;
    report(err instanceof Error ? err.toString() : String(e.message), err instanceof Error ? err.stack : undefined);
  });
  window.addEventListener('unhandledrejection', (e) => {
    const r = e.reason as unknown;
    report(r instanceof Error ? r.toString() : String(r), r instanceof Error ? r.stack : undefined);
  });
}
