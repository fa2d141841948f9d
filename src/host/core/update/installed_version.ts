import fs from 'node:fs';
import { fromProjectRoot } from '../../platform/project_root';

/** The installed version name and its build number as the package reports them. */
export interface InstalledVersion {
  versionName: string;
  /** Text of the build number; read as a decimal integer by the controller. */
  buildNumber: string;
}

const packageJson = fromProjectRoot('package.json');

/**
 * The build number is derived from the package's version
 * "major.minor.patch" as major × 10000 + minor × 100 + patch, so 1.2.3 is
 * build 10203; minor and patch stay below 100. The feed's build numbers
 * are published on the same scale.
 */
export function buildNumberOf(version: string): string {
  const m = /^(\d+)\.(\d{1,2})\.(\d{1,2})(?:[-+].*)?$/.exec(version.trim());
  if (!m) return '';
  return String(Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]));
}

export function readInstalledVersion(file: string = packageJson): InstalledVersion {
  let versionName = '';
  try {
    const pkg = JSON.parse(fs.readFileSync(file, 'utf8')) as { version?: unknown };
    if (typeof pkg.version === 'string') versionName = pkg.version;
  } catch {
    // an unreadable package gives build 0, shown as such
  }
  return { versionName, buildNumber: buildNumberOf(versionName) };
}
