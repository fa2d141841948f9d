import { FatalSource, logFatal } from './core/crash_log';
import { openApplicationInBrowser } from './platform/browser_launch';
import { startHost } from './start';

/** Process entry: the start runs guarded, and every fatal error is logged. */
export function main(): void {
  process.on('uncaughtException', (error) => {
    // Counted as handled: the host keeps serving.
    logFatal(FatalSource.platform, error);
  });
  process.on('unhandledRejection', (reason) => {
    logFatal(FatalSource.guardedZone, reason);
  });
  mainImpl().catch((error: unknown) => {
    logFatal(FatalSource.guardedZone, error);
    process.exitCode = 1;
    process.exit(1);
  });
}

async function mainImpl(): Promise<void> {
  try {
    const host = await startHost({ debugLogFile: true });
    process.stdout.write(`${host.server.url}\n`);
    void openApplicationInBrowser(host.server, host.env);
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

main();
