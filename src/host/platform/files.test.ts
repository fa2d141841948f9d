// A file written aside is created here under a name nobody can aim at, and
// a link put in a written file's way is never followed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { threadId } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { DataFolderLock } from './data_folder_lock';
import { replaceFilePrivately } from './files';
import { HOST_PORT_FILE, keepPort } from './host_port';
import { PreferenceStore } from './preferences';

/**
 * Plants links to a file outside the test folder at names a write might use, runs the real write,
 * and then checks that the outside file kept its text. The first suite drives each entry of a
 * shared table through the same steps. The others cover a link standing at the final name, for a
 * replaced file and for the debug log.
 */
function folder(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-files-'));
}

interface Writer {
  name: string;
  file: string;
  write: (dir: string) => void | Promise<void>;
}

/**
 * `file` has to match the name the write really uses, because the planted links and the leftover
 * check are both built from it.
 */
const writers: Writer[] = [
  { name: 'a file replaced whole', file: 'device_credentials.json', write: (dir) => replaceFilePrivately(path.join(dir, 'device_credentials.json'), '{}') },
  { name: 'the kept port', file: HOST_PORT_FILE, write: (dir) => keepPort(dir, 4321) },
  { name: 'the preferences', file: 'preferences.json', write: (dir) => PreferenceStore.inFolder(dir).set('themeMode', 'dark') },
  {
    name: 'the address in the lock',
    file: 'kivendo_host.lock',
    write: async (dir) => {
      // The folder holds no lock yet, so the check given here is not called; taking creates the
      // file and setting the address replaces it.
      const taken = await DataFolderLock.take(dir, { answersAsHolder: async () => 'unproven' });
      if (!taken.taken) throw new Error('verrou non pris');
      taken.lock.setAddress('http://127.0.0.1:1/?token=00');
      taken.lock.release();
    },
  },
];

describe('files written aside', () => {
  it.each(writers)('$name: a link at the name a pid would give is left alone', async (w) => {
    const dir = folder();
    const target = path.join(folder(), 'theirs');
    fs.writeFileSync(target, 'leur fichier');
    // a pid is reused after a reboot: another user could have put this link there first
    for (const suffix of ['.tmp', '.new', `-${threadId}.tmp`]) fs.symlinkSync(target, path.join(dir, `${w.file}.${process.pid}${suffix}`));
    await w.write(dir);
    expect(fs.readFileSync(target, 'utf8')).toBe('leur fichier');
    // Leaves out the planted links, the written file and lock files; an aside file that was not
    // renamed or removed would remain in the list and fail here.
    expect(fs.readdirSync(dir).filter((n) => !n.startsWith(`${w.file}.${process.pid}`) && n !== w.file && !n.endsWith('.lock'))).toEqual([]);
  });

  it('a link in place of a replaced file is replaced, its target untouched', () => {
    const dir = folder();
    const target = path.join(folder(), 'theirs');
    fs.writeFileSync(target, 'leur fichier');
    const file = path.join(dir, 'server_settings.json');
    fs.symlinkSync(target, file);
    replaceFilePrivately(file, '{"a":1}');
    // `lstat` looks at the name itself, whereas `stat` would describe whatever a link points to.
    expect(fs.lstatSync(file).isSymbolicLink()).toBe(false);
    expect(fs.readFileSync(file, 'utf8')).toBe('{"a":1}');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(target, 'utf8')).toBe('leur fichier');
  });

  it('the debug log does not write through a link in its place', () => {
    const dir = folder();
    const target = path.join(folder(), 'theirs');
    fs.writeFileSync(target, 'leur fichier');
    const log = path.join(dir, 'kivendo_debug.log');
    fs.symlinkSync(target, log);
    const script = `import { useDebugLogFile, debugLog } from ${JSON.stringify(path.resolve('src/host/core/debug_log.ts'))};
useDebugLogFile(${JSON.stringify(log)});
debugLog('une ligne');`;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
    // Without this, a script that failed to load would also leave the target untouched and pass.
    expect(run.status, run.stderr).toBe(0);
    expect(fs.readFileSync(target, 'utf8')).toBe('leur fichier');
  });
});
