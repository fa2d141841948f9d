// A data folder that another user of the machine could change is refused:
// the walk from the root through links, and a real start that writes nothing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { thisUser, unsafeFolderText } from './folder_safety';

/**
 * Builds small folder trees with chosen modes, owners and links, and checks whether a data folder
 * inside them is accepted or refused, and with which French message. The table calls the folder
 * check directly on a path whose last part does not exist yet. Two further tests start a real host
 * in a child process and expect exit status 1, empty standard output and an untouched folder.
 * Cases that hand a folder or link to another owner need root.
 */
const user = thisUser();
const isRoot = user?.uid === 0;

/** A folder of the test's own, private to the user. */
function base(): string {
  // The temporary folder may itself be reached through a link; resolving it first leaves only the
  // links a case makes on the path being judged.
  return fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-safety-')));
}

function folderWithMode(parent: string, name: string, mode: number): string {
  const dir = path.join(parent, name);
  fs.mkdirSync(dir);
  // The umask cuts the mode given at creation, for example 0777 to 0755 under umask 022, so the
  // exact bits are set afterwards.
  fs.chmodSync(dir, mode);
  return dir;
}

interface Case {
  name: string;
  /** Makes the folders under `root`; answers the data folder. */
  make: (root: string) => string;
  /**
   * The message expected, or null when the folder must be accepted.
   */
  refused: RegExp | null;
  rootOnly?: boolean;
}

const cases: Case[] = [
  { name: 'a private folder, not made yet', make: (root) => path.join(root, 'data', 'kivendo'), refused: null },
  { name: 'inside a folder anyone can write', make: (root) => path.join(folderWithMode(root, 'open', 0o777), 'kivendo'), refused: /le dossier \S+open peut être modifié par d’autres utilisateurs \(droits 0777\)/ },
  { name: 'inside a sticky folder anyone can write', make: (root) => path.join(folderWithMode(root, 'shared', 0o1777), 'kivendo'), refused: null },
  { name: 'inside a folder its group can write, of a group that is not the user’s', make: (root) => {
      const dir = folderWithMode(root, 'team', 0o770);
      // Picks a group that differs from the user's: with gid 0 the folder goes to 65534, with any
      // other gid it goes to 0.
      fs.chownSync(dir, user!.uid, user!.gid === 0 ? 65534 : 0);
      return path.join(dir, 'kivendo');
    }, refused: /le dossier \S+team peut être modifié par d’autres utilisateurs \(droits 0770\)/, rootOnly: true },
  { name: 'inside a folder its group can write, of the user’s own group', make: (root) => path.join(folderWithMode(root, 'mine', 0o770), 'kivendo'), refused: null },
  { name: 'inside a folder of another user', make: (root) => {
      // Mode 0755 lets only the owner write, so the refusal can come from the ownership alone.
      const dir = folderWithMode(root, 'theirs', 0o755);
      fs.chownSync(dir, 65534, 65534);
      return path.join(dir, 'kivendo');
    }, refused: /le dossier \S+theirs appartient à un autre utilisateur \(uid 65534\)/, rootOnly: true },
  { name: 'through a link to a folder anyone can write', make: (root) => {
      const open = folderWithMode(root, 'open', 0o777);
      fs.symlinkSync(open, path.join(root, 'link'));
      return path.join(root, 'link', 'kivendo');
    }, refused: /le dossier \S+open peut être modifié/ },
  { name: 'through a relative link to a private folder', make: (root) => {
      fs.mkdirSync(path.join(root, 'real'));
      // The target is relative to the folder that holds the link, not to the working directory of
      // the test.
      fs.symlinkSync('real', path.join(root, 'link'));
      return path.join(root, 'link', 'kivendo');
    }, refused: null },
  { name: 'through a link of another user', make: (root) => {
      fs.mkdirSync(path.join(root, 'real'));
      fs.symlinkSync(path.join(root, 'real'), path.join(root, 'link'));
      // Changes the owner of the link itself; `chownSync` would follow it and change the real
      // folder, and the refusal would no longer be about the link.
      fs.lchownSync(path.join(root, 'link'), 65534, 65534);
      return path.join(root, 'link', 'kivendo');
    }, refused: /le lien \S+link appartient à un autre utilisateur \(uid 65534\)/, rootOnly: true },
];

describe.skipIf(user === null)('a data folder another user could change', () => {
  it.each(cases)('$name', (c) => {
    // Without root these cases return early and are reported as passed, not as skipped.
    if (c.rootOnly && !isRoot) return;
    const folder = c.make(base());
    const why = unsafeFolderText(folder);
    if (c.refused === null) expect(why).toBeNull();
    else expect(why).toMatch(c.refused);
  });

  it('stops the host before it writes anything there, with the reason in French', { timeout: 60_000 }, () => {
    const open = folderWithMode(base(), 'open', 0o777);
    const home = path.join(open, 'kivendo');
    const start = spawnSync(process.execPath, ['--import', 'tsx', path.resolve('test/support/test_host.ts')], {
      env: { ...process.env, KIVENDO_HOME: home, KIVENDO_PORT: '', KIVENDO_NO_BROWSER: '1' },
      encoding: 'utf8',
      timeout: 50_000,
    });
    // A start killed by the timeout has a null status, so 1 also shows that the host ended by
    // itself.
    expect(start.status).toBe(1);
    expect(start.stdout).toBe('');
    expect(start.stderr).toMatch(/Kivendo refuse de démarrer sur ce dossier de données \(\S+\) : le dossier \S+open peut être modifié par d’autres utilisateurs \(droits 0777\) ; .* Choisissez un dossier de données dans votre dossier personnel \(KIVENDO_HOME\)\./);
    expect(fs.readdirSync(open)).toEqual([]);
  });

  // root goes through any folder: as root the start is made as another user, who can read this project
  it('stops the host on a data folder below a folder this user cannot go through, with its reason and a non-zero exit', { timeout: 60_000 }, (ctx) => {
    const asOther = isRoot ? { uid: 65534, gid: 65534 } : {};
    // Root makes a 0700 folder that shuts out the other uid; an ordinary user makes a 0600 one,
    // whose missing execute bit stops even its owner from passing through. The pattern below
    // accepts both modes.
    const locked = folderWithMode(base(), 'locked', isRoot ? 0o700 : 0o600);
    const entry = path.resolve('test/support/test_host.ts');
    // If the other user cannot read the entry script, the start would fail for a reason unrelated
    // to the data folder.
    if (isRoot && spawnSync(process.execPath, ['-e', `require('fs').accessSync(${JSON.stringify(entry)})`], asOther).status !== 0) ctx.skip();
    try {
      const start = spawnSync(process.execPath, ['--import', 'tsx', entry], {
        ...asOther,
        env: { ...process.env, KIVENDO_HOME: path.join(locked, 'kivendo'), KIVENDO_PORT: '', KIVENDO_NO_BROWSER: '1' },
        encoding: 'utf8',
        timeout: 50_000,
      });
      expect(start.stderr).toMatch(/❌ Kivendo ne peut pas démarrer sur ce dossier de données \(\S+\) : le dossier \S+ ne peut pas être parcouru par cet utilisateur \(droits 0[67]00\)\. .*Rien n’a été écrit\./);
      expect(start.stderr).not.toMatch(/continue/);
      expect(start.status).toBe(1);
      expect(start.stdout).toBe('');
    } finally {
      // Runs even when an expectation fails, so the folder can be entered again.
      fs.chmodSync(locked, 0o700);
    }
    expect(fs.readdirSync(locked)).toEqual([]);
  });
});
