import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../core/debug_log';
import { openApplicationInBrowser, shouldOpenBrowser } from './browser_launch';
import { systemOpenerFromEnv } from './system_opener';

describe('opening the application at start', () => {
  const made: string[] = [];
  afterEach(() => {
    for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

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

  /** An opener program that writes down the address it was given. */
  function recordingOpener(exitCode = 0): { env: NodeJS.ProcessEnv; given: () => string } {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-opener-'));
    made.push(dir);
    const script = path.join(dir, 'opener.sh');
    const out = path.join(dir, 'given.txt');
    fs.writeFileSync(script, `#!/bin/sh\nprintf '%s' "$1" > '${out}'\nexit ${exitCode}\n`, { mode: 0o755 });
    return { env: { DISPLAY: ':0', KIVENDO_OPENER: script }, given: () => (fs.existsSync(out) ? fs.readFileSync(out, 'utf8') : '') };
  }

  it('hands the opener an address of its own, never the printed one', async () => {
    const opener = recordingOpener();
    const printed = 'http://127.0.0.1:4000/?token=imprime';
    const server = { oneTimeUrl: () => 'http://127.0.0.1:4000/?token=une-fois' };
    expect(await openApplicationInBrowser(server, opener.env, systemOpenerFromEnv(opener.env), 'linux')).toBe(true);
    expect(opener.given()).toBe('http://127.0.0.1:4000/?token=une-fois');
    expect(opener.given()).not.toBe(printed);
  });

  it('warns when the opener fails, and does not call it without a session', async () => {
    const failing = recordingOpener(3);
    const log = captureDebugLog();
    try {
      expect(await openApplicationInBrowser({ oneTimeUrl: () => 'http://127.0.0.1:1/?token=x' }, failing.env, systemOpenerFromEnv(failing.env), 'linux')).toBe(false);
      expect(log.lines.some((l) => l.startsWith('⚠️ Navigateur non ouvert'))).toBe(true);
    } finally {
      log.stop();
    }
    const unused = recordingOpener();
    const env = { ...unused.env, DISPLAY: '' };
    expect(await openApplicationInBrowser({ oneTimeUrl: () => 'http://127.0.0.1:1/?token=y' }, env, systemOpenerFromEnv(env), 'linux')).toBe(false);
    expect(unused.given()).toBe('');
  });
});
