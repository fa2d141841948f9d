/*
 * Drives the browser opening with a shell script in place of the system opener, so what reaches a
 * command line, a file and the console can be read back. Two tests start a real host on a
 * temporary data folder, because the page's removal depends on the server settling its one-time
 * address. The others pass a stub with only `oneTimeUrl`, which lets them choose how the address
 * ends. Temporary folders and the running host are shared through the suite's variables and
 * released after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogQuiet } from '../core/debug_log';
import type { OneTimeEnd } from '../rpc/server';
import { startHost, type HostContext } from '../start';
import { AppSession } from '../app_session';
import { BROWSER_DID_NOT_ARRIVE_TEXT, BROWSER_NOT_OPENED_TEXT, openApplicationInBrowser, shouldOpenBrowser } from './browser_launch';
import { REDIRECT_PAGE_FILE_NAME } from './redirect_page';
import { systemOpenerFromEnv } from './system_opener';

setDebugLogQuiet(true);

describe('opening the application at start', () => {
  const made: string[] = [];
  let host: HostContext | undefined;
  afterEach(async () => {
    vi.restoreAllMocks();
    // The host stops before its folders are deleted, as it may still be using them.
    await host?.stop();
    host = undefined;
    AppSession.reset();
    for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  // For `KIVENDO_NO_BROWSER` any non-empty value counts, hence `oui`, and it wins even where a
  // display exists.
  it.each<[string, NodeJS.ProcessEnv, NodeJS.Platform, boolean]>([
    ['an X session', { DISPLAY: ':0' }, 'linux', true],
    ['a Wayland session', { WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true],
    ['no graphical session', {}, 'linux', false],
    ['KIVENDO_NO_BROWSER set', { DISPLAY: ':0', KIVENDO_NO_BROWSER: '1' }, 'linux', false],
    ['a Mac', {}, 'darwin', true],
    ['a Mac told not to', { KIVENDO_NO_BROWSER: 'oui' }, 'darwin', false],
    ['Windows', {}, 'win32', true],
  ])('%s', (_, env, platform, expected) => {
    expect(shouldOpenBrowser(env, platform)).toBe(expected);
  });

  const tempDir = (prefix: string) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    made.push(dir);
    return dir;
  };

  /** An opener program that writes down its command line, the mode of the file it was given, and that file. */
  function recordingOpener(exitCode = 0) {
    const dir = tempDir('kivendo-opener-');
    const script = path.join(dir, 'opener.sh');
    const out = (name: string) => path.join(dir, name);
    // The page is copied while the opener runs, since the original is removed later. The exit code
    // comes last, so a failing opener leaves its recordings too.
    fs.writeFileSync(
      script,
      `#!/bin/sh\nprintf '%s ' "$0" "$@" > '${out('cmdline')}'\nstat -c %a "$1" > '${out('mode')}'\ncp "$1" '${out('page')}'\nexit ${exitCode}\n`,
      { mode: 0o755 },
    );
    // An opener that never ran left no file, which reads as an empty string.
    const read = (name: string) => (fs.existsSync(out(name)) ? fs.readFileSync(out(name), 'utf8') : '');
    return { env: { DISPLAY: ':0', KIVENDO_OPENER: script }, cmdline: () => read('cmdline'), mode: () => read('mode').trim(), page: () => read('page') };
  }

  const consoleLines = () => {
    const lines: string[] = [];
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      lines.push(String(chunk));
      return true;
    });
    return lines;
  };

  it('gives the opener a private page of the data folder, never a token, and the page opens one session', async () => {
    const home = tempDir('kivendo-launch-');
    // Port 0 lets the system pick a free port, so the address is checked against
    // `host.server.port`.
    host = await startHost({ env: { KIVENDO_HOME: home }, port: 0, uiDir: path.join(home, 'no-ui') });
    const opener = recordingOpener();
    const page = path.join(host.folders.applicationSupport, REDIRECT_PAGE_FILE_NAME);
    expect(await openApplicationInBrowser(host.server, host.folders.applicationSupport, opener.env, systemOpenerFromEnv(opener.env), 'linux')).toBe(true);

    expect(opener.cmdline()).toContain(page);
    expect(opener.cmdline()).not.toMatch(/token|127\.0\.0\.1/);
    expect(opener.cmdline()).not.toContain(host.server.token);
    expect(opener.mode()).toBe('600');
    // Without a match the address is empty and the next assertion fails.
    const address = /url=([^"]+)"/.exec(opener.page())?.[1] ?? '';
    expect(address).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${host.server.port}/\\?token=[0-9a-f]{48}$`));
    expect(address).not.toContain(host.server.token);

    // the browser arrives: the page is removed, and its address does not open a second session
    expect(fs.existsSync(page)).toBe(true);
    // Following the redirect would hide the 302 behind the status of the page it leads to.
    expect((await fetch(address, { redirect: 'manual' })).status).toBe(302);
    expect(fs.existsSync(page)).toBe(false);
    expect((await fetch(address, { redirect: 'manual' })).status).toBe(401);
  });

  it('removes a page never used when the host stops', async () => {
    const home = tempDir('kivendo-launch-');
    host = await startHost({ env: { KIVENDO_HOME: home }, port: 0, uiDir: path.join(home, 'no-ui') });
    const opener = recordingOpener();
    await openApplicationInBrowser(host.server, host.folders.applicationSupport, opener.env, systemOpenerFromEnv(opener.env), 'linux');
    const page = path.join(host.folders.applicationSupport, REDIRECT_PAGE_FILE_NAME);
    expect(fs.existsSync(page)).toBe(true);
    // This process goes on running, so the removal must come from the address being settled at
    // stop, not from the `exit` listener.
    await host.stop();
    // Cleared so that `afterEach` does not stop the same host twice.
    host = undefined;
    expect(fs.existsSync(page)).toBe(false);
  });

  // With exit code 3 the notice comes at once and no end is needed; with 0 the end decides,
  // `expired` giving a notice and `spent` none.
  it.each<[string, number, OneTimeEnd | null, string | null]>([
    ['the opener fails', 3, null, BROWSER_NOT_OPENED_TEXT],
    ['the browser never arrives within the window', 0, 'expired', BROWSER_DID_NOT_ARRIVE_TEXT],
    ['the browser arrives', 0, 'spent', null],
  ])('says on the console to open the printed address when %s', async (_name, exitCode, end, notice) => {
    const folder = tempDir('kivendo-launch-');
    const opener = recordingOpener(exitCode);
    let settle: ((end: OneTimeEnd) => void) | undefined;
    // Keeps the callback for the test to call later, then returns the address.
    const server = { oneTimeUrl: (settled?: (end: OneTimeEnd) => void) => ((settle = settled), 'http://127.0.0.1:4000/?token=une-fois') };
    const lines = consoleLines();
    expect(await openApplicationInBrowser(server, folder, opener.env, systemOpenerFromEnv(opener.env), 'linux')).toBe(exitCode === 0);
    if (end) settle?.(end);
    vi.restoreAllMocks();
    // The debug line for a failed opener starts with the same sign, so this exact list also
    // requires it to stay off stderr.
    expect(lines.filter((l) => l.startsWith('⚠️')).map((l) => l.trim())).toEqual(notice ? [notice] : []);
    expect(fs.existsSync(path.join(folder, REDIRECT_PAGE_FILE_NAME))).toBe(false);
  });

  it('does not call the opener without a graphical session', async () => {
    const unused = recordingOpener();
    // An empty `DISPLAY` counts as unset, and `WAYLAND_DISPLAY` is absent from this environment.
    const env = { ...unused.env, DISPLAY: '' };
    expect(await openApplicationInBrowser({ oneTimeUrl: () => 'http://127.0.0.1:1/?token=y' }, tempDir('kivendo-launch-'), env, systemOpenerFromEnv(env), 'linux')).toBe(false);
    expect(unused.cmdline()).toBe('');
  });
});
