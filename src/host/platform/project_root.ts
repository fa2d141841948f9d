import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The folder of package.json, found upwards from this module: the same
 * answer from the sources (src/host/platform) and from the bundle
 * (dist/host), so files beside the sources are found from one root.
 */
export const PROJECT_ROOT = findRoot(here);

/** True when the host runs from its bundle rather than from the TypeScript sources. */
export const RUNS_BUNDLED = fileURLToPath(import.meta.url).endsWith('.mjs');

export function fromProjectRoot(...parts: string[]): string {
  return path.join(PROJECT_ROOT, ...parts);
}

function findRoot(start: string): string {
  let dir = start;
  for (;;) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) return path.resolve(start, '..', '..', '..');
    dir = parent;
  }
}
