/*
 * Pins the rules of the sold-lines model with literal inputs and expected results, without drawing
 * the dialog or calling the host. The cases sit mostly at the edges: blanks, commas, limits and
 * missing values. The French texts are compared word for word, so a change of wording in the model
 * must be made here too.
 */
import { describe, expect, it } from 'vitest';
import { checkLineEdit, receiptGuard, clientWithObservation, dateCell, editUnitChoices, isStockRefusal, lineChanges, receiptGuardText, singleLineReceipt } from './ventes_history_model';

const ENT = { name: 'Kivendo', address: '', contact: '', email: '' };

describe('the sold-lines dialog', () => {
  it.each([
    [{ quantite: '1,5', piece: '0', prixVenteU: '10', remise: '0' }, { quantite: 'Quantité invalide.' }],
    [{ quantite: '2', piece: '-1', prixVenteU: '0', remise: '0' }, { piece: 'Pièce invalide.', prixVenteU: 'Prix invalide.' }],
    [{ quantite: '2', piece: '0', prixVenteU: '12', remise: '12,5' }, {}],
    [{ quantite: '2', piece: '0', prixVenteU: '12', remise: '-1' }, { remise: 'Remise invalide.' }],
    [{ quantite: ' 3 ', piece: '0', prixVenteU: '1e2', remise: '150' }, {}],
  ])('checks the line editor %#', (fields, errors) => {
    // The whole result is compared, so each case also proves that the fields it does not name
    // passed. "1,5" fails as a quantity while "12,5" passes as a discount, and a discount of 150
    // shows that there is no upper limit.
    expect(checkLineEdit(fields)).toEqual(errors);
  });

  it('sends the unit only when the administrator picked another one', () => {
    const f = { quantite: '2', piece: '0', prixVenteU: '12,5', remise: '12,5' };
    // The leading blank of the row's unit is trimmed before the comparison, so no `Site` is sent.
    expect(lineChanges(f, 'Boutique', ' Boutique', true)).toEqual({ Quantite: '2', Piece: '0', PrixVenteU: '12.5', Remise: '12.5' });
    expect(lineChanges(f, 'Dépôt', 'Boutique', true).Site).toBe('Dépôt');
    expect(lineChanges(f, 'Dépôt', 'Boutique', false).Site).toBeUndefined();
    // The row's own unit comes last, although the list does not know it.
    expect(editUnitChoices(['Boutique', '', 'Boutique', 'Dépôt'], 'Ancien')).toEqual(['Boutique', 'Dépôt', 'Ancien']);
  });

  it('recognises a restore refused by the stock', () => {
    expect(isStockRefusal('Stock insuffisant pour "Savon"')).toBe(true);
    // The capitals show that case is ignored.
    expect(isStockRefusal('Le stock deviendrait NÉGATIF')).toBe(true);
    expect(isStockRefusal('Ligne introuvable.')).toBe(false);
    expect(isStockRefusal(null)).toBe(false);
  });

  it('builds the receipt of the row alone, with the guard text of a sale of too many lines', () => {
    // The total of 27 is taken as given, not worked out from 2 × 12. "1.5" is no whole number and
    // becomes 0, the null discount becomes 0, and the missing rate becomes 1.
    const r = singleLineReceipt({ NumVente: 'L1', Idv: '', Datet: '2024-03-05 09:00:00', Site: 'Boutique', Client: 'Awa', NomArticle: 'Savon', Quantite: 2, Piece: '1.5', PrixVenteU: 12, Remise: null, Monnaie: 'usd', UniteDeMesure: 'Carton' }, 27, ENT);
    expect(r).toMatchObject({ saleId: 'L1', dateTime: '2024-03-05 09:00:00', modePaiement: '', montantPaye: 27, montantRestant: 0, totalAmountUsd: 27 });
    expect(r.lines).toEqual([{ article: 'Savon', uniteDeMesure: 'Carton', quantite: 2, piece: 0, prixVenteU: 12, remise: 0, montant: 27, monnaie: 'USD', taux: 1 }]);
    // The receipt has one line, so repeating it n times gives exactly n lines.
    const lines = (n: number) => ({ lines: r.lines.flatMap((l) => Array.from({ length: n }, () => l)) });
    // The limit itself still prints; the refusal starts one line above it.
    expect(receiptGuard(lines(60), 'V9')).toBeNull();
    expect(receiptGuard(lines(61), 'V9')).toBe(receiptGuardText(61, 'V9'));
    expect(receiptGuardText(61, 'V9')).toBe('Impression annulée : 61 lignes ont été rattachées à cette vente, ce qui est anormal pour une facture. Il s\'agit probablement d\'un problème de données (référence "V9") — contactez le support avant de continuer.');
  });

  it('writes the client with its observation and the date as dd/MM/yyyy', () => {
    expect(clientWithObservation({ Client: ' Awa ', Observation: 'livrée' })).toBe('Awa (livrée)');
    // The keys are found whatever their case, and an empty client leaves no blank before the
    // parenthesis.
    expect(clientWithObservation({ client: '', observation: 'x' })).toBe('(x)');
    expect(dateCell('2024-03-05 09:00:00')).toBe('05/03/2024');
    // Slashes and single digits don't match the expected form, so the text comes back unchanged.
    expect(dateCell('2024/3/5')).toBe('2024/3/5');
    expect(dateCell(null)).toBe('');
  });
});
