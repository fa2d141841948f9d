import fs from 'node:fs';
import { fromProjectRoot } from '../platform/project_root';

export const APPLICATION_LOGO_FILE = fromProjectRoot('src', 'ui', 'public', 'assets', 'logo.png');

/** The application's logo, read at every document; missing or unreadable counts as none. */
export function applicationLogoBytes(): Uint8Array | null {
  try {
    const bytes = fs.readFileSync(APPLICATION_LOGO_FILE);
    return bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  }
}
