import { STARTING_AT_MOST_MS, type HeldBecause, type LockHolder } from '../host/platform/data_folder_lock';

/**
 * What a second start of the server says of the folder's holder, and its
 * exit code: none for a server that serves or starts, 1 for one that
 * cannot be reached (it may be the user's to end).
 */
export function heldFolderNotice(holder: LockHolder, because: HeldBecause, lockFile: string): { text: string; code: 0 | 1 } {
  const { pid, address } = holder;
  const ifNotIt = `Si le processus ${pid} n’est pas le serveur local, supprimez le fichier ${lockFile}, puis relancez-le.`;
  const unchanged = 'Ce second démarrage s’arrête sans rien modifier.';
  switch (because) {
    case 'serving':
    case 'starting':
      return { text: `ℹ️ Le serveur local tourne déjà sur ce dossier de données${pid > 0 ? ` (processus ${pid})` : ''}${address ? ` : ${address}` : ''}. ${unchanged}`, code: 0 };
    case 'silent':
      return { text: `⚠️ Le serveur local tourne déjà sur ce dossier de données (processus ${pid}) mais ne répond pas (en pause ou occupé). Reprenez-le ou attendez qu’il réponde. ${ifNotIt} ${unchanged}`, code: 1 };
    case 'stuck':
      return {
        text: `⚠️ Le serveur local démarre sur ce dossier de données (processus ${pid}) depuis plus de ${STARTING_AT_MOST_MS / 1000} s sans avoir affiché d’adresse. S’il ne tourne plus, supprimez le fichier ${lockFile}, puis relancez-le. ${unchanged}`,
        code: 1,
      };
    case 'unprovable':
      return { text: `⚠️ Le serveur local tourne peut-être sur ce dossier de données (processus ${pid}), sans pouvoir le vérifier. ${ifNotIt} ${unchanged}`, code: 1 };
  }
}
