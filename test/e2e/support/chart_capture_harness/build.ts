import { buildHarness } from '../harness_build';

/** Builds the chart capture page into a temporary folder, served by a host as its interface. */
export function buildChartCaptureHarness(): Promise<string> {
  return buildHarness(import.meta.dirname, 'kivendo-chart-capture-');
}
