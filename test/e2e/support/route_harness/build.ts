import { buildHarness } from '../harness_build';

/** Builds the route harness into a temporary folder, served by a host as its interface. */
export function buildRouteHarness(): Promise<string> {
  return buildHarness(import.meta.dirname, 'kivendo-harness-', { withPublicFiles: true });
}
