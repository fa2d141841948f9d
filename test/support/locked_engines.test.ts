// Every locked package accepts the Node.js the project runs on: npm's own
// check of the lock (a dry run of `npm ci`, nothing fetched) warns of none.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';

it('npm ci on the lock prints no engine warning', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-engines-'));
  for (const file of ['package.json', 'package-lock.json']) fs.copyFileSync(path.resolve(file), path.join(dir, file));
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const run = spawnSync(npm, ['ci', '--dry-run', '--ignore-scripts', '--offline', '--no-audit', '--no-fund'], { cwd: dir, encoding: 'utf8', timeout: 60_000 });
  expect(run.status, run.stderr).toBe(0);
  expect(`${run.stdout}\n${run.stderr}`.split('\n').filter((l) => l.includes('EBADENGINE'))).toEqual([]);
});
