// Document output at scale, run by hand: npx tsx bench/documents_bench.ts [rows...]
// Side by side in one run, for 2,000 and 20,000 rows by default: the PDF as
// pdfmake laid it out before and as the direct renderer draws it, and the
// xlsx built in memory and by the streaming writer. Each build runs in a
// fresh process so that its peak memory is its own; the figures printed are
// the minimum and the median of the runs.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { tablePdfRequest, workbookRequest } from '../src/shared/documents/document_request';
import { A4_LANDSCAPE } from '../src/shared/documents/pdf_styles';
import { real } from '../src/shared/documents/value_text';
import { applicationLogoBytes } from '../src/host/documents/application_logo';
import { writeTablePdf } from '../src/host/documents/table_pdf';
import { workbookBytes } from '../src/host/documents/workbook_xlsx';
import { buildExcelWorkbook } from './reference/excel_workbook';
import { buildTableDocument } from './reference/table_document';

type Way = 'pdfmake' | 'direct' | 'xlsx-memory' | 'xlsx-stream';
const WAYS: Way[] = ['pdfmake', 'direct', 'xlsx-memory', 'xlsx-stream'];
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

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

/** One build in this process; prints one JSON line. */
async function runOne(way: Way, n: number): Promise<void> {
  const rows = tableRows(n);
  const title = 'Inventaire général';
  const started = performance.now();
  let size = 0;
  let pages: number | null = null;
  if (way === 'pdfmake') {
    const bytes = await buildTableDocument(rows, title, null, { includePhotos: false, format: A4_LANDSCAPE }, async () => applicationLogoBytes());
    size = bytes.length;
    pages = (Buffer.from(bytes).toString('latin1').match(/\/Type \/Page\b/g) ?? []).length;
  } else if (way === 'direct') {
    const out = await writeTablePdf(tablePdfRequest(rows, title, null, { includePhotos: false, format: A4_LANDSCAPE }), (c) => (size += c.byteLength), applicationLogoBytes);
    pages = out.pages;
  } else if (way === 'xlsx-memory') {
    size = (await buildExcelWorkbook(rows, title, null, { includePhotos: false })).length;
  } else {
    size = (await workbookBytes(workbookRequest(rows, title, null, { includePhotos: false }))).length;
  }
  const seconds = (performance.now() - started) / 1000;
  console.log(JSON.stringify({ seconds, peakMb: process.resourceUsage().maxRSS / 1024, sizeMb: size / 1024 / 1024, pages }));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

if (WAYS.includes(process.argv[2] as Way)) {
  await runOne(process.argv[2] as Way, Number(process.argv[3]));
} else {
  const counts = process.argv.slice(2).map(Number).filter((x) => x > 0);
  const self = fileURLToPath(import.meta.url);
  console.log(`${RUNS} runs each; time and peak memory as min / median`);
  for (const n of counts.length > 0 ? counts : [2_000, 20_000]) {
    for (const way of WAYS) {
      const runs = Array.from({ length: RUNS }, () =>
        JSON.parse(execFileSync(process.execPath, [...process.execArgv, self, way, String(n)], { encoding: 'utf8' }).trim().split('\n').pop()!) as {
          seconds: number;
          peakMb: number;
          sizeMb: number;
          pages: number | null;
        },
      );
      const t = runs.map((r) => r.seconds);
      const m = runs.map((r) => r.peakMb);
      console.log(
        `${way.padEnd(12)} ${String(n).padStart(6)} lignes : ${Math.min(...t).toFixed(2)} / ${median(t).toFixed(2)} s, ` +
          `mémoire de pointe ${Math.min(...m).toFixed(0)} / ${median(m).toFixed(0)} Mo, ${runs[0].sizeMb.toFixed(2)} Mo` +
          (runs[0].pages !== null ? `, ${runs[0].pages} pages` : ''),
      );
    }
  }
}
