/*
 * Checks the name keys on case, accents and unusual spaces, first by calling the functions
 * directly, then through their SQL twins on an in-memory database. The second part registers
 * nothing itself, so it passes only if openSqlite has put every function of the map on the
 * connection.
 */
import { describe, expect, it } from 'vitest';
import { openSqlite } from '../host/data/local/sqlite';
import { NAME_KEY_SQL_FUNCTIONS, normalizeStockKey, stockKey, unitNameKey, userNameKey } from './name_keys';

describe('name keys', () => {
  it.each([
    ['  Élodie ', userNameKey, 'élodie'],
    ['ÉRIC', userNameKey, 'éric'],
    ['Boutique\u00A0 Centre ', unitNameKey, 'boutique centre'],
    ['École  Centrale', unitNameKey, 'école centrale'],
    ['Savon\u202FBLANC\u2060 ', normalizeStockKey, 'Savon BLANC'],
    [' ÉCLAIR\u00A0\u2007x ', stockKey, 'éclair x'],
    [null, userNameKey, ''],
    // separate accent marks give the composed key; the stock key as stored keeps them
    ['E\u0301lodie', userNameKey, 'élodie'],
    ['De\u0301po\u0302t  Nord', unitNameKey, 'dépôt nord'],
    ['PA\u0302TE', stockKey, 'pâte'],
    ['De\u0301po\u0302t', normalizeStockKey, 'De\u0301po\u0302t'],
    // plain ASCII words keep their text; a run, a tab or an end to trim do not
    ['ART-007 Savon', stockKey, 'art-007 savon'],
    ['ART-007 Savon', normalizeStockKey, 'ART-007 Savon'],
    ['Savon  Bleu', stockKey, 'savon bleu'],
    ['Savon\tBleu', normalizeStockKey, 'Savon Bleu'],
    ['Savon ', stockKey, 'savon'],
    [' Savon', normalizeStockKey, 'Savon'],
    ['', stockKey, ''],
    ['Crème ÉTÉ ×2', stockKey, 'crème été ×2'],
  ] as const)('%j gives its key', (input, key, expected) => {
    expect(key(input)).toBe(expected);
  });

  it('gives the same answer in SQL as in code, and NULL for NULL', () => {
    const db = openSqlite(':memory:');
    // These samples hold letters that SQLite's own LOWER() would leave alone. U+2060 is not white
    // space to \s, so only stock_key turns it into a space; the other two keys keep it.
    const samples = ['  Élodie ', 'ÉCLAIR\u00A0  x', 'Dépôt\u2060Nord', 'ǅ Ωmega', 'De\u0301po\u0302t', ''];
    for (const [fn, key] of Object.entries(NAME_KEY_SQL_FUNCTIONS)) {
      for (const s of samples) {
        expect(db.prepare(`SELECT ${fn}(?) AS k`).get(s)).toEqual({ k: key(s) });
      }
      // SQL differs from the code here: key(null) is an empty string, while the SQL function
      // passes NULL through.
      expect(db.prepare(`SELECT ${fn}(NULL) AS k`).get()).toEqual({ k: null });
    }
    db.close();
  });
});
