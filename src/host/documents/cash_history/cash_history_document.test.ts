/*
 * Runs writeCashHistoryDocument whole for its three formats and reads the bytes back as a user's
 * program would: PDF texts by page, workbook cells, parsed CSV rows. view() supplies a small
 * period whose amounts agree with each other, and build() merges a job over the defaults, runs the
 * writer and joins the chunks it emits. The assertions then compare exact texts, with the items of
 * a PDF joined by "|" so that order is checked as well as presence. Amounts expected below follow
 * from the fixture, so changing one of its figures moves several expectations at once.
 */
import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import type { CashHistoryView } from '../../../shared/cash_history/cash_history_export';
import { joinChunks } from '../pdf_page_flow';
import { pdfPagePlacedTexts, pdfPageTexts, readWorkbook, TINY_PNG } from '../../../shared/documents/test_support/read_documents';
import { type CashHistoryJob, writeCashHistoryDocument } from './cash_history_document';
import { chartImageSize } from './cash_history_pdf';

/**
 * Opening balances are given as texts, one of them negative, so the account blocks have to convert
 * them and show a balance on either side.
 */
const CLIENTS = [
  { NomClient: 'Client A', TypeCompte: 'Client', SoldeInitial: '100' },
  { NomClient: 'Client B', TypeCompte: 'Client', SoldeInitial: '-40' },
];

/**
 * The figures hold together: -150 + 1234.5 - 25 gives the closing 1059.5. Overrides replace whole
 * top-level fields, so a test that passes its own `entries` still has this `situation`, with its
 * opening of -150 and its two operations.
 */
function view(over: Partial<CashHistoryView> = {}): CashHistoryView {
  return {
    site: 'Dépôt Île',
    sousCompte: null,
    periode: 'ceMois',
    dateDebut: '2026-12-01',
    dateFin: '2026-12-16',
    situation: {
      soldeOuverture: -150,
      soldeCloture: 1059.5,
      totalDebit: 1234.5,
      totalCredit: 25,
      ventesMontant: 1234.5,
      achatsMontant: 0,
      nombreOperations: 2,
      categories: { "Bon d'entrée": {}, 'Bon de sortie': { credit: 25 }, Virement: {}, 'Paiement dette': {}, 'Paiement fournisseur': {} },
    },
    entries: [
      { IdTransact: 't2', Datet: '2026-12-10 09:00:00', NomUnite: 'Dépôt Île', Operation: 'Vente', SousCompte: 'Client A', ModePaiement: 'Espèces', Libelle: '=HYPERLINK("x")', Debit: 1234.5, Credit: 0, MontantRestant: 30 },
      { IdTransact: 't1', Datet: '2026-12-02', NomUnite: 'Dépôt Île', Operation: 'Bon de sortie', SousCompte: '', ModePaiement: '', Libelle: 'Crème brûlée', Debit: 0, Credit: 25 },
    ],
    entriesAvantPeriode: [],
    clients: CLIENTS,
    fournisseurs: [],
    sortColumn: null,
    sortAscending: false,
    ...over,
  };
}

const IDENTITY = { enterpriseName: 'Alpha Négoce', enterpriseLogo: null, currentUser: 'Émile Noël' };

/**
 * `pages` stays null unless the writer reports a page count through its last callback. Fields
 * given in `job` win over the defaults, which ask for a PDF without any chart.
 */
async function build(job: Partial<CashHistoryJob>): Promise<{ bytes: Uint8Array; pages: number | null }> {
  // Each chunk is copied on arrival, so the collected bytes do not depend on what the writer does
  // with its buffer afterwards.
  const chunks: Uint8Array[] = [];
  let pages: number | null = null;
  await writeCashHistoryDocument(
    { kind: 'cashHistory', format: 'pdf', view: view(), identity: IDENTITY, charts: [null, null, null, null], ...job },
    (c) => chunks.push(c.slice()),
    () => TINY_PNG,
    (n) => (pages = n),
  );
  return { bytes: joinChunks(chunks), pages };
}

/**
 * The item must equal a whole text of the page, not a part of one. The result is undefined when no
 * page has it, which makes a numeric comparison fail instead of passing.
 */
const pageOf = (texts: Map<number, string[]>, item: string) => [...texts].find(([, t]) => t.includes(item))?.[0];
/**
 * Latin-1 maps every byte to one character, so compressed streams cannot disturb the search of the
 * PDF's image dictionaries.
 */
const imageCount = (bytes: Uint8Array) => (Buffer.from(bytes).toString('latin1').match(/\/Subtype \/Image/g) ?? []).length;

describe('the cash history PDF', () => {
  it('has the header, the situation, the categories, the detail with its totals, and the charts captured', async () => {
    const chart = () => ({ png: TINY_PNG.slice(), width: 320, height: 200 });
    // The null in second place stands for a chart that was not captured: it must be skipped
    // without losing the two after it.
    const { bytes, pages } = await build({ charts: [chart(), null, chart(), chart()] });
    const { count, texts } = await pdfPageTexts(bytes);
    expect(pages).toBe(count);
    const all = [...texts.values()].flat();
    // the title wraps at its spaces
    expect(all.join(' ')).toContain('Alpha Négoce - Historique de la caisse (Site: Dépôt Île • Période: 01/12/2026 → 16/12/2026 (Ce mois))');
    expect(all.some((t) => /^Exporté le \d\d\/\d\d\/\d{4} à \d\d:\d\d$/.test(t))).toBe(true);
    expect(all).toContain('Par : Émile Noël');
    for (const t of ['Situation de caisse', 'Opérations par catégorie', 'Détail journalier', 'Statistiques']) expect(all).toContain(t);
    // the situation, label then value
    expect(all.join('|')).toContain("Solde d'ouverture|-150,00 $|Total Débit|1 234,50 $|Total Crédit|25,00 $");
    expect(all.join('|')).toContain("Solde de clôture|1 059,50 $|Nombre d'opérations|2");
    // The category balance is 0 - 25 = -25: the opening balance has no part in it, unlike the
    // detail's totals.
    expect(all.join('|')).toContain('Total|0,00 $|25,00 $|Balance (Débit − Crédit)|-25,00 $');
    // the detail: header, opening row, the entries as loaded, the totals
    expect(all.join('|')).toContain("Date|Site|Opération|Mode paiement|Libellé|Débit|Crédit|01/12/2026|Report de caisse (solde|d'ouverture)|-150,00 $");
    expect(all.join('|')).toContain('10/12/2026|Dépôt Île|Vente — Client A|Espèces|=HYPERLINK("x")|1 234,50 $');
    // An empty payment mode, an empty account and a zero debit draw no text at all, so the label
    // directly follows the operation and the credit directly follows the label.
    expect(all.join('|')).toContain('02/12/2026|Dépôt Île|Bon de sortie|Crème brûlée|25,00 $');
    // The opening balance counts in the debit column: 1234.5 - 150 = 1084.5, and 1084.5 - 25 gives
    // back the closing 1059.5.
    expect(all.join('|')).toContain('Total|1 084,50 $|25,00 $|Balance (Débit − Crédit)|1 059,50 $');
    expect(texts.get(count)).toEqual(expect.arrayContaining([`Page ${count} / ${count}`, 'Kivendo']));
    // the logo and three charts, the title with its first charts
    expect(imageCount(bytes)).toBe(4);
    expect(pageOf(texts, 'Statistiques')).toBeGreaterThan(1);
  });

  it('with an account group: one block per account, then the total debt', async () => {
    const { bytes } = await build({ view: view({ sousCompte: 'Tous les clients', sortColumn: 0, sortAscending: true }) });
    const all = [...(await pdfPageTexts(bytes)).texts.values()].flat().join('|');
    expect(all.replace(/\|/g, ' ')).toContain('Sous compte: Tous les clients');
    // The sale adds only its unpaid part, MontantRestant 30, to the account: 100 + 30 = 130,
    // although the row shows the full 1 234,50. The entry without an account falls in no block.
    expect(all).toContain('Client A|01/12/2026|Solde initial|100,00 $|10/12/2026|Dépôt Île|Vente|Espèces|=HYPERLINK("x")|1 234,50 $|Solde final|130,00 $');
    expect(all).toContain('Client B|01/12/2026|Solde initial|-40,00 $|Aucune écriture|sur la période|Solde final|-40,00 $');
    // Blocks are netted with their signs: 130 - 40 = 90.
    expect(all).toContain('Dette totale — Tous les clients|90,00 $');
    expect(all).not.toContain('Statistiques');
    // the application's logo alone
    expect(imageCount(bytes)).toBe(1);
  });

  it('takes the enterprise logo without reading the packaged one; without any logo the stamp stands at the left', async () => {
    const chunks: Uint8Array[] = [];
    const job: CashHistoryJob = { kind: 'cashHistory', format: 'pdf', view: view(), identity: { ...IDENTITY, enterpriseLogo: TINY_PNG }, charts: [] };
    // A reader that throws cannot quietly supply the single image counted below, so that image is
    // the enterprise's own.
    await writeCashHistoryDocument(job, (c) => chunks.push(c.slice()), () => {
      throw new Error('packaged logo read');
    });
    expect(imageCount(joinChunks(chunks))).toBe(1);
    const bare: Uint8Array[] = [];
    // The identity is rebuilt from IDENTITY, whose logo is null, and the reader returns null too,
    // so neither source gives a logo.
    await writeCashHistoryDocument({ ...job, identity: { ...IDENTITY, enterpriseName: '' } }, (c) => bare.push(c.slice()), () => null);
    const placed = await pdfPagePlacedTexts(joinChunks(bare));
    const stamp = placed.find((t) => t.str.startsWith('Exporté le '))!;
    expect(stamp.x).toBeLessThan(40);
    // no enterprise name: the export title alone
    expect(placed.some((t) => t.str.startsWith('Historique de la caisse ('))).toBe(true);
    // The separator goes with the name; an empty name must not leave it dangling before the title.
    expect(placed.some((t) => t.str.startsWith(' - '))).toBe(false);
  });

  it('says so when the group has no account', async () => {
    // The fixture has no supplier, so this group resolves to an empty list.
    const { bytes } = await build({ view: view({ sousCompte: 'Tous les fournisseurs' }) });
    const all = [...(await pdfPageTexts(bytes)).texts.values()].flat();
    expect(all).toContain('Aucun fournisseur enregistré pour ce filtre.');
    expect(all.join('|')).not.toContain('Dette totale');
  });

  it('repeats the header and the footer on every page of a long period', async () => {
    const entries = Array.from({ length: 400 }, (_, i) => ({ Datet: '2026-12-03', NomUnite: 'Dépôt', Operation: 'Vente', Libelle: `Écriture n°${i}`, Debit: 1, Credit: 0 }));
    const { bytes, pages } = await build({ view: view({ entries }) });
    const { count, texts } = await pdfPageTexts(bytes);
    expect(count).toBeGreaterThan(5);
    expect(pages).toBe(count);
    for (let p = 1; p <= count; p++) {
      expect(texts.get(p)!.some((t) => t.startsWith('Alpha Négoce - Historique de la caisse'))).toBe(true);
      expect(texts.get(p)!.filter((t) => t.startsWith('Exporté le '))).toHaveLength(1);
      expect(texts.get(p)).toEqual(expect.arrayContaining([`Page ${p} / ${count}`, 'Kivendo', 'Par : Émile Noël']));
    }
    const all = [...texts.values()].flat();
    // Labels are compared whole, so n°1 is not satisfied by n°10, and a row lost at a page break
    // is noticed.
    for (let i = 0; i < 400; i++) expect(all).toContain(`Écriture n°${i}`);
    // 400 debits of 1 less the opening 150 make 250: the detail's total is summed from the
    // entries, not taken from the situation's 1234.5.
    expect(all.join('|')).toContain('Total|250,00 $|0,00 $|Balance (Débit − Crédit)|250,00 $');
  });

  // The smaller of the two ratios scales both sides. For 320 × 200, 270.64 / 320 = 0.84575 is
  // below 260 / 200 = 1.3, so the height is 200 × 0.84575 = 169.15; the second case is bound by
  // its height instead, 260 / 400 = 0.65.
  it.each([
    [{ width: 320, height: 200 }, 260, 270.64, { width: 270.64, height: 169.15 }],
    [{ width: 200, height: 400 }, 260, 270.64, { width: 130, height: 260 }],
    [{ width: 1000, height: 300 }, 340, 555.28, { width: 555.28, height: 166.584 }],
  ])('sizes a chart of %j within %d × %d', (chart, maxHeight, maxWidth, size) => {
    const got = chartImageSize(chart, maxHeight, maxWidth);
    expect(got.width).toBeCloseTo(size.width, 2);
    expect(got.height).toBeCloseTo(size.height, 2);
  });
});

describe('the cash history workbook and CSV', () => {
  it('holds the title, the detail with a formula-looking label as plain text, and the categories', async () => {
    const workbook = await readWorkbook((await build({ format: 'workbook' })).bytes);
    const sheet = workbook.worksheets[0];
    const text = (r: number, c: number) => String(sheet.getCell(r, c).value ?? '');
    expect(text(1, 1)).toBe('Historique de la caisse (Site: Dépôt Île • Période: 01/12/2026 → 16/12/2026 (Ce mois))');
    expect(text(2, 1)).toMatch(/^Exporté le .* par Émile Noël$/);
    expect([1, 2, 3, 4, 5, 6, 7, 8].map((c) => text(4, c))).toEqual(['Date', 'Site', 'Opération', 'Sous-compte', 'Mode paiement', 'Libellé', 'Débit', 'Crédit']);
    expect([1, 3, 7].map((c) => text(5, c))).toEqual(['01/12/2026', "Report de caisse (solde d'ouverture)", '-150.00']);
    expect(text(6, 6)).toBe('=HYPERLINK("x")');
    // ExcelJS gives a formula cell another type, so String shows that the label is stored as text
    // and will not be evaluated.
    expect(sheet.getCell(6, 6).type).toBe(ExcelJS.ValueType.String);
    expect(text(7, 8)).toBe('25.00');
    // three detail rows, then the categories after two empty rows
    expect(text(10, 1)).toBe('Opérations par catégorie');
    expect([1, 2, 3].map((c) => text(12, c))).toEqual(['Catégorie', 'Débit', 'Crédit']);
    expect([1, 2, 3].map((c) => text(14, c))).toEqual(['Bon de sortie', '0,00 $', '25,00 $']);
    expect([1, 2, 3].map((c) => text(19, c))).toEqual(['Balance (Débit − Crédit)', '', '-25,00 $']);
  });

  it('gives the by-account blocks in the workbook', async () => {
    const workbook = await readWorkbook((await build({ format: 'workbook', view: view({ sousCompte: 'Client B' }) })).bytes);
    const sheet = workbook.worksheets[0];
    const row = (r: number) => [1, 3, 4, 7, 8].map((c) => String(sheet.getCell(r, c).value ?? ''));
    // A negative balance is written without its sign in the credit column: -40 becomes 40.00
    // there, and the debit cell stays empty.
    expect(row(5)).toEqual(['01/12/2026', 'Solde initial', 'Client B', '', '40.00']);
    expect(row(6)).toEqual(['', 'Aucune écriture sur la période', 'Client B', '', '']);
    expect(row(7)).toEqual(['16/12/2026', 'Solde final', 'Client B', '', '40.00']);
  });

  it('writes the CSV as UTF-8 text the way a reader reads it back', async () => {
    const { bytes } = await build({ format: 'csv' });
    // TextDecoder drops a leading byte order mark by default, so one would not end up in the first
    // cell.
    const parsed = Papa.parse<string[]>(new TextDecoder().decode(bytes), { newline: '\n' });
    expect(parsed.errors).toEqual([]);
    // The apostrophe before the equals sign keeps spreadsheet programs from reading the label as a
    // formula, since a CSV has no cell types to say so. The zero credit is an empty field.
    expect(parsed.data[4]).toEqual(['10/12/2026', 'Dépôt Île', 'Vente', 'Client A', 'Espèces', `'=HYPERLINK("x")`, '1234.50', '']);
    expect(parsed.data[3][6]).toBe('-150.00');
  });
});
