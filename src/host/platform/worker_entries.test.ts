/*
 * Checks which URL a worker is given and when the TypeScript loader goes with it; no worker is
 * started, only URLs are compared.
 */
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { fromProjectRoot } from './project_root';
import { tsxLoaderUrl, workerModuleUrl } from './worker_entries';

describe('the module a worker runs', () => {
  it('is its source under the unbundled host, which registers the TypeScript loader first', () => {
    const url = workerModuleUrl('documents');
    expect(url).toBe(pathToFileURL(fromProjectRoot('src', 'host', 'documents', 'document_worker.ts')).href);
    expect(tsxLoaderUrl(url)).toMatch(/^file:.*tsx/);
  });

  // The extension decides, not the folder: a .js file under src needs no loader either.
  it.each(['dist/host/workers/documents.mjs', 'dist/host/workers/chunks/table_pdf-X.mjs', 'src/host/a.js'])('needs no loader for %s', (file) => {
    expect(tsxLoaderUrl(pathToFileURL(fromProjectRoot(...file.split('/'))).href)).toBeNull();
  });
});
