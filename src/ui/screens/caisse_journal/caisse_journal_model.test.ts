/*
 * Checks the cash-entry rules as plain function calls: fixed rows and typed texts go in, and the
 * exact lists, numbers and French sentences come out. Nothing is rendered and no server call is
 * made. The three row lists and the `choice` helper below are shared by the cases and are only
 * read, so the cases can run in any order. The groups follow the path of an entry: options and
 * step-1 checks, then amounts and rates, then the banner and dialog texts.
 */
import { describe, expect, it } from 'vitest';
import {
  amountHelp,
  canProceedToStep2,
  caisseError,
  destinataireError,
  emetteurError,
  sousCompteError,
  canSubmit,
  confirmationLines,
  conversionSuffix,
  debtCase,
  detteBannerText,
  formatMontant,
  montantUsd,
  readRate,
  soldeInitialFor,
  sousCompteOptions,
  type Step1Choice,
} from './caisse_journal_model';

/**
 * The rows mix both spellings of the column names, padded text, a blank name and a type that no
 * list accepts, so one fixture exercises reading, trimming and filtering. Only Zola has an opening
 * balance.
 */
const clients = [
  { NomClient: 'Zola', TypeCompte: 'Client', SoldeInitial: 5 },
  { NomClient: ' Caisse Kin ', TypeCompte: 'Transactionnel' },
  { nomClient: 'Émile', typeCompte: 'client' },
  { NomClient: 'Autre', TypeCompte: 'Fournisseur' },
  { NomClient: '  ', TypeCompte: 'client' },
];
/**
 * Boutique appears twice to show that a repeated unit yields a single option.
 */
const unites = [{ NomUnite: 'Boutique' }, { nomUnite: 'Dépôt' }, { NomUnite: 'Boutique' }];
/**
 * The balance of Sodeico is a text on purpose, and Alpha comes second so that a sorted result
 * differs from the given order.
 */
const fournisseurs = [{ NomFournisseur: 'Sodeico', SoldeInitial: '12.5' }, { NomFournisseur: 'Alpha' }];
/**
 * Starts from five nulls, so a case names only the fields it depends on and the rest count as not
 * chosen.
 */
const choice = (c: Partial<Step1Choice>): Step1Choice => ({ operation: null, caisse: null, sousCompte: null, compteEmetteur: null, compteDestinataire: null, ...c });

describe('cash-entry options', () => {
  it.each([
    ["Bon d'entrée", ['Boutique', 'Caisse Kin', 'Dépôt', 'Zola', 'Émile']],
    ['Bon de sortie', ['Boutique', 'Caisse Kin', 'Dépôt', 'Zola', 'Émile']],
    ['Paiement dette', ['Zola', 'Émile']],
    ['Paiement fournisseur', ['Alpha', 'Sodeico']],
    [null, []],
  ])('%s offers %j', (op, expected) => {
    // The order is part of the check. Émile follows Zola because the code of É (201) is above that
    // of Z (90), which a locale-aware sort would reverse.
    expect(sousCompteOptions(op, clients, fournisseurs, unites)).toEqual(expected);
  });

  it.each([
    ['Paiement dette', 'Zola', 'client'],
    ["Bon d'entrée", 'Zola', 'client'],
    ["Bon d'entrée", 'Caisse Kin', null],
    ['Bon de sortie', 'Boutique', null],
    ['Paiement fournisseur', 'Sodeico', 'fournisseur'],
    ['Virement', 'Zola', null],
  ])('%s to %s is a debt case %s', (op, sc, kind) => {
    // For a voucher the answer depends on the client's type: Zola is a client, while Caisse Kin is
    // transactional and Boutique is only a unit. A transfer has no debt case even when it names a
    // client.
    expect(debtCase(op, sc, clients)).toBe(kind);
  });

  it('reads opening balances stored as numbers or texts, 0 otherwise', () => {
    // The text '12.5' must come back as a number, since the balance is passed on to the debt
    // calculation.
    expect(soldeInitialFor('fournisseur', 'Sodeico', clients, fournisseurs)).toBe(12.5);
    expect(soldeInitialFor('client', 'Zola', clients, fournisseurs)).toBe(5);
    // Émile exists without a balance and Personne has no row at all; both end at 0 instead of an
    // error.
    expect(soldeInitialFor('client', 'Émile', clients, fournisseurs)).toBe(0);
    expect(soldeInitialFor('client', 'Personne', clients, fournisseurs)).toBe(0);
  });

  it('proceeds only with a complete step 1', () => {
    expect(canProceedToStep2(choice({}))).toBe(false);
    expect(canProceedToStep2(choice({ operation: 'Paiement dette', caisse: 'Boutique' }))).toBe(false);
    expect(canProceedToStep2(choice({ operation: 'Paiement dette', caisse: 'Boutique', sousCompte: 'Zola' }))).toBe(true);
    // Both accounts are filled here, so the refusal comes only from their being equal.
    expect(canProceedToStep2(choice({ operation: 'Virement', compteEmetteur: 'Boutique', compteDestinataire: 'Boutique' }))).toBe(false);
    expect(canProceedToStep2(choice({ operation: 'Virement', compteEmetteur: 'Boutique', compteDestinataire: 'Dépôt' }))).toBe(true);
  });

  it.each([
    ['the cash box', caisseError(null), 'Sélectionnez la caisse.'],
    ['a blank cash box', caisseError('  '), 'Sélectionnez la caisse.'],
    ['the sub-account', sousCompteError(null), 'Sélectionnez le sous-compte.'],
    ['the emitter', emetteurError(null), 'Sélectionnez le compte émetteur.'],
    ['the receiver', destinataireError(null, 'Boutique'), 'Sélectionnez le compte destinataire.'],
    ['a receiver equal to the emitter', destinataireError('Boutique', 'Boutique'), 'Doit être différent du compte émetteur.'],
    ['a chosen cash box', caisseError('Boutique'), null],
    ['another receiver', destinataireError('Dépôt', 'Boutique'), null],
  ])('checks %s of step 1', (_what, said, expected) => {
    // The messages are computed while the table is built, so this only compares the text, or null
    // when the field is accepted.
    expect(said).toBe(expected);
  });
});

describe('cash-entry amounts', () => {
  // 0.125 is a tie at the third decimal and goes up to 0,13. The larger values check the grouping,
  // and -10 checks that the sign is put back after rounding the absolute value.
  it.each([
    [1234.5, '1 234,50'],
    [1234567, '1 234 567,00'],
    [0.125, '0,13'],
    [-10, '-10,00'],
    [333.3333333333333, '333,33'],
    [0, '0,00'],
  ])('formats %d as %s', (v, t) => expect(formatMontant(v)).toBe(t));

  // 1000 FC at 3 must stay 1000 / 3, because `toBe` accepts no rounding of the converted amount.
  // An unreadable '1.2.3' counts as 0, and 40 FC without a rate stays 40; `canSubmit` is what
  // stops such an entry.
  it.each([
    ['25000', 'FC', 2500, 10],
    ['2,5', 'FC', 2500, 0.001],
    ['1000', 'FC', 3, 1000 / 3],
    ['12,5', 'USD', 2500, 12.5],
    ['1.2.3', 'USD', null, 0],
    ['40', 'FC', null, 40],
  ] as const)('%s typed in %s at %s is %d dollars', (text, devise, taux, usd) => {
    expect(montantUsd(text, devise, taux)).toBe(usd);
  });

  it('writes the conversion texts and refuses FC without a rate', () => {
    const c = choice({ operation: 'Paiement dette', caisse: 'Boutique', sousCompte: 'Zola' });
    // 25000 / 2500 gives the 10,00 dollars shown, and the rate itself goes through the same amount
    // format.
    expect(amountHelp(c.operation, '25000', 'FC', 2500, '$', false)).toBe('≈ 10,00 $ au taux du jour (1$ = 2 500,00 FC)');
    expect(conversionSuffix('25000', 'FC', 2500, '$')).toBe(' (converti depuis 25 000,00 FC, taux du jour 1$ = 2 500,00 FC)');
    expect(conversionSuffix('25000', 'USD', 2500, '$')).toBe('');
    expect(amountHelp(c.operation, '1', 'FC', null, '$', false)).toBe("Choisissez d'abord la caisse pour récupérer le taux du jour.");
    // The next two lines differ only in the rate, which shows that francs cannot be recorded
    // without one.
    expect(canSubmit(c, '25000', 'FC', null, false)).toBe(false);
    expect(canSubmit(c, '25000', 'FC', 2500, false)).toBe(true);
    expect(canSubmit(c, '0', 'USD', null, false)).toBe(false);
    // The amount and the choice are valid; only the running submission blocks it.
    expect(canSubmit(c, '5', 'USD', null, true)).toBe(false);
  });

  it('reads a rate row', () => {
    expect(readRate({ Taux: '2500', Symbole: ' Fc ' })).toEqual({ taux: 2500, symbole: 'Fc' });
    // A stored rate of 0 is read as no rate, so it never becomes a divisor.
    expect(readRate({ Taux: 0 })).toEqual({ taux: null, symbole: '$' });
    expect(readRate({})).toEqual({ taux: null, symbole: '$' });
  });
});

describe('cash-entry banners and confirmations', () => {
  it('writes the debt banner', () => {
    expect(detteBannerText('client', 'Zola', 100, false)).toBe('Zola doit actuellement : 100,00');
    expect(detteBannerText('fournisseur', 'Sodeico', 12.5, false)).toBe('Nous devons actuellement à Sodeico : 12,50');
    expect(detteBannerText('client', 'Zola', null, true)).toBe('Calcul de la dette en cours…');
    expect(detteBannerText('client', 'Zola', null, false)).toBe('Dette indisponible pour ce compte.');
    // Without a sub-account there is nobody to name, so the figure 5 is ignored and no banner is
    // shown.
    expect(detteBannerText('client', null, 5, false)).toBeNull();
  });

  it('writes the three dialogs', () => {
    const pay = confirmationLines(choice({ operation: 'Paiement dette', sousCompte: 'Zola' }), 30, '', 20, true);
    // Paying 30 on a debt of 20 shows 20 - 30 = -10,00: an overpayment stays visible as a negative
    // balance.
    expect(pay).toEqual({ title: 'Confirmer le paiement du client', lines: ['Zola', 'Ce client doit actuellement : 20,00', 'Solde après ce paiement : -10,00', 'Montant réglé maintenant : 30,00 $'] });
    const exit = confirmationLines(choice({ operation: 'Bon de sortie', sousCompte: 'Zola', caisse: 'Boutique' }), 15, '', 100, true);
    // A cash exit to a client adds to the debt: 100 + 15 = 115.
    expect(exit.lines).toEqual(['Bon de sortie — 15,00 $', 'Sous-compte : Zola', 'Caisse : Boutique', 'Sens : Crédit', 'Ce client doit actuellement : 100,00', 'Dette après cette écriture : 115,00']);
    // Outside the debt case the dialog stops at its four basic lines.
    expect(confirmationLines(choice({ operation: "Bon d'entrée", sousCompte: 'Caisse Kin', caisse: 'Boutique' }), 15, '', null, false).lines).toHaveLength(4);
    // 28000 FC at 2800 matches the 10 dollars passed next, as the screen would compute it.
    const suffix = conversionSuffix('28000', 'FC', 2800, '$');
    const vir = confirmationLines(choice({ operation: 'Virement', compteEmetteur: 'Boutique', compteDestinataire: 'Dépôt' }), 10, suffix, null, false);
    expect(vir.title).toBe('Confirmer le virement');
    expect(vir.lines[0]).toBe(`Montant : 10,00 $${suffix}`);
    // With an unknown debt the balance after payment is left out, since it could not be computed.
    expect(confirmationLines(choice({ operation: 'Paiement fournisseur', sousCompte: 'Alpha' }), 5, '', null, false).lines).toEqual(['Alpha', 'Dette actuelle indisponible.', 'Montant réglé maintenant : 5,00 $']);
  });
});
