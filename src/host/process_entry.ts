import { FatalSource, logFatal } from './core/crash_log';
import { consoleNotice, errorText } from './core/debug_log';
import { startHost, type HostContext, type StartOptions } from './start';

/**
 * The host process: the start runs guarded, every fatal error is logged,
 * and the address to open is printed once the host listens.
 */
export function runHostProcess(options: StartOptions = {}, afterStart?: (host: HostContext) => void): void {
  process.on('uncaughtException', (error) => {
    // Counted as handled: the host keeps serving.
    logFatal(FatalSource.platform, error);
    announceFatal(error);
  });
  process.on('unhandledRejection', (reason) => {
    logFatal(FatalSource.guardedZone, reason);
    announceFatal(reason);
  });
  mainImpl(options, afterStart).catch((error: unknown) => {
    logFatal(FatalSource.guardedZone, error);
    consoleNotice(`❌ Kivendo n’a pas pu démarrer : ${errorText(error)}`);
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

function announceFatal(error: unknown): void {
  consoleNotice(`💥 Erreur inattendue de Kivendo : ${errorText(error)}. L’application continue ; si elle ne répond plus, redémarrez-la.`);
}
