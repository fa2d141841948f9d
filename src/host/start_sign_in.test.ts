/*
 * Starts real hosts to see which session stands right after the start: none from what the
 * environment says, and the one handed in by the `signIn` option. `start` gives each host a
 * temporary home, and the hook after each test stops the host, resets the static `AppSession` and
 * only then deletes that home.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { AppSession } from './app_session';
import { setDebugLogQuiet } from './core/debug_log';
import { startHost, type HostContext } from './start';

let home: string | undefined;
let host: HostContext | undefined;
afterEach(async () => {
  await host?.stop();
  host = undefined;
  AppSession.reset();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

const start = async (options: Parameters<typeof startHost>[0]) => {
  setDebugLogQuiet(true);
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-signin-'));
  // `env` is written after the spread, so variables a test passes are merged with the temporary
  // home instead of replacing the whole `env` object.
  host = await startHost({ port: 0, uiDir: path.join(home, 'no-ui'), ...options, env: { KIVENDO_HOME: home, ...options?.env } });
  return host;
};

it('opens no session from the environment, whatever it says', async () => {
  AppSession.reset();
  await start({ env: { KIVENDO_TEST_SIGNED_IN_USER: 'Administrateur', KIVENDO_TEST_UNIT: 'Boutique', KIVENDO_SIGN_IN: 'Administrateur' } });
  expect(AppSession.state()).toMatchObject({ currentUser: '', currentUnit: '' });
});

it.each([
  ['a user, in the unit given', { user: ' marie ', unit: 'Dépôt' }, { currentUser: 'marie', currentUnit: 'Dépôt' }],
  ['the administrator, in no unit', { user: 'Administrateur', unit: 'Dépôt' }, { currentUser: 'Administrateur', currentUnit: '' }],
])('opens the session of the start option for the test harness: %s', async (_name, signIn, expected) => {
  const h = await start({ signIn });
  expect(AppSession.state()).toMatchObject(expected);
  expect(h.permissionService.isLoaded).toBe(true);
});
