import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { StartSignIn } from '../../../src/host/start';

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
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
      }),
  };
}
