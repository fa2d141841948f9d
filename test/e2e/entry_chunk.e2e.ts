// The built interface's first load (after `npm run build`): the entry
// script and the chunks it imports at once hold no document engine, and
// stay small; the screens come as chunks of their own.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';

const UI_DIR = path.resolve(import.meta.dirname, '..', '..', 'dist', 'ui');
const ENTRY_BROTLI_LIMIT = 250 * 1024;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

function readManifest(): Record<string, ManifestChunk> {
  return JSON.parse(fs.readFileSync(path.join(UI_DIR, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
}

/** The entry chunk and every chunk it imports statically: what the first page evaluates. */
function firstLoadFiles(manifest: Record<string, ManifestChunk>): string[] {
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entry) throw new Error('aucun point d’entrée dans le manifeste');
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const i of manifest[key].imports ?? []) walk(i);
  };
  walk(entry);
  return [...seen].map((k) => manifest[k].file);
}

// Text that each engine's browser build carries and no other code of the interface does.
const ENGINES = [
  { name: 'exceljs', marker: 'xl/workbook.xml' },
  { name: 'pdfmake', marker: 'PDFKit' },
];

describe('the built entry chunk', () => {
  const manifest = readManifest();
  const files = firstLoadFiles(manifest);
  const texts = files.map((f) => fs.readFileSync(path.join(UI_DIR, f), 'utf8'));

  it.each(ENGINES)('holds no $name', ({ marker }) => {
    for (const t of texts) expect(t.includes(marker)).toBe(false);
  });

  it('is under 250 KB in brotli, its static imports included', () => {
    const size = texts.reduce((n, t) => n + zlib.brotliCompressSync(Buffer.from(t)).length, 0);
    expect(size).toBeLessThan(ENTRY_BROTLI_LIMIT);
  });

  it('leaves the screens and the charts to chunks loaded at their first open', () => {
    const entry = Object.values(manifest).find((c) => c.isEntry)!;
    const lazy = (entry.dynamicImports ?? []).map((k) => k.replaceAll('\\', '/'));
    for (const screen of ['screens/sale/vente_page.tsx', 'screens/stock/stock_page.tsx', 'screens/reports/reports_page.tsx', 'screens/main_menu/main_menu_page.tsx']) {
      expect(lazy.some((k) => k.endsWith(screen))).toBe(true);
    }
    expect(texts.some((t) => t.includes('MuiChartsSurface') || t.includes('MuiBarChart'))).toBe(false);
  });
});
