/*
 * Checks how a cash row's label follows renamed units: it is rewritten only when it equals the
 * text generated from the row's old names, and null means the row keeps its label.
 */
import { describe, expect, it } from 'vitest';
import { carriedJournalLabel, type LabelledCashRow } from './journal_labels';

describe('a generated cash label under the units’ new names', () => {
  // A null has two causes: the label is not the generated text, or the regenerated text comes out
  // the same, as for "Bon de sortie (Paul)", whose label never holds the row's own unit. The
  // "Virement" row reads from its sub-account to its own unit, so it matches only the second
  // direction tried, and the new names must be swapped the same way.
  it.each<{ row: LabelledCashRow; newOwn: string; newOther: string; label: string | null }>([
    { row: { op: 'Transfert', own: 'Dépôt', other: 'Boutique', label: 'Transfert de Dépôt vers Boutique' }, newOwn: 'Réserve', newOther: 'Boutique', label: 'Transfert de Réserve vers Boutique' },
    { row: { op: 'Virement', own: 'Boutique', other: 'Dépôt', label: 'Virement de Dépôt vers Boutique' }, newOwn: 'Boutique', newOther: 'Réserve', label: 'Virement de Réserve vers Boutique' },
    { row: { op: 'Vente', own: 'Dépôt', other: 'Paul', label: 'Vente (Paul) - Dépôt' }, newOwn: 'Réserve', newOther: 'Paul', label: 'Vente (Paul) - Réserve' },
    { row: { op: 'Vente', own: 'Dépôt', other: 'Paul', label: 'Vente' }, newOwn: 'Réserve', newOther: 'Paul', label: null },
    // a client whose name ends like a unit's is no unit
    { row: { op: 'Vente', own: 'Boutique', other: 'Dépôt', label: 'Vente (Dépôt) - Boutique' }, newOwn: 'Boutique', newOther: 'Dépôt', label: null },
    { row: { op: "Bon d'entrée", own: 'Boutique', other: 'Dépôt', label: "Bon d'entrée (Dépôt)" }, newOwn: 'Boutique', newOther: 'Réserve', label: "Bon d'entrée (Réserve)" },
    { row: { op: 'Bon de sortie', own: 'Dépôt', other: 'Paul', label: 'Bon de sortie (Paul)' }, newOwn: 'Réserve', newOther: 'Paul', label: null },
    // typed labels stay
    { row: { op: 'Bon de sortie', own: 'Boutique', other: 'Dépôt', label: 'Loyer de Dépôt' }, newOwn: 'Boutique', newOther: 'Réserve', label: null },
    { row: { op: 'Transfert', own: 'Dépôt', other: 'Boutique', label: 'Livraison' }, newOwn: 'Réserve', newOther: 'Boutique', label: null },
  ])('$row.op « $row.label » → $label', ({ row, newOwn, newOther, label }) => {
    expect(carriedJournalLabel(row, newOwn, newOther)).toBe(label);
  });
});
