import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

/** Debian's chromium, from CHROMIUM_PATH or the PATH. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) return fs.existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  return null;
}

/** On CI a missing browser is a failure, never a skip. */
export function browserUnavailable(): boolean {
  const found = findChromium();
  if (!found && process.env.CI === 'true') {
    throw new Error('chromium introuvable : installez-le ou donnez CHROMIUM_PATH.');
  }
  return found === null;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium introuvable');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      // a container's small /dev/shm would otherwise crash large pages
      '--disable-dev-shm-usage',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
