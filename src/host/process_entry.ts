import path from 'node:path';
import { FatalSource, logFatal } from './core/crash_log';
import { consoleNotice, errorText } from './core/debug_log';
import { DataFolderLock, HOST_LOCK_FILE, STARTING_AT_MOST_MS, type HeldBecause, type LockHolder } from './platform/data_folder_lock';
import { answersAsThisFoldersHost } from './platform/host_lock_check';
import { unsafeDataFoldersNotice } from './platform/folder_safety';
import { appFolderPaths, resolveAppFolders } from './platform/folders';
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
  const env = options.env ?? process.env;
  // Before anything is written: a folder another user can change would let them swap the files for links.
  let unsafe: string | null;
  try {
    unsafe = unsafeDataFoldersNotice(Object.values(appFolderPaths(env)));
  } catch (error) {
    unsafe = `❌ Kivendo n’a pas pu démarrer : ${errorText(error)}`;
  }
  if (unsafe !== null) {
    consoleNotice(unsafe);
    process.exit(1);
  }
  // One host per data folder: before anything of it is written (log, settings, port, database).
  const support = resolveAppFolders(env).applicationSupport;
  DataFolderLock.take(support, { answersAsHolder: answersAsThisFoldersHost })
    .then((taken) => {
      if (taken.taken) return mainImpl(options, taken.lock, afterStart);
      consoleNotice(heldFolderNotice(taken.holder, taken.because, path.join(support, HOST_LOCK_FILE)));
      // a host that serves or starts is no failure of this start; one that cannot be reached is
      process.exit(taken.because === 'serving' || taken.because === 'starting' ? 0 : 1);
    })
    .catch((error: unknown) => {
      logFatal(FatalSource.guardedZone, error);
      consoleNotice(`❌ Kivendo n’a pas pu démarrer : ${errorText(error)}`);
      process.exitCode = 1;
      process.exit(1);
    });
}

async function mainImpl(options: StartOptions, lock: DataFolderLock, afterStart: ((host: HostContext) => void) | undefined): Promise<void> {
  try {
    const host = await startHost({ ...options, holderProof: lock.proof });
    lock.setAddress(host.server.url);
    process.stdout.write(`${host.server.url}\n`);
    afterStart?.(host);
    const stop = () => {
      void host
        .stop()
        .finally(() => lock.release())
        .finally(() => process.exit(0));
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (error) {
    logFatal(FatalSource.start, error);
    throw error;
  }
}

/** What a second start on a folder in use says, by why the lock stays its holder's. */
function heldFolderNotice(holder: LockHolder, because: HeldBecause, lockFile: string): string {
  switch (because) {
    case 'serving':
    case 'starting':
      return alreadyRunningNotice(holder);
    case 'silent':
      return silentHostNotice(holder, lockFile);
    case 'stuck':
      return stuckStartNotice(holder, lockFile);
    case 'unprovable':
      return unprovableHostNotice(holder, lockFile);
  }
}

/** A second start on a folder in use changes nothing and says where the running one is. */
export function alreadyRunningNotice(holder: LockHolder): string {
  const where = holder.pid > 0 ? ` (processus ${holder.pid})` : '';
  if (holder.address === null) return `ℹ️ Kivendo démarre déjà sur ce dossier de données${where} : ouvrez l’adresse qu’il affichera sur sa console. Ce second démarrage s’arrête sans rien modifier.`;
  return `ℹ️ Kivendo tourne déjà sur ce dossier de données${where}. Ouvrez son adresse : ${holder.address} — ce second démarrage s’arrête sans rien modifier.`;
}

/** The holder runs (it started before its lock) but does not answer: stopped, or its thread held. */
function silentHostNotice(holder: LockHolder, lockFile: string): string {
  return `⚠️ Kivendo tourne déjà sur ce dossier de données (processus ${holder.pid}) mais ne répond pas (en pause ou occupé). Reprenez-le ou attendez qu’il réponde, puis ouvrez l’adresse qu’il a affichée. Si le processus ${holder.pid} n’est pas Kivendo, supprimez le fichier ${lockFile}, puis relancez Kivendo. Ce second démarrage s’arrête sans rien modifier.`;
}

/** An older version's lock: its holder could only be asked with its token, which is sent to no one. */
function unprovableHostNotice(holder: LockHolder, lockFile: string): string {
  return `⚠️ Kivendo tourne peut-être sur ce dossier de données (processus ${holder.pid}) : son verrou vient d’une version précédente, qui ne permet pas de le vérifier. S’il tourne, ouvrez l’adresse qu’il a affichée ; sinon supprimez le fichier ${lockFile}, puis relancez Kivendo. Ce second démarrage s’arrête sans rien modifier.`;
}

/** A holder that never showed its address, and that nothing tells apart from a host still starting. */
export function stuckStartNotice(holder: LockHolder, lockFile: string): string {
  return `⚠️ Kivendo démarre sur ce dossier de données (processus ${holder.pid}) depuis plus de ${STARTING_AT_MOST_MS / 1000} s sans avoir affiché d’adresse. S’il ne tourne plus, supprimez le fichier ${lockFile}, puis relancez Kivendo. Ce second démarrage s’arrête sans rien modifier.`;
}

function announceFatal(error: unknown): void {
  consoleNotice(`💥 Erreur inattendue de Kivendo : ${errorText(error)}. L’application continue ; si elle ne répond plus, redémarrez-la.`);
}
