// Builds a harness folder's main.tsx into a temporary folder that a host
// serves as its interface. Every harness uses the application's own page,
// whose script is the harness's main.tsx in place of the application's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';

const UI = path.resolve(import.meta.dirname, '../../../src/ui');

/** Serves the application's index.html as the harness folder's own. */
function applicationPage(root: string): Plugin {
  const page = path.join(root, 'index.html');
  return {
    name: 'kivendo-harness-page',
    enforce: 'pre',
    resolveId: (id) => (path.resolve(root, id) === page ? page : null),
    load: (id) => (id === page ? fs.readFileSync(path.join(UI, 'index.html'), 'utf8') : null),
  };
}

export async function buildHarness(root: string, prefix: string, options: { withPublicFiles?: boolean } = {}): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  await build({
    root,
    configFile: false,
    logLevel: 'error',
    plugins: [applicationPage(root), react()],
    // the interface's own pictures and documents, as the application ships them
    publicDir: options.withPublicFiles ? path.join(UI, 'public') : false,
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8000, rollupOptions: { input: path.join(root, 'index.html') } },
  });
  return outDir;
}
