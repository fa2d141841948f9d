// The fingerprint of everything a build is made from: the path, size and
// modification time of each source file. Cheap enough to check at every start.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const STAMP_FILE = path.join(ROOT, 'dist', 'build_stamp.json');

const INPUT_FOLDERS = ['src', 'scripts'];
const INPUT_FILES = ['package.json', 'package-lock.json', 'vite.config.ts', 'tsconfig.json'];
// Tests do not go into the build.
const IGNORED = /\.test\.tsx?$|[\\/]test_support[\\/]/;

export function sourceStamp() {
  const hash = crypto.createHash('sha256');
  const add = (file) => {
    const rel = path.relative(ROOT, file);
    if (IGNORED.test(rel)) return;
    const st = fs.statSync(file, { throwIfNoEntry: false });
    if (st) hash.update(`${rel}\0${st.size}\0${st.mtimeMs}\n`);
  };
  for (const file of INPUT_FILES) add(path.join(ROOT, file));
  for (const folder of INPUT_FOLDERS) {
    const files = fs.readdirSync(path.join(ROOT, folder), { recursive: true, withFileTypes: true });
    const names = files.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name)).sort();
    for (const file of names) add(file);
  }
  return hash.digest('hex');
}

/** True when dist/ holds a build of the sources as they are now. */
export function buildIsCurrent() {
  try {
    const saved = JSON.parse(fs.readFileSync(STAMP_FILE, 'utf8'));
    return saved.stamp === sourceStamp() && fs.existsSync(path.join(ROOT, 'dist', 'host', 'main.mjs')) && fs.existsSync(path.join(ROOT, 'dist', 'ui', 'index.html'));
  } catch {
    return false;
  }
}
