import { FatalSource, logFatal } from './core/crash_log';
import { startHost, type HostContext, type StartOptions } from './start';

/**
 * The host process: the start runs guarded, every fatal error is logged,
 * and the address to open is printed once the host listens.
 */
export function runHostProcess(options: StartOptions = {}, afterStart?: (host: HostContext) => void): void {
  process.on('uncaughtException', (error) => {
    // Counted as handled: the host keeps serving.
    logFatal(FatalSource.platform, error);
  });
  process.on('unhandledRejection', (reason) => {
    logFatal(FatalSource.guardedZone, reason);
  });
  mainImpl(options, afterStart).catch((error: unknown) => {
    logFatal(FatalSource.guardedZone, error);
    process.exitCode = 1;
    process.exit(1);
  });
}

async function mainImpl(options: StartOptions, afterStart: ((host: HostContext) => void) | undefined): Promise<void> {
  try {
    const host = await startHost(options);
    process.stdout.write(`${host.server.url}\n`);
    afterStart?.(host);
    const stop = () => {
      void host.stop().finally(() => process.exit(0));
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (error) {
    logFatal(FatalSource.start, error);
    throw error;
  }
}
