// One process per data folder, with real processes: the host's start and
// the local server's, a second start on a held folder, a holder stopped or
// busy, stale locks, what a listener at the recorded address is told, starts
// at the same instant, and the rule on a holder still starting.
import { spawn, spawnSync, type ChildProcess, type SpawnSyncReturns } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildSync } from 'esbuild';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keptCertificates } from '../../local_server/kept_authority';
import { DataFolderLock, HOLDER_ANSWER_BOUND_MS, HOST_LOCK_FILE, STARTING_AT_MOST_MS, type HolderAnswer } from './data_folder_lock';

const children = new Set<ChildProcess>();
const listeners: net.Server[] = [];
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all([...children].map(stop));
  await Promise.all(listeners.splice(0).map((l) => new Promise((resolve) => l.close(resolve))));
});

/** A PATH where no `ps` is found: the holder's start time cannot be read. */
const WITHOUT_PS = { PATH: '/nonexistent' };

interface Listener {
  /** Where it listens, the lock's token included for a host. */
  address: string;
  /** Every request it read (method, path, headers, body), as text. */
  received: string[];
  connections: () => number;
}

interface Case {
  name: string;
  entry: string;
  lockFile: (home: string) => string;
  env: (home: string) => Record<string, string>;
  /** Resolves with the printed address once the process serves. */
  address: RegExp;
  message: RegExp;
  /** What a second start says while the first one has not printed its address yet. */
  startingMessage: RegExp;
  /** What it says of a holder that started before its lock and shows no address past a start’s time; the file to remove. */
  stuckMessage: RegExp;
  /** What it says of a holder that runs and does not answer; its pid. */
  silentMessage: RegExp;
  /** An address where nothing listens. */
  deadAddress: string;
  /**
   * A live listener of this user that is not this folder's holder, though
   * it answers as any such process would (a proof for every challenge,
   * another authority's certificate), and records what it is sent.
   */
  impostor: (home: string, token: string) => Promise<Listener>;
  /** Whether the check asks its question over HTTP (else the TLS handshake is the question). */
  asksOverHttp: boolean;
}

const cases: Case[] = [
  {
    name: 'the host',
    entry: 'test/support/test_host.ts',
    lockFile: (home) => path.join(home, 'support', HOST_LOCK_FILE),
    env: (home) => ({ KIVENDO_HOME: home, KIVENDO_PORT: '', KIVENDO_NO_BROWSER: '1' }),
    address: /http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]+/,
    message: /Kivendo tourne déjà sur ce dossier de données \(processus \d+\)\. Ouvrez son adresse : (\S+)/,
    startingMessage: /Kivendo démarre déjà sur ce dossier de données \(processus \d+\)/,
    stuckMessage: /Kivendo démarre sur ce dossier de données \(processus 1\) depuis plus de 30 s sans avoir affiché d’adresse\. S’il ne tourne plus, supprimez le fichier (\S+), puis relancez Kivendo\./,
    silentMessage: /Kivendo tourne déjà sur ce dossier de données \(processus (\d+)\) mais ne répond pas \(en pause ou occupé\)\. Reprenez-le ou attendez qu’il réponde/,
    deadAddress: 'http://127.0.0.1:9/?token=00',
    impostor: async (_home, token) => {
      const answer = JSON.stringify({ ok: true, proof: 'A'.repeat(43) });
      const { server, received } = recording(http.createServer(), (res) => res.writeHead(200, { 'content-type': 'application/json' }).end(answer));
      return { address: `http://127.0.0.1:${await listening(server)}/?token=${token}`, received, connections: connectionsOf(server) };
    },
    asksOverHttp: true,
  },
  {
    name: 'the local server',
    entry: 'src/local_server/main.ts',
    lockFile: (home) => path.join(home, 'local_server.lock'),
    env: (home) => ({ KIVENDO_SERVER_HOME: home, KIVENDO_API_KEY: 'cle-du-verrou' }),
    address: /Serveur local de l’entreprise : (https:\/\/\S+)/,
    message: /Le serveur local tourne déjà sur ce dossier de données \(processus \d+\) : (\S+)\./,
    startingMessage: /Le serveur local tourne déjà sur ce dossier de données \(processus \d+\)\./,
    stuckMessage: /Le serveur local démarre sur ce dossier de données \(processus 1\) depuis plus de 30 s sans avoir affiché d’adresse\. S’il ne tourne plus, supprimez le fichier (\S+), puis relancez-le\./,
    silentMessage: /Le serveur local tourne déjà sur ce dossier de données \(processus (\d+)\) mais ne répond pas \(en pause ou occupé\)\. Reprenez-le ou attendez qu’il réponde/,
    deadAddress: 'https://127.0.0.1:9/sync',
    impostor: async (home) => {
      // this folder's authority exists; the impostor's certificate is another one's
      await keptCertificates(home, []);
      const other = await keptCertificates(fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-other-ca-')), []);
      const { server, received } = recording(https.createServer({ key: other.keyPem, cert: other.certPem }), (res) => res.end('{}'));
      return { address: `https://127.0.0.1:${await listening(server)}/sync`, received, connections: connectionsOf(server) };
    },
    asksOverHttp: false,
  },
];

describe.each(cases)('$name on a data folder', (c) => {
  it('a second start on a held folder says where the first one is and exits without touching any file, its start time read or not', { timeout: 120_000 }, async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-lock-'));
    const first = await startServing(c, home);
    const lock = JSON.parse(fs.readFileSync(c.lockFile(home), 'utf8')) as { pid: number; address: string };
    expect(lock).toEqual({ pid: first.child.pid, address: first.address, proof: { id: expect.stringMatching(/^[\w-]{43}$/), key: expect.stringMatching(/^[\w-]{43}$/) } });
    expect(fs.statSync(c.lockFile(home)).mode & 0o777).toBe(0o600);
    const before = snapshot(home);

    // without its start time, only its answer to the challenge keeps the folder
    for (const env of [{}, WITHOUT_PS]) {
      const second = await secondStart(c, home, env);
      expect(second.status).toBe(0);
      expect(second.stdout).toBe('');
      const shown = c.message.exec(second.stderr);
      expect(shown, second.stderr).not.toBeNull();
      expect(shown![1]).toBe(first.address);
      expect(snapshot(home)).toEqual(before);
    }

    // the first one is still the one serving, and lets the folder go at its exit
    await stop(first.child);
    expect(fs.existsSync(c.lockFile(home))).toBe(false);
  });

  it.each([
    { kind: 'stopped', hold: (child: ChildProcess) => child.kill('SIGSTOP'), resume: (child: ChildProcess) => child.kill('SIGCONT') },
    { kind: 'busy', hold: holdThread, resume: (_child: ChildProcess, busyDir: string) => fs.writeFileSync(path.join(busyDir, 'release'), '') },
  ])('a holder $kind keeps its folder: the second start says so, with its pid, and touches nothing', { timeout: 120_000 }, async ({ hold, resume }) => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-lock-'));
    const busyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-busy-'));
    const first = await startServing(c, home, busyDir);
    const before = snapshot(home);
    try {
      await hold(first.child, busyDir);
      const second = await secondStart(c, home);
      expect(second.status, second.stderr).toBe(1);
      expect(second.stdout).toBe('');
      expect(c.silentMessage.exec(second.stderr)?.[1], second.stderr).toBe(String(first.child.pid));
      expect(snapshot(home)).toEqual(before);
    } finally {
      resume(first.child, busyDir);
    }
    // resumed, it serves again and is told apart as before
    expect(c.message.exec((await secondStart(c, home)).stderr)?.[1]).toBe(first.address);
  });

  it.each([
    { kind: 'a process that is gone', holder: async () => ({ pid: gonePid(), address: c.deadAddress }) },
    { kind: 'a process started after the lock was written, with an address where nothing answers', holder: async () => ({ pid: sleeper().pid!, address: c.deadAddress }), age: 60_000 },
    {
      kind: 'a process started after the lock was written, with no address yet',
      holder: async () => ({ pid: sleeper().pid!, address: null }),
      age: STARTING_AT_MOST_MS + 30_000,
    },
  ])('a lock naming $kind is taken over', { timeout: 120_000 }, async ({ holder, age }) => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-lock-'));
    writeLock(c.lockFile(home), await holder(), age);

    const started = await startServing(c, home);
    expect(JSON.parse(fs.readFileSync(c.lockFile(home), 'utf8'))).toMatchObject({ pid: started.child.pid, address: started.address });
  });

  it.each([
    { startTime: 'read: it started before the lock, so it is the holder, silent', env: {}, taken: false },
    { startTime: 'unreadable: the answer decides, and it proves nothing', env: WITHOUT_PS, taken: true },
  ])('a listener at the recorded address never learns the token nor the key; start time $startTime', { timeout: 120_000 }, async ({ env, taken }) => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-lock-'));
    const token = crypto.randomBytes(24).toString('hex');
    const proof = { id: crypto.randomBytes(32).toString('base64url'), key: crypto.randomBytes(32).toString('base64url') };
    const impostor = await c.impostor(home, token);
    const holder = sleeper();
    writeLock(c.lockFile(home), { pid: holder.pid!, address: impostor.address, proof });

    if (taken) {
      const started = await startServing(c, home, undefined, env);
      expect(JSON.parse(fs.readFileSync(c.lockFile(home), 'utf8'))).toMatchObject({ pid: started.child.pid });
    } else {
      const before = snapshot(home);
      const second = await secondStart(c, home, env);
      expect(second.status).toBe(1);
      expect(c.silentMessage.exec(second.stderr)?.[1], second.stderr).toBe(String(holder.pid));
      expect(snapshot(home)).toEqual(before);
    }
    expect(impostor.connections()).toBeGreaterThan(0);
    if (c.asksOverHttp) expect(impostor.received).toEqual([expect.stringMatching(/^POST \/host-proof\n/)]);
    else expect(impostor.received).toEqual([]);
    for (const secret of [token, proof.key]) expect(impostor.received.join('\n')).not.toContain(secret);
  });

  // pid 1 is this user's only for root; for any other user it is another user's, and taken over
  it.skipIf(process.getuid?.() !== 0)('a lock of a process of this user that started before it, with no address past a start’s time, is left for the user to remove', { timeout: 60_000 }, async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-lock-'));
    writeLock(c.lockFile(home), { pid: 1, address: null }, STARTING_AT_MOST_MS + 30_000);
    const before = snapshot(home);
    const second = await secondStart(c, home);
    expect(second.status).toBe(1);
    expect(second.stdout).toBe('');
    expect(c.stuckMessage.exec(second.stderr)?.[1], second.stderr).toBe(c.lockFile(home));
    expect(snapshot(home)).toEqual(before);
  });

  it.each([
    { name: 'on a free folder', stale: false },
    { name: 'on a stale lock', stale: true },
  ])('three starts at the same instant leave one, $name', { timeout: 120_000 }, async ({ stale }) => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-lock-'));
    if (stale) writeLock(c.lockFile(home), { pid: gonePid(), address: c.deadAddress });
    const starts = [0, 1, 2].map(() => settle(c, home));
    const ends = await Promise.all(starts);
    const serving = ends.filter((e) => e.address !== null);
    expect(serving, ends.map((e) => e.output).join('\n')).toHaveLength(1);
    for (const other of ends.filter((e) => e.address === null)) {
      expect(other.code).toBe(0);
      expect(other.output).toMatch(new RegExp(`${c.message.source}|${c.startingMessage.source}`));
    }
    expect(JSON.parse(fs.readFileSync(c.lockFile(home), 'utf8'))).toMatchObject({ pid: serving[0].child.pid, address: serving[0].address });
  });
});

describe('a host lock of an older version, without a key', () => {
  const host = cases[0]!;
  it.each([
    { holder: 'started before it: it cannot be asked without its token, so the start stops and says why', age: 0, taken: false },
    { holder: 'started after it: its pid was handed on', age: 60_000, taken: true },
  ])('a live holder $holder; nothing is sent to its address', { timeout: 120_000 }, async ({ age, taken }) => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-lock-'));
    const token = crypto.randomBytes(24).toString('hex');
    const impostor = await host.impostor(home, token);
    const holder = sleeper();
    writeLock(host.lockFile(home), { pid: holder.pid!, address: impostor.address }, age);
    if (taken) {
      await startServing(host, home);
    } else {
      const before = snapshot(home);
      const second = await secondStart(host, home);
      expect(second.status).toBe(1);
      expect(second.stderr).toContain(
        `Kivendo tourne peut-être sur ce dossier de données (processus ${holder.pid}) : son verrou vient d’une version précédente, qui ne permet pas de le vérifier. S’il tourne, ouvrez l’adresse qu’il a affichée ; sinon supprimez le fichier ${host.lockFile(home)}, puis relancez Kivendo.`,
      );
      expect(snapshot(home)).toEqual(before);
    }
    expect(impostor.connections()).toBe(0);
  });
});

describe('a holder still starting', () => {
  const never = async (): Promise<HolderAnswer> => 'unproven';
  const take = (folder: string, now?: () => number) => DataFolderLock.take(folder, { answersAsHolder: never, now });

  it('holds the lock for a start’s time', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-lock-'));
    const holder = { pid: sleeper().pid!, address: null };
    writeLock(path.join(folder, HOST_LOCK_FILE), holder);
    const before = fs.readFileSync(path.join(folder, HOST_LOCK_FILE), 'utf8');
    expect(await take(folder, () => Date.now() + STARTING_AT_MOST_MS - 1_000)).toEqual({ taken: false, holder, because: 'starting' });
    expect(fs.readFileSync(path.join(folder, HOST_LOCK_FILE), 'utf8')).toBe(before);
  });

  it('past it, when nothing tells it from a start that lasts, leaves the lock for the user to remove', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-lock-'));
    // started before the lock was taken: it may be the very process that took it
    const holder = { pid: sleeper().pid!, address: null };
    writeLock(path.join(folder, HOST_LOCK_FILE), holder);
    expect(await take(folder, () => Date.now() + STARTING_AT_MOST_MS + 1_000)).toEqual({ taken: false, holder, because: 'stuck' });
    expect(fs.readdirSync(folder)).toEqual([HOST_LOCK_FILE]);
  });

  it('a holder that does not answer within the bound is abandoned there and keeps its lock, silent', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-lock-'));
    const holder = { pid: sleeper().pid!, address: 'http://127.0.0.1:9/?token=00' };
    writeLock(path.join(folder, HOST_LOCK_FILE), holder);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let abandoned = false;
    const taking = DataFolderLock.take(folder, {
      answersAsHolder: (_address, _proof, signal) =>
        new Promise<HolderAnswer>(() => {
          signal.addEventListener('abort', () => (abandoned = true));
        }),
    });
    await vi.advanceTimersByTimeAsync(HOLDER_ANSWER_BOUND_MS);
    expect(await taking).toEqual({ taken: false, holder, because: 'silent' });
    expect(abandoned).toBe(true);
  });
});

// Root can run the take as another user, whose pid check of a root process
// answers EPERM. What that user runs is bundled into a folder of its own:
// the checkout may sit in a folder only root can enter.
const NOBODY = 65534;
const asNobody = whyNotAsAnotherUser(NOBODY);
if (asNobody !== null) console.info(`skipped, a holder of another user: ${asNobody}`);
describe.skipIf(asNobody !== null)('a holder of another user', () => {
  it.each([
    { holder: 'another user’s process', pid: () => process.pid, taken: true },
    { holder: 'a process of the user who starts', pid: () => sleeper(NOBODY).pid!, taken: false },
  ])('$holder, even one answering as the holder: taken over $taken', ({ pid, taken }) => {
    const folder = folderOf(NOBODY);
    try {
      writeLock(path.join(folder, HOST_LOCK_FILE), { pid: pid(), address: 'http://127.0.0.1:9/?token=00' });
      fs.chownSync(path.join(folder, HOST_LOCK_FILE), NOBODY, NOBODY);
      const script = `import { DataFolderLock } from ${JSON.stringify(path.resolve('src/host/platform/data_folder_lock.ts'))};
const taken = await DataFolderLock.take(${JSON.stringify(folder)}, { answersAsHolder: async () => 'proven' });
process.stdout.write(String(taken.taken));`;
      const run = runAs(NOBODY, bundled(script, path.join(folder, 'run')), folder);
      expect(run.stdout, run.stderr).toBe(String(taken));
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

/** Null when a process of `uid` can be run from a folder of its own, else why not. */
function whyNotAsAnotherUser(uid: number): string | null {
  if (process.getuid?.() !== 0) return 'only root can run a process as another user';
  const folder = folderOf(uid);
  try {
    const probe = path.join(folder, 'probe.mjs');
    fs.writeFileSync(probe, 'process.stdout.write("ok")', { mode: 0o644 });
    const run = runAs(uid, probe, folder);
    if (run.stdout !== 'ok') return `uid ${uid} cannot run ${process.execPath} on a file of ${folder} (${(run.stderr || String(run.error ?? run.status)).trim()})`;
    return null;
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** A folder of `uid`'s, outside the test's own temporary folder (which only root can enter). */
function folderOf(uid: number): string {
  const folder = fs.mkdtempSync(path.join(process.env.KIVENDO_TEST_TMP_BASE ?? os.tmpdir(), 'kivendo-lock-other-'));
  fs.chownSync(folder, uid, uid);
  return folder;
}

/** `script` and everything it imports, in one file `<base>.mjs` that any user can read. */
function bundled(script: string, base: string): string {
  const outfile = `${base}.mjs`;
  buildSync({ stdin: { contents: script, resolveDir: process.cwd(), sourcefile: 'run.ts', loader: 'ts' }, bundle: true, platform: 'node', format: 'esm', target: 'node20', outfile, logLevel: 'silent' });
  fs.chmodSync(outfile, 0o644);
  return outfile;
}

/** Runs the file as `uid`, from `folder`, with nothing of the checkout's environment. */
function runAs(uid: number, file: string, folder: string): SpawnSyncReturns<string> {
  return spawnSync(process.execPath, [file], { uid, gid: uid, cwd: folder, env: { PATH: process.env.PATH ?? '/usr/bin:/bin', TMPDIR: folder }, encoding: 'utf8', timeout: 30_000 });
}

function writeLock(file: string, holder: { pid: number; address: string | null; proof?: { id: string; key: string } }, ageMs = 0): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(holder) + '\n', { mode: 0o600 });
  if (ageMs > 0) {
    const at = new Date(Date.now() - ageMs);
    fs.utimesSync(file, at, at);
  }
}

/** The pid of a process that ran and is gone. */
function gonePid(): number {
  const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  return Number(gone.stdout);
}

/** A live process of this user that is no host. */
function sleeper(uid?: number): ChildProcess {
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 600_000)'], { stdio: 'ignore', uid, gid: uid, cwd: uid === undefined ? undefined : '/' });
  children.add(child);
  return child;
}

/** Holds the child's thread (the busy hook it was started with) until the test lets it go. */
async function holdThread(child: ChildProcess, busyDir: string): Promise<void> {
  child.kill('SIGUSR2');
  const until = Date.now() + 60_000;
  while (!fs.existsSync(path.join(busyDir, 'busy'))) {
    if (Date.now() > until) throw new Error('le processus n’a pas été retenu');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function listening(server: http.Server | https.Server): Promise<number> {
  listeners.push(server);
  return new Promise((resolve, reject) => {
    server.once('error', reject).listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port));
  });
}

/** The server records every request it reads whole, then answers it. */
function recording<S extends http.Server | https.Server>(server: S, answer: (res: http.ServerResponse) => void): { server: S; received: string[] } {
  const received: string[] = [];
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    let body = '';
    req.on('data', (d: Buffer) => (body += d.toString()));
    req.on('end', () => {
      received.push(`${req.method} ${req.url}\n${JSON.stringify(req.headers)}\n${body}`);
      answer(res);
    });
  });
  return { server, received };
}

function connectionsOf(server: net.Server): () => number {
  let count = 0;
  server.on('connection', () => count++);
  return () => count;
}

/** The node arguments of a start; `busyDir`: with the hook that holds its thread at SIGUSR2. */
function startArgs(c: Case, busyDir?: string): string[] {
  const hook = busyDir === undefined ? [] : ['--import', pathToFileURL(path.resolve('test/support/busy_on_signal.ts')).href];
  return ['--import', 'tsx', ...hook, path.resolve(c.entry)];
}

interface Ended {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** A start to its end; this process keeps serving meanwhile (a listener of the test answers). */
function secondStart(c: Case, home: string, env: Record<string, string> = {}): Promise<Ended> {
  const child = spawn(process.execPath, startArgs(c), { env: { ...process.env, ...c.env(home), ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.add(child);
  const ended: Ended = { status: null, stdout: '', stderr: '' };
  child.stdout!.on('data', (d: Buffer) => (ended.stdout += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (ended.stderr += d.toString()));
  return new Promise((resolve) => {
    child.once('close', (code) => {
      children.delete(child);
      resolve({ ...ended, status: code });
    });
  });
}

/** A start, until it serves (its address) or exits (its code); its output either way. */
function settle(c: Case, home: string): Promise<{ child: ChildProcess; address: string | null; code: number | null; output: string }> {
  const child = spawn(process.execPath, startArgs(c), { env: { ...process.env, ...c.env(home) }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.add(child);
  let output = '';
  return new Promise((resolve) => {
    child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
    child.once('exit', (code) => resolve({ child, address: null, code, output }));
    child.stdout!.on('data', (d: Buffer) => {
      output += d.toString();
      const m = c.address.exec(output);
      if (m) resolve({ child, address: m[1] ?? m[0], code: null, output });
    });
  });
}

function startServing(c: Case, home: string, busyDir?: string, env: Record<string, string> = {}): Promise<{ child: ChildProcess; address: string }> {
  const child = spawn(process.execPath, startArgs(c, busyDir), {
    env: { ...process.env, ...c.env(home), ...(busyDir === undefined ? {} : { KIVENDO_TEST_BUSY_DIR: busyDir }), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`pas d’adresse :\n${output}`)), 90_000);
    child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`arrêté (${code}) :\n${output}`));
    });
    child.stdout!.on('data', (d: Buffer) => {
      output += d.toString();
      const m = c.address.exec(output);
      if (!m) return;
      clearTimeout(timer);
      // the address is in the lock once printed
      resolve({ child, address: m[1] ?? m[0] });
    });
  });
}

/** Every file of the folder with its content and times. */
function snapshot(home: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of fs.readdirSync(home, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const stat = fs.statSync(file);
    // the running host's database files move on their own; the rest must not
    if (/\.sqlite(-wal|-shm)?$/.test(file)) continue;
    out[path.relative(home, file)] = `${stat.mtimeMs} ${stat.mode} ${fs.readFileSync(file).toString('base64')}`;
  }
  return out;
}

function stop(child: ChildProcess): Promise<void> {
  children.delete(child);
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
