import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Browser } from 'playwright-core';
import type { StartSignIn } from '../../../src/host/start';
import { launchBrowser } from './browser';
import { buildRouteHarness } from './route_harness/build';

export interface RunningHost {
  url: string;
  origin: string;
  home: string;
  child: ChildProcess;
  stderr: () => string;
  stdout: () => string;
  stop(): Promise<void>;
}

export interface TestHostOptions {
  /** A user signed in at start (only the test entry can do it). */
  signIn?: StartSignIn;
  /** The interface to serve instead of the built one (a route harness). */
  uiDir?: string;
  /** The application's own entry, as `npm run host` runs it, instead of the test entry. */
  productionEntry?: boolean;
  /** The bundle of the application's own entry, which is what `npm start` runs. */
  bundled?: boolean;
  /** Extra arguments given to the entry. */
  args?: string[];
}

/** The environment that leaves a host to the local server of `npm start` (no enterprise server of the machine's own). */
export const LOCAL_SERVER_ENV: Readonly<Record<string, string>> = { KIVENDO_SERVER_HOST: '', KIVENDO_API_KEY: '', KIVENDO_CA_FILE: '', KIVENDO_PROBE_HOST: '' };

const root = path.resolve(import.meta.dirname, '..', '..', '..');

/**
 * Starts the real host as a child process, through the test entry, on a
 * fresh data folder (or `home`) and waits for the address it prints.
 */
export async function startHostProcess(extraEnv: Record<string, string> = {}, home?: string, options: TestHostOptions = {}): Promise<RunningHost> {
  const dataHome = home ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-e2e-'));
  const entry = options.productionEntry ? 'src/host/main.ts' : 'test/support/test_host.ts';
  const args = [...(options.args ?? [])];
  if (options.signIn) args.push('--sign-in', options.signIn.user, ...(options.signIn.unit ? ['--unit', options.signIn.unit] : []));
  if (options.uiDir) args.push('--ui-dir', options.uiDir);
  const command = options.bundled ? [path.join(root, 'dist/host/main.mjs'), ...args] : ['--import', 'tsx', path.join(root, entry), ...args];
  const child = spawn(process.execPath, command, {
    cwd: root,
    env: { ...process.env, KIVENDO_HOME: dataHome, KIVENDO_PORT: '', KIVENDO_NO_BROWSER: '1', ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`l’hôte n’a pas démarré :\n${err}`)), 60_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]+/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[0]);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`l’hôte s’est arrêté (${code}) :\n${err}`));
    });
  });
  return {
    url,
    origin: new URL(url).origin,
    home: dataHome,
    child,
    stderr: () => err,
    stdout: () => out,
    stop: () =>
      new Promise<void>((resolve) => {
        // a child killed by a signal has no exit code, only that signal
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
      }),
  };
}

export interface SuiteHostOptions extends TestHostOptions {
  /** Extra environment of the host's process. */
  env?: Record<string, string>;
}

export interface ScreenSuiteOptions {
  /** The start of the temporary home folders' names. */
  prefix: string;
  /** Fills a home before a host starts on it: the suite's own, and each fresh one's unless it has its own. */
  prepare?: (home: string) => unknown;
  /** The host started on the suite's home for all its tests; without it, the tests start their own. */
  host?: SuiteHostOptions;
  /** A prepared home for the whole block even without its host, for the tests' own hosts. */
  sharedHome?: boolean;
  /** Builds the interface the hosts serve: the route harness unless said, none (the built one) with null. */
  ui?: (() => Promise<string>) | null;
}

/** The running parts of a block of screen tests, read once its `beforeAll` has run. */
export interface ScreenSuite {
  readonly browser: Browser;
  /** The host started for the whole block (`host` option). */
  readonly host: RunningHost;
  /** The block's prepared home (`host` or `sharedHome` option). */
  readonly home: string;
  /** The interface the hosts serve, when one was built. */
  readonly uiDir: string | undefined;
  /**
   * A home of its own, prepared (by `prepare`, else the suite's): removed
   * after the test that asked for it, or after the block when asked for in
   * a `beforeAll`.
   */
  freshHome(prepare?: (home: string) => unknown): Promise<string>;
  /** A host on that home serving the suite's interface, stopped like the home is removed (or before, by the test). */
  startHost(home: string, options?: SuiteHostOptions): Promise<RunningHost>;
}

interface Started {
  hosts: RunningHost[];
  homes: string[];
}

async function release(started: Started): Promise<void> {
  for (const h of started.hosts.splice(0)) await h.stop();
  for (const dir of started.homes.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * Registers the set-up and clean-up of a block of screen tests: the
 * interface built, chromium launched and, with `host`, a prepared home and a
 * host on it; all closed and removed after the block, in reverse order.
 */
export function screenSuite(options: ScreenSuiteOptions): ScreenSuite {
  let browser: Browser | undefined;
  let host: RunningHost | undefined;
  let home: string | undefined;
  let uiDir: string | undefined;
  const perTest: Started = { hosts: [], homes: [] };
  const perBlock: Started = { hosts: [], homes: [] };
  let inTest = false;
  const owner = () => (inTest ? perTest : perBlock);
  const makeHome = () => fs.mkdtempSync(path.join(os.tmpdir(), options.prefix));
  const start = (at: string, { env, ...hostOptions }: SuiteHostOptions = {}) =>
    startHostProcess(env ?? {}, at, { ...(uiDir !== undefined ? { uiDir } : {}), ...hostOptions });
  const started = <T>(name: string, value: T | undefined): T => {
    if (value === undefined) throw new Error(`${name} : pas encore démarré`);
    return value;
  };

  beforeAll(async () => {
    if (options.host || options.sharedHome) {
      home = makeHome();
      await options.prepare?.(home);
    }
    const ui = options.ui === undefined ? buildRouteHarness : options.ui;
    if (ui) uiDir = await ui();
    if (options.host) host = await start(home!, options.host);
    browser = await launchBrowser();
  });

  beforeEach(() => {
    inTest = true;
  });

  afterEach(async () => {
    inTest = false;
    await release(perTest);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await release(perBlock);
    for (const dir of [home, uiDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  return {
    get browser() {
      return started('le navigateur', browser);
    },
    get host() {
      return started('l’hôte', host);
    },
    get home() {
      return started('le dossier de l’hôte', home);
    },
    get uiDir() {
      return uiDir;
    },
    async freshHome(prepare = options.prepare) {
      const dir = makeHome();
      owner().homes.push(dir);
      await prepare?.(dir);
      return dir;
    },
    async startHost(at, hostOptions) {
      const h = await start(at, hostOptions);
      owner().hosts.push(h);
      return h;
    },
  };
}
