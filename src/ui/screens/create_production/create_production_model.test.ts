/*
 * Exercises the unit form's rules as plain functions, with no page rendered and no service called.
 * Each case starts from the empty form, or from a stored unit row, and compares the exact French
 * texts, amounts and payload fields that come out. The balance cases run the same form through the
 * conversion and the line shown to the user, so that the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { confirmationText, conversionLine, EMPTY_FORM, formForEditing, servicePayload, soldeEnDollars, stepErrors, unitData, type UnitFormState } from './create_production_model';

/**
 * The name is padded on purpose: the expected 'Boutique' further down also proves the trimming.
 * The overrides are spread last, so they win over both the defaults and this name.
 */
const form = (over: Partial<UnitFormState>): UnitFormState => ({ ...EMPTY_FORM, nomUnite: ' Boutique ', ...over });

describe('the dollar balance', () => {
  it.each([
    ['Fc 50000 at 2500', { devise: 'Fc', solde: '50000', taux: '2500' }, 20, 'Sera enregistré comme 20.00 $ (taux saisi : 1 $ = 2500 Fc).'],
    ['Fc 10000 at 3, unrounded', { devise: 'Fc', solde: '10000', taux: '3' }, 10000 / 3, 'Sera enregistré comme 3333.33 $ (taux saisi : 1 $ = 3 Fc).'],
    ['USD 150', { devise: 'USD', solde: '150' }, 150, null],
    ['Fc with no rate', { devise: 'Fc', solde: '50000', taux: '' }, null, 'Le montant sera converti et enregistré en dollars, selon le taux de change saisi ci-dessus.'],
    ['Fc at 0', { devise: 'Fc', solde: '50000', taux: '0' }, null, 'Le montant sera converti et enregistré en dollars, selon le taux de change saisi ci-dessus.'],
  ])('%s', (_case, over, usd, line) => {
    // The amount is compared by toBe without rounding, 10000 / 3 included; the two decimals belong
    // to the displayed line only.
    const f = form(over);
    expect(soldeEnDollars(f, false)).toBe(usd);
    expect(conversionLine(f, false)).toBe(line);
  });

  it('sends the converted balance and the rate', () => {
    expect(servicePayload(form({ devise: 'Fc', solde: '50000', taux: '2500' }), false)).toMatchObject({ nomUnite: 'Boutique', solde: 20, taux: 2500, devise: 'Fc' });
    // The rate of 2000 comes from the empty form's default: it is sent for a dollar balance too,
    // though nothing is divided by it.
    expect(servicePayload(form({ solde: '150' }), false)).toMatchObject({ solde: 150, taux: 2000, devise: 'USD' });
  });

  it('confirms with the balance as typed and as stored', () => {
    expect(confirmationText(form({ devise: 'Fc', solde: '50000', taux: '2500' }), false)).toBe('La nouvelle unité « Boutique » sera créée avec un solde initial de 50000 FC, enregistré comme 20.00 $.');
    expect(confirmationText(form({ solde: '150' }), false)).toBe('La nouvelle unité « Boutique » sera créée avec un solde initial de 150 $.');
    expect(confirmationText(form({}), true)).toBe('Les modifications apportées à « Boutique » seront enregistrées.');
  });
});

describe('the field checks', () => {
  it.each([
    [0, { nomUnite: '  ', numeroDeCompte: '', adresse: 'x' }, { nomUnite: "Veuillez saisir le nom de l'unité.", numeroDeCompte: 'Veuillez saisir le numéro de compte.' }],
    [1, { nomCoordonnateur: 'Awa', contactCoordonnateur: ' ' }, { contactCoordonnateur: 'Veuillez saisir le contact du coordonnateur.' }],
    [2, { solde: '1.2.3', taux: '0' }, { solde: 'Montant invalide.', taux: 'Taux invalide.' }],
    [2, { solde: '', taux: '' }, { solde: 'Veuillez saisir le solde initial.', taux: 'Veuillez saisir le taux de change.' }],
    [2, { solde: '10', taux: '2500' }, {}],
  ])('step %d of %j', (step, over, errors) => {
    // toEqual also fails on an extra message, which is why the first row fills adresse with 'x'
    // and the last one expects an empty object. '1.2.3' holds only characters the amount filter
    // lets through, so the reading of the number has to refuse it.
    expect(stepErrors(form(over), step)).toEqual(errors);
  });
});

describe('edit mode', () => {
  // 'Inconnu' and 'Autre' are in none of the option lists, so the form must fall back on the first
  // activity of the module and on the default site.
  const unit = { idUnite: 'u1', NomUnite: 'Boutique', Module: 'Gestion de stock', TypeActivite: 'Inconnu', TypeSite: 'Autre', Solde: 150.5 };

  it('reads the rate and currency of the unit’s rate row, so a save keeps them', () => {
    const f = formForEditing(unit, { Taux: 2850, Devise: 'Fc' });
    expect(f).toMatchObject({ nomUnite: 'Boutique', solde: '150.5', taux: '2850', devise: 'Fc', typeActivite: "Boutique d'alimentation", typeSite: 'Point de vente' });
    // the stored balance is in dollars: it is sent back as it is, not divided again
    expect(servicePayload(f, true)).toMatchObject({ solde: 150.5, taux: 2850, devise: 'Fc' });
    // The currency is Fc here, yet no line is expected, because edit mode turns the conversion
    // off.
    expect(conversionLine(f, true)).toBeNull();
  });

  it('falls back on the defaults without a rate row', () => {
    expect(formForEditing({ ...unit, Module: 'x' }, null)).toMatchObject({ taux: '2000', devise: 'USD', module: 'Gestion de stock' });
  });

  it('lists the twelve entries of the unit', () => {
    // Comparing the key arrays fixes the order as well as the names; the page takes the PDF's
    // columns from this same order.
    expect(Object.keys(unitData(form({})))).toEqual(["Nom de l'unité", 'Numéro de compte', 'Module', "Type d'activité", 'Type de site', 'Adresse', 'Nom coordonnateur', 'Contact coordonnateur', 'Observation', 'Solde initial', 'Devise', 'Taux']);
  });
});
