/*
 * Checks what the balance sheet and income statement screens write, from number format and period
 * presets to table rows, headings and cards. The credit-trade cases record a trade through the
 * user service, read the statement back for a period and pass it to the model functions, so they
 * cover the service's sums and the screen's layout together. The other cases feed hand-built
 * statements, which need no trade, to reach empty sheets, extra accounts, imbalances and losses.
 * Rows are mostly compared as joined text, so a change in order, numbering, label or amount shows
 * up as one differing line.
 */
import { describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../../host/core/debug_log';
import type { AppDatabase } from '../../../host/data/local/app_database';
import type { UserService } from '../../../host/services/user_service/index';
import type { BilanData, CompteResultatData } from '../../../shared/reports/report_types';
import { creditTrade, recordCreditTrade, seedTradeParties } from '../../../../test/support/accounting_fixtures';
import { useServiceDevice } from '../../../../test/support/service_device';
import {
  bilanHeading,
  bilanKpis,
  bilanStartPickerBounds,
  bilanTableRows,
  caisseTableHeaders,
  caisseTableRows,
  equilibreLine,
  LOSS_RED,
  presetPeriod,
  type ReportRow,
} from './bilan_model';
import { compteResultatHeading, compteResultatKpis, compteResultatRows, crStartPickerBounds } from './compte_resultat_model';
import { endPickerBounds, formatNumber, withEndPicked } from './report_format';

setDebugLogQuiet(true);

/**
 * Both are filled by the callback given to useServiceDevice, not here, so they may be read inside
 * a test body but not while the describe blocks are being collected.
 */
let db: AppDatabase;
let service: UserService;
// The parentheses make the destructuring an assignment to the two outer variables; without them
// the braces would be read as a function body.
useServiceDevice('kivendo-statement-screens-', (d) => ({ db, service } = d), { user: 'Administrateur' });

/** A row as the screen writes it: kind, N°, label and the four amounts. */
const texts = (rows: readonly ReportRow[]) => rows.map((r) => [r.kind, r.numero ?? '', r.compte, ...[r.report, r.entree, r.sortie, r.montant].map(formatNumber)].join(' | '));

describe('the amounts and days of the statements', () => {
  // Thousands are grouped by a space, decimals follow a comma, and rounding comes before grouping:
  // 999.999 becomes 1 000,00, not 999,100. A negative amount that rounds to zero keeps its sign,
  // as -0.004 shows.
  it.each([
    [1234.567, '1 234,57'],
    [1234567, '1 234 567,00'],
    [1234567.891, '1 234 567,89'],
    [-0.5, '-0,50'],
    [-0.004, '-0,00'],
    [0, '0,00'],
    [1000, '1 000,00'],
    [999.999, '1 000,00'],
    [-1234.5, '-1 234,50'],
  ])('%s is written %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });

  it('sets the presets\' periods from today, last month across a new year', () => {
    // Lies in another year than the days tested, so a preset that wrongly leaned on the current
    // period would show at once.
    const current = { dateDebut: '2025-03-04', dateFin: '2025-03-09' };
    expect(presetPeriod('mois', '2026-01-15', current)).toEqual({ dateDebut: '2026-01-01', dateFin: '2026-01-15' });
    // From 15 January 2026 the previous month is December 2025, so the year has to step back as
    // well.
    expect(presetPeriod('moisDernier', '2026-01-15', current)).toEqual({ dateDebut: '2025-12-01', dateFin: '2025-12-31' });
    // 31 March has no counterpart in February; the period must still be the whole of February,
    // which has 29 days in 2024.
    expect(presetPeriod('moisDernier', '2024-03-31', current)).toEqual({ dateDebut: '2024-02-01', dateFin: '2024-02-29' });
    expect(presetPeriod('annee', '2026-01-15', current)).toEqual({ dateDebut: '2026-01-01', dateFin: '2026-01-15' });
    // Compared with toBe, so the custom preset must hand back the very same object and not an
    // equal copy.
    expect(presetPeriod('personnalise', '2026-01-15', current)).toBe(current);
  });

  it('moves the start to the first of the picked end\'s month only when it was later, and bounds the pickers', () => {
    // The start of 20 May lies after the picked end of 10 May, so it falls back to 1 May; in the
    // next case 20 May is before 25 May and stays.
    expect(withEndPicked('2025-05-20', '2025-05-10')).toEqual({ dateDebut: '2025-05-01', dateFin: '2025-05-10' });
    expect(withEndPicked('2025-05-20', '2025-05-25')).toEqual({ dateDebut: '2025-05-20', dateFin: '2025-05-25' });
    // The start can't be picked after the current end, whereas the end picker below reaches past
    // the day it is given.
    expect(bilanStartPickerBounds('2025-05-25')).toEqual({ firstDay: '2020-01-01', lastDay: '2025-05-25' });
    expect(endPickerBounds('2025-05-25')).toEqual({ firstDay: '2020-01-01', lastDay: '2030-01-01' });
    // the income statement counts back from the start's own year
    expect(crStartPickerBounds('2019-07-01', '2025-05-25')).toEqual({ firstDay: '2014-01-01', lastDay: '2025-05-25' });
  });
});

describe('the balance sheet screen on the credit trade', () => {
  it('before the payments: no cash, the receivable of 100 and the debt of 60 give a result of 40', async () => {
    // Only the parties and the trade are recorded here, no payment; the later cases call
    // creditTrade, whose figures include both payments.
    seedTradeParties(db);
    await recordCreditTrade(service);
    // The service gives the statement for both days included, and the rows, cards and heading
    // below are read from this one result.
    const bilan = await service.getBilanData('2025-06-01', '2025-06-15');
    // carried to the day before the period's start
    expect(caisseTableHeaders(bilan)).toEqual(['N°', 'Compte', 'REPORT AU 31/05/2025', 'Entrées (USD)', 'Sorties (USD)', 'Soldes (USD)']);
    // the sale's 100 and the purchase's 60 went in and out of the journal unpaid, so the cash took neither
    expect(texts(caisseTableRows(bilan.caisse))).toEqual(['data | 1 | Boutique | 0,00 | 0,00 | 0,00 | 0,00', 'total |  | Totaux | 0,00 | 0,00 | 0,00 | 0,00']);
    // the 10 pieces bought were all sold: no stock left; 100 − 60 = 40 is the result, both sides 100
    expect(texts(bilanTableRows(bilan, bilan.equilibre))).toEqual([
      'section |  | Actif circulant et immobilisé | 0,00 | 0,00 | 0,00 | 0,00',
      'data | 1 | Valeur de stock du site Boutique | 0,00 | 0,00 | 0,00 | 0,00',
      'data | 2 | Caisse | 0,00 | 0,00 | 0,00 | 0,00',
      'data | 3 | Créances clients | 0,00 | 100,00 | 0,00 | 100,00',
      'total |  | Total Actif | 0,00 | 100,00 | 0,00 | 100,00',
      'section |  | Passif (Capitaux propres et dettes) | 0,00 | 0,00 | 0,00 | 0,00',
      'data | 1 | Dettes fournisseurs | 0,00 | 60,00 | 0,00 | 60,00',
      "data | 2 | Résultat de l'exercice | 0,00 | 40,00 | 0,00 | 40,00",
      'total |  | Total Passif | 0,00 | 100,00 | 0,00 | 100,00',
      "equilibre |  | L'équilibre du bilan | 0,00 | 0,00 | 0,00 | 0,00",
    ]);
    // The caption is optional, so a card without one leaves a trailing blank in its text. The
    // result is 100 − 60 = 40, and equal sides leave a balance of 0.
    expect(bilanKpis(bilan).map((k) => `${k.title} ${formatNumber(k.value)} ${k.caption ?? ''}`)).toEqual([
      'TOTAL ACTIF 100,00 ',
      'TOTAL PASSIF 100,00 ',
      "RÉSULTAT DE L'EXERCICE 40,00 Situation nette (Actif − Passif hors résultat)",
      'ÉQUILIBRE DU BILAN 0,00 Bilan équilibré',
    ]);
    expect(bilanHeading(bilan)).toBe('Situation générale de la caisse du 01/06/2025 au 15/06/2025.');
  });

  it('after both payments: the real cash of 40, nothing owed, the same result', async () => {
    await creditTrade(db, service);
    // The period runs to the end of June so that it takes in the two payments as well as the
    // trade.
    const bilan = await service.getBilanData('2025-06-01', '2025-06-30');
    // the client's 100 came in, the supplier's 60 went out
    expect(texts(caisseTableRows(bilan.caisse))).toEqual(['data | 1 | Boutique | 0,00 | 100,00 | 60,00 | 40,00', 'total |  | Totaux | 0,00 | 100,00 | 60,00 | 40,00']);
    // The order is the section heading, stock, cash, receivables and total at 0 to 4, then the
    // second section's heading at 5 and its rows from 6. The slices below rest on the single stock
    // line of this site.
    const rows = texts(bilanTableRows(bilan, bilan.equilibre));
    // Cash and receivables add up to 100 + 100 = 200 in and 60 + 100 = 160 out, which leaves the
    // 40 of cash as total assets.
    expect(rows.slice(2, 5)).toEqual([
      'data | 2 | Caisse | 0,00 | 100,00 | 60,00 | 40,00',
      // owed 100 by the sale, paid 100
      'data | 3 | Créances clients | 0,00 | 100,00 | 100,00 | 0,00',
      // the rows' own columns added up, the total the sheet's
      'total |  | Total Actif | 0,00 | 200,00 | 160,00 | 40,00',
    ]);
    // The debt of 60 was paid in full, so its balance is 0. The total's 60 + 40 = 100 in, less 60
    // out, gives 40, the same as the assets.
    expect(rows.slice(6, 9)).toEqual([
      'data | 1 | Dettes fournisseurs | 0,00 | 60,00 | 60,00 | 0,00',
      "data | 2 | Résultat de l'exercice | 0,00 | 40,00 | 0,00 | 40,00",
      'total |  | Total Passif | 0,00 | 100,00 | 60,00 | 40,00',
    ]);
    // July carries June's 40 from 30 June
    const july = await service.getBilanData('2025-07-01', '2025-07-31');
    // The carry-over heading is the third one; 1 July gives 30 June, so the day before must cross
    // the month's end.
    expect(caisseTableHeaders(july)[2]).toBe('REPORT AU 30/06/2025');
    // With no movement in July the balance is the carried amount alone: 40 + 0 − 0 = 40.
    expect(texts(caisseTableRows(july.caisse))[0]).toBe('data | 1 | Boutique | 40,00 | 0,00 | 0,00 | 40,00');
  });

  it('numbers an empty sheet from 1 in each section, with its accounts after the fixed rows', () => {
    const empty = emptyBilan();
    // Keeps only kind, number and label. Rows without a number leave an empty middle part, hence
    // the two blanks after section and total. With no stock line, cash takes number 1.
    expect(texts(bilanTableRows(empty, 0)).map((t) => t.split(' | ').slice(0, 3).join(' '))).toEqual([
      'section  Actif circulant et immobilisé',
      'data 1 Caisse',
      'data 2 Créances clients',
      'total  Total Actif',
      'section  Passif (Capitaux propres et dettes)',
      'data 1 Dettes fournisseurs',
      "data 2 Résultat de l'exercice",
      'total  Total Passif',
      "equilibre  L'équilibre du bilan",
    ]);
    // A fresh sheet, because its account lists are replaced below while the first one is still
    // used at the end of the test.
    const withAccounts = emptyBilan();
    withAccounts.actif.comptesDivers = [{ nom: 'Banque', valeur: 500 }];
    withAccounts.passif.comptesDivers = [{ nom: 'Emprunt', valeur: 200 }, { nom: 'Avance', valeur: 5 }];
    const rows = bilanTableRows(withAccounts, 0);
    // Asset accounts come after cash and receivables and put their value in the carry-over column;
    // liability accounts come before the supplier debts and put theirs in the entries column. The
    // last field is the row's shading flag: it alternates among the accounts, but the debts and
    // the result stay false wherever their number falls.
    expect(rows.filter((r) => r.kind === 'data').map((r) => `${r.numero} ${r.compte} ${r.report} ${r.entree} ${r.alt}`)).toEqual([
      '1 Caisse 0 0 false',
      '2 Créances clients 0 0 true',
      '3 Banque 500 0 false',
      '1 Emprunt 0 200 false',
      '2 Avance 0 5 true',
      '3 Dettes fournisseurs 0 0 false',
      "4 Résultat de l'exercice 0 0 false",
    ]);
    // Without cash lines the table still ends in its total row, so the screen never gets an empty
    // list here.
    expect(texts(caisseTableRows(empty.caisse))).toEqual(['total |  | Totaux | 0,00 | 0,00 | 0,00 | 0,00']);
  });

  // The sheet counts as balanced while the gap is under one cent in either direction: -0.009
  // passes, while 0.01 and -0.01 are already reported. The sentence keeps the sign of the gap.
  it.each([
    [0.004, 'Le bilan est équilibré.', 'Bilan équilibré'],
    [-0.009, 'Le bilan est équilibré.', 'Bilan équilibré'],
    [0.01, "Attention : le bilan n'est pas équilibré (écart de 0,01 USD).", 'Écart détecté'],
    [-0.01, "Attention : le bilan n'est pas équilibré (écart de -0,01 USD).", 'Écart détecté'],
  ])('an equilibrium of %s: %s', (equilibre, line, caption) => {
    expect(equilibreLine(equilibre)).toBe(line);
    // The balance card is the fourth, and its caption must agree with the sentence checked above,
    // so both need the same limit.
    expect(bilanKpis({ ...emptyBilan(), equilibre })[3]!.caption).toBe(caption);
  });

  it('turns a negative result\'s card red', () => {
    const b = emptyBilan();
    // Only the result is changed and the totals stay 0, which shows that the card takes its value
    // from this field.
    b.passif.resultatExercice = -12.5;
    const card = bilanKpis(b)[2]!;
    expect([card.colour, formatNumber(card.value)]).toEqual([LOSS_RED, '-12,50']);
  });
});

describe('the income statement screen on the credit trade', () => {
  it('shows the sale of 100, its cost of 60 and the result of 40', async () => {
    await creditTrade(db, service);
    const cr = await service.getCompteResultatData('2025-06-01', '2025-06-30');
    // The purchases row is what the goods sold cost, 100 − 40 = 60, so the balance is 100 − 60 =
    // 40. Section rows carry no amount of their own and are written as 0,00.
    expect(compteResultatRows(cr).map((r) => `${r.kind} ${r.numero ?? ''} ${r.label} ${formatNumber(r.amount)}`)).toEqual([
      'section  Produits 0,00',
      'data 1 Ventes 100,00',
      'total  Total produit 100,00',
      'section  Comptes de charges 0,00',
      // the cost of the 10 pieces sold: 100 − their profit of 40
      'data 1 Achats 60,00',
      'total  Total charges 60,00',
      'solde  Solde (Résultat / bénéfice réel) 40,00',
    ]);
    expect(compteResultatKpis(cr).map((k) => `${k.label} ${formatNumber(k.value)}`)).toEqual(['Total produits 100,00', 'Total charges 60,00', 'Bénéfice brut 40,00', 'Résultat (bénéfice réel) 40,00']);
    expect(compteResultatHeading(cr)).toBe('Historique de comptes de résultat du 01/06/2025 au 30/06/2025.');
    // the payments change nothing of it
    expect((await service.getCompteResultatData('2025-06-01', '2025-06-15')).resultat).toBe(40);
  });

  it('numbers the classed accounts from 2 in each section and turns a loss red', () => {
    // The figures agree with one another: 1000 + 200 + 50 = 1250, 1700 + 120 = 1820, 1000 − 1700 =
    // -700 and 1250 − 1820 = -570. They are given ready made, so this case tests the layout and
    // not the service's sums.
    const cr: CompteResultatData = {
      produits: { ventes: 1000, comptesDivers: [{ nom: 'Loyers perçus', valeur: 200 }, { nom: 'Commissions', valeur: 50 }], total: 1250 },
      charges: { achats: 1700, comptesDivers: [{ nom: 'Électricité', valeur: 120 }], total: 1820 },
      beneficeBrut: -700,
      resultat: -570,
      dateDebut: '2025-05-01',
      dateFin: '2025-05-31',
      nomUnite: null,
    };
    const rows = compteResultatRows(cr);
    // Sales and purchases hold number 1 in their sections, so the accounts start at 2 and keep the
    // order of their lists. Headings, totals and the balance have no number and show as a dash.
    expect(rows.map((r) => `${r.numero ?? '-'} ${r.label}`)).toEqual(['- Produits', '1 Ventes', '2 Loyers perçus', '3 Commissions', '- Total produit', '- Comptes de charges', '1 Achats', '2 Électricité', '- Total charges', '- Solde (Résultat / bénéfice réel)']);
    // The last row's background and the fourth card's colour must both follow the sign of the
    // result.
    expect([rows.at(-1)!.bg, compteResultatKpis(cr)[3]!.colour, formatNumber(cr.resultat)]).toEqual([LOSS_RED, LOSS_RED, '-570,00']);
  });
});

/**
 * Builds a new sheet on each call, since some tests write into the one they get; a shared constant
 * would carry those changes from one test to the next.
 */
function emptyBilan(): BilanData {
  // Spread into each detail below, so that receivables and debts don't end up sharing one object.
  const zero = { report: 0, entree: 0, sortie: 0, montant: 0 };
  return {
    caisse: { lignes: [], totalReport: 0, totalEntree: 0, totalSortie: 0, totalMontant: 0 },
    actif: { stock: { lignes: [], total: 0 }, caisseTotal: 0, creancesClients: 0, creancesClientsDetail: { ...zero }, comptesDivers: [], total: 0 },
    passif: { dettesFournisseurs: 0, dettesFournisseursDetail: { ...zero }, comptesDivers: [], sousTotal: 0, resultatExercice: 0, total: 0 },
    equilibre: 0,
    dateDebut: '2025-01-01',
    dateFin: '2025-01-31',
    nomUnite: null,
  };
}

