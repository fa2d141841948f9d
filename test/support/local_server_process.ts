// `npm run server:local` as a process of its own, for the tests that reach
// it as another machine would: started on a data folder with the given
// settings, known ready once it printed where to point a host.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  /** What it printed so far (stdout and stderr), growing while it runs. */
  readonly output: string;
  /** Its resident memory now, in bytes. */
  rss(): number;
}

export class ServerProcesses {
  private readonly children = new Set<ChildProcess>();

  start(home: string, env: Record<string, string>): Promise<ServerProcess> {
    const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('src/local_server/main.ts')], {
      env: { ...process.env, KIVENDO_SERVER_HOME: home, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.children.add(child);
    let output = '';
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`le serveur local ne s’est pas annoncé :\n${output}`)), 30_000);
      child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`serveur local arrêté (${code}) :\n${output}`));
      });
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const port = /KIVENDO_SERVER_HOST=\S+:(\d+)/.exec(output)?.[1];
        if (port && /KIVENDO_API_KEY=/.test(output)) {
          clearTimeout(timer);
          resolve({
            child,
            port: Number(port),
            get output() {
              return output;
            },
            rss: () => Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? NaN) * 1024,
          });
        }
      });
    });
  }

  stop(child: ChildProcess): Promise<void> {
    this.children.delete(child);
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }

  stopAll(): Promise<void> {
    return Promise.all([...this.children].map((c) => this.stop(c))).then(() => undefined);
  }
}
