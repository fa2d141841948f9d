import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

/**
 * Each test file gets its own temporary folder: everything the file, the
 * code under test, its worker threads and child processes make under the
 * system's temporary folder lands there and is removed when the file ends.
 */
const base = process.env.KIVENDO_TEST_TMP_BASE ?? os.tmpdir();
process.env.KIVENDO_TEST_TMP_BASE = base;
const own = fs.mkdtempSync(path.join(base, 'kivendo-test-'));
process.env.TMPDIR = own;

afterAll(() => {
  fs.rmSync(own, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});
