import { spawn } from 'node:child_process';

/** What the system answered to an opening request. */
export type OpenResult = { opened: true } | { opened: false; message: string };

/** Opening a file or an address with the application the system associates with it. */
export interface SystemOpener {
  openFile(filePath: string): Promise<OpenResult>;
  openUrl(url: string): Promise<OpenResult>;
}

export interface SystemOpenerOptions {
  platform?: NodeJS.Platform;
  /**
   * The opener program, for a desktop without the usual one
   * (KIVENDO_OPENER); it receives the path or address as its only argument.
   */
  command?: string;
  /** How long to wait for the opener to answer before counting it as launched. */
  answerWithinMs?: number;
}

export function systemOpenerFromEnv(env: NodeJS.ProcessEnv = process.env): SystemOpener {
  const command = env.KIVENDO_OPENER?.trim();
  return createSystemOpener(command ? { command } : {});
}

/**
 * xdg-open, open or explorer, started without a shell: the path is one
 * argument, so no character in it can change what runs.
 */
export function createSystemOpener(options: SystemOpenerOptions = {}): SystemOpener {
  const platform = options.platform ?? process.platform;
  const command = options.command ?? defaultCommand(platform);
  const waitMs = options.answerWithinMs ?? 5_000;
  // explorer.exe answers 1 even when it opened the file.
  const exitCodeCounts = options.command !== undefined || platform !== 'win32';
  const open = (target: string) => runOpener(command, target, waitMs, exitCodeCounts);
  return {
    openFile: (filePath) => open(filePath),
    openUrl: (url) => {
      let scheme: string;
      try {
        scheme = new URL(url).protocol;
      } catch {
        return Promise.resolve({ opened: false, message: `adresse invalide : ${url}` });
      }
      if (!['http:', 'https:', 'mailto:'].includes(scheme)) {
        return Promise.resolve({ opened: false, message: `adresse non prise en charge : ${scheme}` });
      }
      return open(url);
    },
  };
}

function defaultCommand(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return 'open';
  if (platform === 'win32') return 'explorer.exe';
  return 'xdg-open';
}

function runOpener(command: string, target: string, waitMs: number, exitCodeCounts: boolean): Promise<OpenResult> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (result: OpenResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    const child = spawn(command, [target], { stdio: 'ignore', detached: true, shell: false, windowsHide: true });
    // Some openers stay in the foreground with the program they started:
    // still running after a while means it opened.
    const timer = setTimeout(() => {
      child.unref();
      done({ opened: true });
    }, waitMs);
    child.once('error', (e) => done({ opened: false, message: e.message }));
    child.once('exit', (code, signal) => {
      if (!exitCodeCounts || code === 0) done({ opened: true });
      else done({ opened: false, message: signal ? `arrêté par ${signal}` : `code ${code}` });
    });
  });
}
