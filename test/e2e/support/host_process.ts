import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface RunningHost {
  url: string;
  origin: string;
  home: string;
  child: ChildProcess;
  stderr: () => string;
  stdout: () => string;
  stop(): Promise<void>;
}

const root = path.resolve(import.meta.dirname, '..', '..', '..');

/**
 * Starts the real host as a child process on a fresh data folder and waits
 * for the address it prints.
 */
export async function startHostProcess(extraEnv: Record<string, string> = {}, home?: string, options: { bundled?: boolean } = {}): Promise<RunningHost> {
  const dataHome = home ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-e2e-'));
  // The bundle is what `npm start` runs; the sources under tsx are `npm run host`.
  const command = options.bundled ? [path.join(root, 'dist/host/main.mjs')] : ['--import', 'tsx', path.join(root, 'src/host/main.ts')];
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
