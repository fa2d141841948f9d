// Document output at scale, run by hand: npx tsx bench/documents_bench.ts [rows]
// Builds the PDF and the xlsx of one table of N rows (20,000 by default),
// each in a fresh process so that its peak memory is its own, and prints
// the time, the size of the file and the peak memory.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { A4_LANDSCAPE, PrintHelper, real } from '../src/shared/documents';

const [kind, count] = [process.argv[2], Number(process.argv[3] ?? process.argv[2] ?? 20_000)];

function tableRows(n: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({
    Code: `ART-${String(i).padStart(6, '0')}`,
    Désignation: `Article équipé n°${i} — qualité supérieure`,
    Unité: `Unité de production ${i % 20}`,
    Quantité: i % 500,
    'Prix unitaire': real((i % 1000) + 0.25),
    Catégorie: ['Épicerie', 'Boissons', 'Hygiène', 'Matériel'][i % 4],
  }));
}

async function runOne(which: 'pdf' | 'xlsx', n: number): Promise<void> {
  const rows = tableRows(n);
  const before = process.memoryUsage().rss;
  const started = performance.now();
  const bytes =
    which === 'pdf'
      ? await PrintHelper.generatePdfBytes(rows, 'Inventaire général', null, { includePhotos: false, format: A4_LANDSCAPE })
      : await PrintHelper.generateExcelBytes(rows, 'Inventaire général', null, { includePhotos: false });
  const seconds = (performance.now() - started) / 1000;
  const peakMb = process.resourceUsage().maxRSS / 1024;
  console.log(
    `${which.padEnd(4)} ${n} lignes : ${seconds.toFixed(2)} s, ${(bytes.length / 1024 / 1024).toFixed(2)} Mo, ` +
      `mémoire de pointe ${peakMb.toFixed(0)} Mo (dont ${(peakMb - before / 1024 / 1024).toFixed(0)} Mo pour le document)`,
  );
}

if (kind === 'pdf' || kind === 'xlsx') {
  await runOne(kind, count);
} else {
  const self = fileURLToPath(import.meta.url);
  for (const which of ['pdf', 'xlsx']) {
    execFileSync(process.execPath, [...process.execArgv, self, which, String(count)], { stdio: 'inherit' });
  }
}
