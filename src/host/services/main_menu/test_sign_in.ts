import { AppSession } from '../../app_session';
import { debugLog } from '../../core/debug_log';

export const TEST_SIGNED_IN_USER_VARIABLE = 'KIVENDO_TEST_SIGNED_IN_USER';
export const TEST_UNIT_VARIABLE = 'KIVENDO_TEST_UNIT';

/** The session the hook opened, as the sign-in screen hands it to the menu. */
export interface TestSignIn {
  username: string;
  school: string;
}

/**
 * Test hook: the end-to-end tests of screens behind the sign-in start the
 * host with a user already signed in. Read once by the host's start from its
 * own environment, never from the interface: no RPC can set the user.
 * Without the variable nothing happens.
 */
export async function applyTestSignIn(env: NodeJS.ProcessEnv, permissions: { load(): Promise<void> }): Promise<TestSignIn | null> {
  const user = env[TEST_SIGNED_IN_USER_VARIABLE]?.trim() ?? '';
  if (user === '') return null;
  const unit = env[TEST_UNIT_VARIABLE]?.trim() ?? '';
  AppSession.currentUser = user;
  AppSession.currentUnit = AppSession.isAdministrator ? '' : unit;
  await permissions.load();
  debugLog(`⚠️ Session de test ouverte par ${TEST_SIGNED_IN_USER_VARIABLE} : « ${user} »${unit ? ` dans « ${unit} »` : ''}.`);
  return { username: AppSession.currentUser, school: AppSession.currentUnit };
}
