import path from 'node:path';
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

/** Where the worker module is: its bundle when the host runs bundled, else its source. */
export function workerModuleUrl(name: WorkerEntryName): string {
  const file = RUNS_BUNDLED ? fromProjectRoot('dist', 'host', 'workers', `${name}.mjs`) : fromProjectRoot(...WORKER_ENTRY_SOURCES[name].split('/'));
  return pathToFileURL(path.resolve(file)).href;
}
