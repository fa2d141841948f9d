/*
 * Checks what a movement needs before it is written: valid lines, an article code found from a
 * name, and a cost price for a unit. The article and stock helpers insert rows directly into the
 * database that useServiceDevice hands over, and the service is then asked about them. Names are
 * compared through a key, so many cases store one spelling and search with another.
 */
import { describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase, SqlValue } from '../../../data/local/app_database';
import { useServiceDevice } from '../../../../../test/support/service_device';
import { insertLocalRow } from '../../../../../test/support/sync_fixtures';
import { UserService } from '../index';

setDebugLogQuiet(true);

let db: AppDatabase;
let service: UserService;
let n = 0;

useServiceDevice('kivendo-lines-', (d) => ({ db, service } = d));

/**
 * `extra` is spread last, so a test can override any default, such as the enterprise or the
 * deleted flag. The counter is raised once per row and shared by both helpers, which keeps guids
 * and ids distinct.
 */
function article(code: string, name: string, extra: Record<string, SqlValue> = {}): void {
  insertLocalRow(db, 'article', { row_guid: `a-${++n}`, enterprise_id: 1, IdArticle: `A-${n}`, CodeArticle: code, NomArticle: name, ...extra });
}

function stock(code: string, name: string, unit: string, extra: Record<string, SqlValue> = {}): void {
  insertLocalRow(db, 'stock_article', { row_guid: `s-${++n}`, enterprise_id: 1, IdStock: `S-${n}`, CodeArticle: code, NomArticle: name, NomUnite: unit, ...extra });
}

const INVALID = (kind: string, name: string) =>
  `Ligne de ${kind} invalide pour "${name}" : la quantité et la pièce doivent être positives et non toutes les deux nulles.`;

describe('_validateMovementLines', () => {
  // An unreadable quantity counts as 0: the text '2.0' with 0 pieces becomes 0 and 0 and is
  // refused, whereas the number 2.0 is simply 2 in JavaScript and passes.
  it.each([
    { name: 'valid lines', lines: [{ Quantite: 2, Piece: 0, Article: 'Savon' }, { Quantite: 0, Piece: 3, Article: 'Sel' }], expected: null },
    { name: 'a line of nothing', lines: [{ Quantite: 2, Piece: 0, Article: 'Savon' }, { Quantite: 0, Piece: 0, Article: 'Sel' }], expected: INVALID('vente', 'Sel') },
    { name: 'negative pieces', lines: [{ Quantite: 1, Piece: -1, NomArticle: 'Huile' }], expected: INVALID('vente', 'Huile') },
    { name: 'the lower-case keys', lines: [{ quantite: 2, piece: null, Article: 'Savon' }], expected: null },
    { name: 'a text that is not a whole number', lines: [{ Quantite: '2.0', Piece: 0, Article: 'Savon' }], expected: INVALID('vente', 'Savon') },
    { name: 'a whole number given as a number', lines: [{ Quantite: 2.0, Piece: '0', Article: 'Savon' }], expected: null },
    { name: 'no article name', lines: [{ Quantite: 0, Piece: 0 }], expected: INVALID('vente', '') },
  ])('$name', ({ lines, expected }) => {
    expect(service._validateMovementLines(lines, 'vente')).toBe(expected);
  });

  it('puts the kind in unchanged', () => {
    expect(service._validateMovementLines([{ Quantite: -1, Piece: 0, Article: 'Sel' }], 'achat')).toBe(INVALID('achat', 'Sel'));
  });
});

describe('_resolveCodeArticleFromNomArticle', () => {
  it('matches accented capitals and no-break spaces on both sides', () => {
    // The stored code has outer spaces and comes back trimmed; the name mixes a no-break space
    // with doubled spaces, which the key treats as one space.
    article(' É1 ', 'École\u00A0 de  Savon');
    article('E2', 'Éponge bleue');
    expect(service._resolveCodeArticleFromNomArticle('école de savon', '')).toBe('É1');
    // The unit plays no part here, because an article row matches before the stock rows are looked
    // at.
    expect(service._resolveCodeArticleFromNomArticle('ÉPONGE\u202Fbleue ', 'Dépôt')).toBe('E2');
    // Accents count: only case and spacing are evened out, so 'Eponge' does not find 'Éponge'.
    expect(service._resolveCodeArticleFromNomArticle('Eponge bleue', '')).toBeNull();
  });

  it('prefers a live article to a deleted one of the same name, but finds a deleted one alone', () => {
    // The deleted article is inserted first, so row order alone would answer OLD; the live-first
    // ordering is what gives NEW.
    article('OLD', 'Savon', { is_deleted: 1 });
    article('NEW', 'savon');
    article('GONE', 'Sel', { is_deleted: 1 });
    expect(service._resolveCodeArticleFromNomArticle('Savon', '')).toBe('NEW');
    expect(service._resolveCodeArticleFromNomArticle('Sel', '')).toBe('GONE');
  });

  it('falls back to the stock rows of the unit', () => {
    // No article row exists in this test, so each lookup with a name reaches the stock rows.
    stock('C1', 'Huile', 'Boutique');
    stock('C2', 'Huile', 'Dépôt\u00A0central');
    expect(service._resolveCodeArticleFromNomArticle('huile', 'dépôt central')).toBe('C2');
    // An empty unit switches the unit filter off, and the first inserted row, C1, wins.
    expect(service._resolveCodeArticleFromNomArticle('huile', '')).toBe('C1');
    expect(service._resolveCodeArticleFromNomArticle('huile', 'Annexe')).toBeNull();
    expect(service._resolveCodeArticleFromNomArticle('', 'Boutique')).toBeNull();
  });

  it('keeps to the enterprise, and answers null when it is unknown', () => {
    article('X1', 'Savon', { enterprise_id: 2 });
    expect(service._resolveCodeArticleFromNomArticle('Savon', '')).toBeNull();
    // The failure to know the enterprise is caught inside the lookup and becomes null, not a
    // throw.
    service._cachedEnterpriseId = null;
    expect(service._resolveCodeArticleFromNomArticle('Savon', '')).toBeNull();
  });

  it('the strict form fails with the sentence and sets it as the last error', () => {
    const sentence = `Article introuvable d'après son nom : "Sucre" (site "Dépôt"). Opération annulée pour ne pas créer d'incohérence de stock.`;
    // toThrow with a string accepts any message containing it; the check of lastError below asks
    // for the exact sentence.
    expect(() => service._requireCodeArticle('Sucre', 'Dépôt')).toThrow(sentence);
    expect(service.lastError).toBe(sentence);
    article('S1', 'Sucre');
    expect(service._requireCodeArticle('sucre', 'Dépôt')).toBe('S1');
  });
});

describe('_resolveCoutRevientArticle', () => {
  // The fallback is -1 because only costs above 0 are returned, so -1 can come from nowhere else.
  it.each([
    { name: 'a cost price above 0', cost: 7.5 as SqlValue, unit: 'Dépôt', expected: 7.5 },
    { name: 'a cost price of 0', cost: 0, unit: 'Dépôt', expected: -1 },
    { name: 'no cost price', cost: null, unit: 'Dépôt', expected: -1 },
    { name: 'no unit', cost: 7.5, unit: '', expected: -1 },
    { name: 'no row in that unit', cost: 7.5, unit: 'Boutique', expected: -1 },
  ])('$name', ({ cost, unit, expected }) => {
    stock('A1', 'Savon', 'Dépôt', { PrixRevient: cost });
    expect(service._resolveCoutRevientArticle('A1', unit, -1)).toBe(expected);
  });
});
