import { buildHarness } from '../harness_build';

/** Builds the widget page into a temporary folder, served by a host as its interface. */
export function buildWidgetHarness(): Promise<string> {
  return buildHarness(import.meta.dirname, 'kivendo-widgets-');
}
