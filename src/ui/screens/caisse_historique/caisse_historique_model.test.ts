/*
 * Pins the cash history screen's rules with fixed inputs and exact expected texts, amounts and
 * dates, then checks two stateful helpers by controlling when their promises settle. The model
 * tests are plain calls: the current time is passed in, so no result depends on the day of the
 * run. Figures flow as on the screen, from a raw situation through `situationFigures` into the
 * cards and the chart series. The load and overlay tests hold resolvers in local variables, and
 * the order in which they release them is what each test is about.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { soldeInitialPourPeriode, type SousCompteOption } from '../../../shared/cash_history/cash_history_rules';
import { BusyOverlayModel, type BusyState } from './busy_overlay_model';
import {
  activitySplit,
  customRangeBounds,
  debitCreditSplit,
  deleteConfirmText,
  detailCaption,
  editInitialValues,
  entryAction,
  impactText,
  operationCell,
  pagerText,
  periodePresetBounds,
  periodesDisponibles,
  ringColour,
  sectionAmounts,
  siteNames,
  situationFigures,
  soldeEvolution,
  sousComptesCaption,
  typedMontant,
  ventesAchatsCards,
} from './caisse_historique_model';
import { LatestLoad } from './latest_load';

/**
 * Built from local fields, as the bounds are local dates: a UTC text such as `toISOString` would
 * show another hour, or another day, depending on the machine's time zone.
 */
const stamp = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

describe('the period presets', () => {
  // a Wednesday afternoon
  const now = new Date(2026, 2, 18, 15, 45);
  // Columns are the period, then its start and end. The week case goes back (3 + 6) % 7 = 2 days
  // from Wednesday 18 to Monday 16. An end at 15:45 is `now` itself, while today and the two past
  // periods end at 00:00 of their last day. The custom range starts 30 calendar days back and
  // keeps the time of day.
  it.each([
    ['aujourdHui', '2026-03-18 00:00', '2026-03-18 00:00'],
    ['cetteSemaine', '2026-03-16 00:00', '2026-03-18 15:45'],
    ['ceMois', '2026-03-01 00:00', '2026-03-18 15:45'],
    ['moisDernier', '2026-02-01 00:00', '2026-02-28 00:00'],
    ['cetteAnnee', '2026-01-01 00:00', '2026-03-18 15:45'],
    ['anneeDerniere', '2025-01-01 00:00', '2025-12-31 00:00'],
    ['personnalise', '2026-02-16 15:45', '2026-03-18 15:45'],
  ] as const)('%s', (periode, debut, fin) => {
    const b = periodePresetBounds(periode, now);
    expect([stamp(b.dateDebut), stamp(b.dateFin)]).toEqual([debut, fin]);
  });

  // Sunday is day 0, so (0 + 6) % 7 = 6 days back reaches Monday 16, and Monday gives 0. The last
  // month's end is the day before the 1st of the current month, which settles the year change and
  // 29 February without any table of month lengths.
  it.each([
    ['last month in January is December of the previous year', 'moisDernier', new Date(2026, 0, 10, 9), '2025-12-01 00:00', '2025-12-31 00:00'],
    ['this week on a Sunday starts on the Monday before', 'cetteSemaine', new Date(2026, 2, 22, 9), '2026-03-16 00:00', '2026-03-22 09:00'],
    ['this week on a Monday starts that day', 'cetteSemaine', new Date(2026, 2, 16, 9), '2026-03-16 00:00', '2026-03-16 09:00'],
    ['last month in March of a leap year ends on 29 February', 'moisDernier', new Date(2028, 2, 1, 0, 30), '2028-02-01 00:00', '2028-02-29 00:00'],
    // the day after a change of summer time (Europe: 29 March 2026): a 24-hour step would land on the wrong day
    ['last month the day after a change of summer time', 'moisDernier', new Date(2026, 3, 1, 0, 30), '2026-03-01 00:00', '2026-03-31 00:00'],
  ] as const)('%s', (_label, periode, now2, debut, fin) => {
    const b = periodePresetBounds(periode, now2);
    expect([stamp(b.dateDebut), stamp(b.dateFin)]).toEqual([debut, fin]);
  });

  it('offers the custom range from eight years back to next 1 January, and drops today and this week for one single account', () => {
    // Only the year of the given day counts: 2026 - 8 and 2026 + 1.
    expect(customRangeBounds(new Date(2026, 5, 1))).toEqual({ firstDay: '2018-01-01', lastDay: '2027-01-01' });
    expect(periodesDisponibles(false)).toHaveLength(7);
    expect(periodesDisponibles(true)).toEqual(['ceMois', 'moisDernier', 'cetteAnnee', 'anneeDerniere', 'personnalise']);
  });

  it('offers each named unit once, in the units order', () => {
    // Names are trimmed before duplicates are dropped, so " Boutique " and "Boutique" become one
    // choice at the place of the first. An empty name and a row without either spelling of the key
    // both give an empty text, which is left out.
    expect(siteNames([{ NomUnite: ' Boutique ' }, { nomUnite: 'Dépôt' }, { NomUnite: 'Boutique' }, { NomUnite: '' }, {}])).toEqual(['Boutique', 'Dépôt']);
  });
});

describe('what the tabs say', () => {
  // The page is counted from 0 and printed from 1, so page 1 of 2 reads "2/2". With no rows the
  // page numbers are not used at all.
  it.each([
    [0, 0, 1, 'Aucune écriture sur cette période — solde ci-dessous.'],
    [26, 1, 2, '26 écriture(s) sur la période (page 2/2) — faites glisser horizontalement pour voir toutes les colonnes.'],
  ])('detail caption of %i rows', (rows, page, pages, caption) => {
    expect(detailCaption(rows, page, pages)).toBe(caption);
  });

  // The plural starts at 2, so a total of 0 stays singular.
  it.each([
    [0, 1, 1, 'Page 1 / 1 (1 écriture)'],
    [1, 2, 26, 'Page 2 / 2 (26 écritures)'],
  ])('pager text', (page, pages, total, t) => {
    expect(pagerText(page, pages, total)).toBe(t);
  });

  // Defaults to a client group with no names; each case overrides just what it is about.
  const option = (over: Partial<SousCompteOption>): SousCompteOption => ({ label: 'x', isGroup: true, names: [], kind: 'client', ...over });
  // An empty list of names is tested before the group flag, so the first case gets the "Aucun"
  // text although it is a group.
  it.each([
    [option({ kind: 'fournisseur' }), 'Aucun fournisseur enregistré pour ce filtre.'],
    [option({ names: ['a', 'b', 'c'] }), '3 client(s) — solde initial, mouvements puis solde final pour chacun.'],
    [option({ isGroup: false, names: ['T'], kind: 'transactionnel' }), 'Solde initial, mouvements puis solde final de ce compte transactionnel.'],
  ])('sections caption', (o, t) => {
    expect(sousComptesCaption(o)).toBe(t);
  });

  // For clients and suppliers the sign of the impact picks the column, in opposite ways, and the
  // row's own amounts are ignored: the unpaid sale has a debit of 100 but shows a credit of 20. A
  // transactional account does the reverse, reading the row and ignoring the impact.
  it.each([
    ['client, a sale unpaid: credit', 'client', 20, { Debit: 100, Credit: 0 }, { debit: 0, credit: 20 }],
    ['client, a payment: debit', 'client', -30, { Debit: 30 }, { debit: 30, credit: 0 }],
    ['supplier, a purchase unpaid: debit', 'fournisseur', 15, { Credit: 50 }, { debit: 15, credit: 0 }],
    ['supplier, a payment: credit', 'fournisseur', -40, { Credit: 40 }, { debit: 0, credit: 40 }],
    ['transactional: the row itself', 'transactionnel', 50, { Debit: 50, Credit: 0 }, { debit: 50, credit: 0 }],
  ] as const)('section amounts: %s', (_l, kind, impact, row, expected) => {
    expect(sectionAmounts(kind, impact, row)).toEqual(expected);
  });

  it('writes an impact with its sign, and no effect as a dash', () => {
    expect([impactText(20), impactText(-12.5), impactText(0)]).toEqual(['+20,00 $', '-12,50 $', '—']);
    expect([operationCell({ Operation: 'Vente', SousCompte: 'Client A' }), operationCell({ Operation: 'Transfert', SousCompte: '' })]).toEqual(['Vente — Client A', 'Transfert']);
  });
});

describe('the carried balance of a sub-account', () => {
  it('starts a client at its own balance plus what it owed before the period', () => {
    const clients = [{ NomClient: 'Client A', TypeCompte: 'Client', SoldeInitial: '100' }];
    // 100 + 40 still owed on the sale - 30 paid = 110. The 999 row must not count: its name ends
    // with a space, and names are matched exactly.
    const before = [
      { Operation: 'Vente', SousCompte: 'Client A', MontantRestant: 40 },
      { Operation: 'Paiement dette', SousCompte: 'Client A', Debit: 30 },
      { Operation: 'Vente', SousCompte: 'Client A ', MontantRestant: 999 },
    ];
    expect(soldeInitialPourPeriode('Client A', 'client', clients, [], before)).toBe(110);
  });

  // The sign flips for a liability or charges class whatever its case and outer spaces; a blank
  // class keeps the balance as it is.
  it.each([
    ['passif', -500],
    [' CHARGES ', -500],
    ['actif', 500],
    ['', 500],
  ])('a transactional account classed %j starts at %d', (classement, start) => {
    expect(soldeInitialPourPeriode('T', 'transactionnel', [{ NomClient: 'T', TypeCompte: 'Transactionnel', SoldeInitial: 500, Classement: classement }], [], [])).toBe(start);
  });
});

describe('the overview', () => {
  const situation = {
    soldeOuverture: 100,
    soldeCloture: 250,
    totalDebit: 300,
    totalCredit: 150,
    ventesMontant: 200,
    ventesRestant: 50,
    achatsMontant: 0,
    achatsRestant: 0,
    nombreOperations: 4,
    categories: { "Bon d'entrée": { debit: 100, credit: 0 }, 'Bon de sortie': { debit: 0, credit: 0 }, Virement: { debit: 0, credit: 0 }, 'Paiement dette': { debit: 20, credit: 0 }, 'Paiement fournisseur': { debit: 0, credit: 0 } },
  };

  it('reads a missing paid amount as the amount less the remaining one, and a missing situation as zeros', () => {
    // The situation has no `ventesPaye`, so it is derived: 200 - 50 = 150.
    expect(situationFigures(situation).ventesPaye).toBe(150);
    const none = situationFigures(null);
    expect([none.soldeCloture, none.nombreOperations, none.categories]).toEqual([0, 0, []]);
  });

  it('gives the sales card what is still unpaid after the clients payments and the carried amount', () => {
    // Sales still unpaid: 50 remaining - 20 from the "Paiement dette" debit + 10 carried = 40.
    // Purchases come to 0, which is not above 0, so the card says settled, without highlight, and
    // a count of 0 adds no suffix.
    const { ventes, achats } = ventesAchatsCards(situationFigures(situation), { ventesReportAvant: 10, achatsReportAvant: 0, ventesNonSoldeesCount: 3, achatsNonSoldeesCount: 0 });
    expect(ventes.subtitle).toBe('dont 40,00 $ non encaissé');
    expect(ventes.details[4]).toEqual({ label: 'Total non soldé', value: '40,00 $ · 3 vente(s)', highlight: true });
    expect(achats.subtitle).toBe('entièrement réglés');
    expect(achats.details[4]).toEqual({ label: 'Total non soldé', value: '0,00 $', highlight: false });
  });

  it('builds the rings from the figures above 0 only, with their colours', () => {
    const f = situationFigures(situation);
    expect(debitCreditSplit(f)).toEqual([{ label: 'Débit', value: 300 }, { label: 'Crédit', value: 150 }]);
    // Other operations add the debits and credits of every category, 100 + 20 = 120; purchases at
    // 0 give no segment.
    expect(activitySplit(f)).toEqual([{ label: 'Ventes', value: 200 }, { label: 'Autres opérations', value: 120 }]);
    expect(activitySplit(situationFigures({ achatsMontant: 5 }))).toEqual([{ label: 'Achats', value: 5 }]);
    // "Crédit" has a fixed colour whatever its index. Other labels go by place and wrap round the
    // eight colours, so index 9 takes the second one.
    expect([ringColour('Achats', 0), ringColour('Crédit', 0), ringColour('Autres opérations', 9)]).toEqual(['#0F4C3A', '#B3261E', '#C9A24B']);
  });

  it('draws the balance from the opening and the end of each day, nothing without entries', () => {
    expect(soldeEvolution(100, [])).toEqual([]);
    expect(soldeEvolution(100, [{ day: '2026-03-05', solde: 130 }])).toEqual([{ label: 'Ouverture', value: 100 }, { label: '05/03/2026', value: 130 }]);
  });
});

describe('the entry actions', () => {
  // The operation is compared exactly as stored, so " Vente" with its leading space is not locked;
  // a null operation reads as an empty text, which has no lock either.
  it.each([
    ['Vente', 'locked', "Modifiable depuis l'historique des ventes"],
    ['Achat', 'locked', "Modifiable depuis l'historique des achats"],
    ['Transfert', 'locked', 'Un transfert ne peut pas être modifié ici'],
    [' Vente', 'editable', null],
    ['Virement', 'editable', null],
    ["Bon d'entrée", 'editable', null],
    [null, 'editable', null],
  ])('%j is %s', (operation, kind, tooltip) => {
    const a = entryAction({ Operation: operation });
    expect(a.kind).toBe(kind);
    if (a.kind === 'locked') expect(a.tooltip).toBe(tooltip);
    else expect(a.virement).toBe(operation === 'Virement');
  });

  it('opens the edit dialog on the row, with its own mode added and now for an unreadable date', () => {
    const now = new Date(2026, 0, 1);
    // A debit of 0 makes the dialog take the credit. "Carte" is not among the standard modes, so
    // it is added at the end and the stored choice can still be selected.
    const v = editInitialValues({ Debit: 0, Credit: 50, Libelle: null, Datet: 'pas une date', ModePaiement: 'Carte' }, now);
    expect(v).toEqual({ montantText: '50.00', libelle: '', date: now, modePaiement: 'Carte', modes: ['Espèces', 'Chèque', 'Virement bancaire', 'Mobile Money', 'Carte'] });
    expect(editInitialValues({ Debit: 12.5, ModePaiement: null, Datet: '2026-03-05 14:30:00' }, now)).toMatchObject({ montantText: '12.50', modePaiement: 'Espèces', modes: ['Espèces', 'Chèque', 'Virement bancaire', 'Mobile Money'] });
  });

  // A comma is read as a decimal point. Unreadable text and an empty field both give 0, so a
  // caller cannot tell them from a typed zero.
  it.each([
    ['12,5', 12.5],
    ['80', 80],
    ['abc', 0],
    ['', 0],
  ])('reads the typed amount %j as %d', (t, n) => {
    expect(typedMontant(t)).toBe(n);
  });

  it('warns that both rows of a transfer between accounts go', () => {
    expect(deleteConfirmText({ Operation: 'Virement', Credit: 70 })).toBe('Virement — 70,00 $\nLes DEUX lignes liées à ce virement seront supprimées.');
    expect(deleteConfirmText({ Operation: 'Bon de sortie', Credit: 5 })).toBe('Bon de sortie — 5,00 $\nCette action est réversible uniquement par un administrateur (base de données).');
  });
});

describe('the loads', () => {
  it('drops an answer that a newer load overtook, and only the latest ends the waiting', async () => {
    const pending = new Map<string, (v: string) => void>();
    const shown: string[] = [];
    let loading = 0;
    // Each query's resolver is kept by name so the answers can be released out of order. The
    // resolvers are used right after `load`, which therefore has to start the request before it
    // returns.
    const loader = new LatestLoad<string, string>((q) => new Promise((r) => pending.set(q, r)), {
      start: () => (loading = 1),
      answer: (a) => {
        shown.push(a);
        loading = 0;
      },
      fail: () => (loading = 0),
    });
    const first = loader.load('mars');
    const second = loader.load('avril');
    pending.get('avril')!('figures d’avril');
    await second;
    pending.get('mars')!('figures de mars');
    // The overtaken load still settles for its caller; only its answer is dropped.
    await first;
    expect(shown).toEqual(['figures d’avril']);
    const third = loader.load('mai');
    pending.get('mai')!('figures de mai');
    await third;
    expect(shown).toEqual(['figures d’avril', 'figures de mai']);
    expect(loading).toBe(0);
  });

  it('drops a stale failure, and keeps the waiting of the newer load', async () => {
    const rejects: ((e: Error) => void)[] = [];
    let failures = 0;
    let loading = false;
    const loader = new LatestLoad<number, number>(() => new Promise((_r, reject) => rejects.push(reject)), { start: () => (loading = true), answer: () => (loading = false), fail: () => failures++ });
    const a = loader.load(1);
    // Never settled, so the waiting state it started must still be on at the end.
    void loader.load(2);
    rejects[0]!(new Error('lent'));
    // The await would throw if `load` passed the stale error on to its caller.
    await a;
    expect([failures, loading]).toEqual([0, true]);
  });
});

describe('the busy overlay', () => {
  // Runs after a failed test too, so fake timers never leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('refuses a second action while one runs, shows the hint late, and a dismissed action leaves a newer overlay alone', async () => {
    vi.useFakeTimers();
    const states: BusyState[] = [];
    const busy = new BusyOverlayModel((s) => states.push(s), 12_000);
    let finishFirst!: () => void;
    const first = busy.run('Suppression de l’écriture...', () => new Promise<string>((r) => (finishFirst = () => r('fait'))));
    expect(busy.current).toMatchObject({ busy: true, message: 'Suppression de l’écriture...', showHint: false });
    // The refusal comes before any timer is set, so this await ends although the fake clock stands
    // still.
    expect(await busy.run('autre', async () => 'jamais')).toBeUndefined();
    // Fires the 0 ms wait that starts the action, then the hint. `finishFirst` is assigned only
    // once the action has started.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(busy.current.showHint).toBe(true);
    busy.dismiss();
    expect(busy.current.busy).toBe(false);
    // a new action after "Annuler", while the dismissed one still runs
    let finishSecond!: () => void;
    // Accepted because `dismiss` cleared the busy flag. The generation went 1 for the first run, 2
    // for the dismissal and 3 for this one, so the first run's end no longer matches and leaves
    // this overlay alone.
    const second = busy.run('Enregistrement des modifications...', () => new Promise<number>((r) => (finishSecond = () => r(2))));
    // Lets the 0 ms wait pass so that the second action starts and `finishSecond` exists.
    await vi.advanceTimersByTimeAsync(1);
    finishFirst();
    // Dismissing does not cancel: the first caller still gets its result.
    expect(await first).toBe('fait');
    expect(busy.current).toMatchObject({ busy: true, message: 'Enregistrement des modifications...' });
    finishSecond();
    expect(await second).toBe(2);
    expect(busy.current.busy).toBe(false);
    busy.dispose();
  });

  it('passes a failure on, with the overlay hidden', async () => {
    const busy = new BusyOverlayModel(() => undefined);
    // `run` hides the overlay in its `finally` and has no `catch`, so the caller receives the
    // original error and has to handle it.
    await expect(busy.run('x', async () => Promise.reject(new Error('échec')))).rejects.toThrow('échec');
    expect(busy.current.busy).toBe(false);
    busy.dispose();
  });
});
