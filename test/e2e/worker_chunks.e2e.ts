// The built documents worker (after `npm run build`): its entry loads no
// document engine, and each document's chunk loads its own engine alone,
// so that a cash PDF's worker never holds the workbook writer.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const WORKERS_DIR = path.resolve(import.meta.dirname, '..', '..', 'dist', 'host', 'workers');

/** The packages a built module and the chunks it imports statically load as soon as it is imported. */
function staticPackages(file: string, seen = new Set<string>()): Set<string> {
  const packages = new Set<string>();
  const walk = (at: string) => {
    if (seen.has(at)) return;
    seen.add(at);
    const text = fs.readFileSync(at, 'utf8');
    for (const m of text.matchAll(/^import\s+(?:[^'"]*?\s+from\s+)?["']([^"']+)["'];?$/gms)) {
      const imported = m[1];
      if (imported.startsWith('.')) walk(path.resolve(path.dirname(at), imported));
      else if (!imported.startsWith('node:')) packages.add(imported);
    }
  };
  walk(file);
  return packages;
}

/** The chunk of one source module, by the name the build gives it. */
function chunkOf(source: string): string {
  const dir = path.join(WORKERS_DIR, 'chunks');
  const found = fs.readdirSync(dir).filter((f) => f.startsWith(`${source}-`) && f.endsWith('.mjs'));
  expect(found).toHaveLength(1);
  return path.join(dir, found[0]);
}

describe('the built documents worker', () => {
  it('loads no document engine before it knows its document', () => {
    expect([...staticPackages(path.join(WORKERS_DIR, 'documents.mjs'))]).toEqual([]);
  });

  it.each([
    { source: 'cash_history_pdf', loads: ['pdfkit'] },
    { source: 'table_pdf', loads: ['pdfkit'] },
    { source: 'sale_receipt_pdf', loads: ['pdfkit'] },
    { source: 'low_stock_pdf', loads: ['pdfkit'] },
    { source: 'workbook_xlsx', loads: ['exceljs'] },
    { source: 'cash_history_document', loads: [] },
  ])('loads only $loads for $source', ({ source, loads }) => {
    expect([...staticPackages(chunkOf(source))].sort()).toEqual(loads);
  });
});
