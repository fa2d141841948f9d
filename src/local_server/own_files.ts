import fs from 'node:fs';
import { thisUser, type FolderOwner } from '../host/platform/folder_safety';
import { PRIVATE_FILE_MODE } from '../host/platform/files';

/**
 * Throws, in French, when `file` is there but is a link, not a plain file,
 * or another user's: a key or a store put in its place is never read or
 * written through. Nothing there passes (it is made by this user).
 */
export function checkOwnFile(file: string, user: FolderOwner | null = thisUser()): void {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw e;
  }
  const why = stat.isSymbolicLink()
    ? 'c’est un lien'
    : !stat.isFile()
      ? 'ce n’est pas un fichier ordinaire'
      : user !== null && stat.uid !== user.uid && stat.uid !== 0
        ? `il appartient à un autre utilisateur (uid ${stat.uid})`
        : null;
  if (why !== null) {
    throw new Error(`Le serveur local refuse le fichier ${file} : ${why}, qu’un autre que vous a pu mettre là. Supprimez-le (ou remettez le vôtre), puis relancez. Rien n’a été lu ni écrit.`);
  }
}

/** Creates the file empty, for this user alone, unless it is there: never through a link in its place. */
export function createPrivateFile(file: string): void {
  try {
    fs.closeSync(fs.openSync(file, fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_WRONLY | fs.constants.O_NOFOLLOW, PRIVATE_FILE_MODE));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
}
