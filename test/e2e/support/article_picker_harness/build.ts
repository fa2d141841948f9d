import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

/** Builds the article picker's page into a temporary folder, served by a host as its interface. */
export async function buildArticlePickerHarness(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-article-picker-'));
  await build({ root: import.meta.dirname, configFile: false, logLevel: 'error', plugins: [react()], build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8000 } });
  return outDir;
}
