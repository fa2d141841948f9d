import fs from 'node:fs';
import path from 'node:path';

/** Who the files must belong to: this user (or root, who can read them anyway). */
export interface FolderOwner {
  uid: number;
  gid: number;
}

/** The user this process runs as; null where ownership and modes do not apply (Windows). */
export function thisUser(): FolderOwner | null {
  if (process.platform === 'win32' || !process.getuid || !process.getgid) return null;
  return { uid: process.getuid(), gid: process.getgid() };
}

const MAX_LINKS = 40;
const STICKY = 0o1000;

/**
 * Why `folder` cannot hold this user's data, in French, or null. Every
 * folder walked from the root to it, through the links on the way, and
 * every link followed must be this user's or root's, and no folder may be
 * writable by another user unless it is sticky (as the system's temporary
 * folder is): otherwise that user could put links in place of the files.
 * A group-writable folder of the user's own group passes (a group of one
 * where each user has their own). The part still missing is created by
 * this user and needs no check. Skipped where ownership and modes do not
 * apply (Windows).
 */
export function unsafeFolderText(folder: string, user: FolderOwner | null = thisUser()): string | null {
  return folderRefusalOf(folder, user)?.why ?? null;
}

/** Why a folder is refused: another user could change it, or this one cannot go through a folder on its way. */
interface Refusal {
  why: string;
  unreachable: boolean;
}

function folderRefusalOf(folder: string, user: FolderOwner | null): Refusal | null {
  if (user === null) return null;
  const pending = path.resolve(folder).split(path.sep).filter(Boolean);
  let current = path.parse(path.resolve(folder)).root;
  let links = 0;
  let why = folderRefusal(current, fs.statSync(current), user);
  while (why === null && pending.length > 0) {
    const name = pending.shift()!;
    if (name === '.') continue;
    if (name === '..') {
      current = path.dirname(current);
      continue;
    }
    const next = path.join(current, name);
    let stat: fs.Stats;
    try {
      stat = fs.lstatSync(next);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return null;
      // the folder on the way lets this user see neither what it holds nor past it
      if (code === 'EACCES' || code === 'EPERM') return { why: `le dossier ${current} ne peut pas être parcouru par cet utilisateur (droits ${modeText(fs.statSync(current).mode)})`, unreachable: true };
      throw e;
    }
    if (stat.isSymbolicLink()) {
      // a loop: the folder's creation fails on it with its own error
      if (++links > MAX_LINKS) return null;
      if (!ownedByUserOrRoot(stat, user)) return { why: `le lien ${next} appartient à un autre utilisateur (uid ${stat.uid})`, unreachable: false };
      const target = fs.readlinkSync(next);
      pending.unshift(...target.split(path.sep).filter(Boolean));
      if (path.isAbsolute(target)) current = path.parse(target).root;
      continue;
    }
    // not a folder: its creation fails with its own error
    if (!stat.isDirectory()) return null;
    why = folderRefusal(next, stat, user);
    current = next;
  }
  return why === null ? null : { why, unreachable: false };
}

/** The sentence a start prints when one of the data folders is refused; null when all pass. */
export function unsafeDataFoldersNotice(folders: readonly string[], user: FolderOwner | null = thisUser()): string | null {
  for (const folder of folders) {
    const refusal = folderRefusalOf(folder, user);
    if (refusal?.unreachable) {
      return `❌ Kivendo ne peut pas démarrer sur ce dossier de données (${folder}) : ${refusal.why}. Donnez-vous le droit d’y entrer, ou choisissez un dossier de données dans votre dossier personnel (KIVENDO_HOME). Rien n’a été écrit.`;
    }
    if (refusal !== null) {
      const why = refusal.why;
      return `❌ Kivendo refuse de démarrer sur ce dossier de données (${folder}) : ${why} ; un autre utilisateur de cette machine pourrait y lire ou remplacer vos fichiers (clés, base, journal). Choisissez un dossier de données dans votre dossier personnel (KIVENDO_HOME). Rien n’a été écrit.`;
    }
  }
  return null;
}

function folderRefusal(dir: string, stat: fs.Stats, user: FolderOwner): string | null {
  if (!ownedByUserOrRoot(stat, user)) return `le dossier ${dir} appartient à un autre utilisateur (uid ${stat.uid})`;
  if ((stat.mode & STICKY) !== 0) return null;
  const byOthers = (stat.mode & 0o002) !== 0 || ((stat.mode & 0o020) !== 0 && stat.gid !== user.gid);
  if (byOthers) return `le dossier ${dir} peut être modifié par d’autres utilisateurs (droits ${modeText(stat.mode)})`;
  return null;
}

function modeText(mode: number): string {
  return (mode & 0o7777).toString(8).padStart(4, '0');
}

function ownedByUserOrRoot(stat: fs.Stats, user: FolderOwner): boolean {
  return stat.uid === user.uid || stat.uid === 0;
}
