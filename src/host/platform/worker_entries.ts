import path from 'node:path';
import { type ResourceLimits, Worker } from 'node:worker_threads';
import { pathToFileURL } from 'node:url';
import { fromProjectRoot, RUNS_BUNDLED } from './project_root';
import entries from './worker_entries.json';

/**
 * The modules that run in worker threads. Each is a bundle entry of its
 * own (dist/host/workers/<name>.mjs), so a worker never loads the host's
 * main bundle, which would start a second host. Adding a worker module is
 * one line in worker_entries.json.
 */
export type WorkerEntryName = keyof typeof entries;

export const WORKER_ENTRY_SOURCES: Readonly<Record<WorkerEntryName, string>> = entries;

let fromBundles = RUNS_BUNDLED;

/**
 * Workers started from now on run their bundles even though the host runs
 * from its sources (the benches: a worker's memory and time are those of
 * the bundle users run, not of TypeScript compiled on the fly). Needs a
 * current build.
 */
export function runWorkersFromBundles(): void {
  fromBundles = true;
}

/** Where the worker module is: its bundle when the host runs bundled, else its source. */
export function workerModuleUrl(name: WorkerEntryName): string {
  const file = fromBundles ? fromProjectRoot('dist', 'host', 'workers', `${name}.mjs`) : fromProjectRoot(...WORKER_ENTRY_SOURCES[name].split('/'));
  return pathToFileURL(path.resolve(file)).href;
}

/** The TypeScript loader a worker registers first when its module is a source; none for a bundle. */
export function tsxLoaderUrl(moduleUrl: string): string | null {
  if (!/\.tsx?$/.test(new URL(moduleUrl).pathname)) return null;
  try {
    return import.meta.resolve('tsx/esm/api');
  } catch {
    return null;
  }
}

// The worker registers the loader when it needs one, then imports its module
// (workerData.moduleUrl); every worker thread of the host starts from it.
export const WORKER_BOOT = `
const { workerData } = require('node:worker_threads');
(async () => {
  if (workerData.tsxApi) (await import(workerData.tsxApi)).register();
  await import(workerData.moduleUrl);
})().catch((e) => { throw e; });
`;

/** A worker thread running one of the worker modules; it reads `job` from its workerData. */
export function startWorkerModule(name: WorkerEntryName, job: unknown, resourceLimits?: ResourceLimits): Worker {
  const moduleUrl = workerModuleUrl(name);
  return new Worker(WORKER_BOOT, { eval: true, workerData: { tsxApi: tsxLoaderUrl(moduleUrl), moduleUrl, job }, ...(resourceLimits ? { resourceLimits } : {}) });
}
