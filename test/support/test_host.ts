// The host process of the browser tests: the application's own start, and,
// when asked, a user signed in without a password (which only this entry
// can do). Arguments: [--sign-in <user> [--unit <unit>]] [--ui-dir <folder>].
import { runHostProcess } from '../../src/host/process_entry';
import type { StartOptions } from '../../src/host/start';

function argument(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const options: StartOptions = {};
const user = argument('--sign-in');
if (user) options.signIn = { user, unit: argument('--unit') };
const uiDir = argument('--ui-dir');
if (uiDir) options.uiDir = uiDir;
runHostProcess(options);
