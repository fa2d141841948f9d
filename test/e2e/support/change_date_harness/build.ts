import { buildHarness } from '../harness_build';

/** Builds the change-date dialog's page into a temporary folder, served by a host as its interface. */
export function buildChangeDateHarness(): Promise<string> {
  return buildHarness(import.meta.dirname, 'kivendo-change-date-');
}
