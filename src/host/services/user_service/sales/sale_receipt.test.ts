/*
 * Records a sale through the service, reads it back with getSaleReceiptDataByTransaction and
 * checks the rebuilt duplicate against the receipt kept in lastSaleReceipt. Between the two steps
 * the tests alter the stored rows or the signed-in user, to reach the fallbacks and the null
 * answers. A second group checks the enterprise block alone, from the choice of the row to a table
 * that cannot be read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../../core/debug_log';
import type { AppDatabase } from '../../../data/local/app_database';
import { cartLine, seedShop } from '../../../../../test/support/sale_fixtures';
import { useServiceDevice } from '../../../../../test/support/service_device';
import { insertRow, signIn, T0 } from '../../../../../test/support/unit_fixtures';
import { UserService } from '../index';

setDebugLogQuiet(true);

const DATE = '2025-06-10 14:30:00';
let db: AppDatabase;
let service: UserService;

useServiceDevice('kivendo-receipt-', (d) => ({ db, service } = d), { user: 'Administrateur', syncManager: true });
// The arrow reads the variable when the hook runs; at load time it is still unset.
beforeEach(() => seedShop(db));

/**
 * One dollar line and one local line, partly paid: 1 × 100 plus 2 × 10,000 / 2000 makes 110
 * dollars, of which 60 is paid. The remaining amount is passed as 0, and the recording works out
 * the 50 itself.
 */
async function recordMixedSale(): Promise<string> {
  const ok = await service.createSales(
    'Jean',
    DATE,
    [cartLine('A1', { NomArticle: 'Savon', Quantite: 1, PrixVenteU: 100, Monnaie: 'USD' }), cartLine('A3', { Quantite: 2, PrixVenteU: 10_000, Monnaie: 'fc', Taux: 2000, Remise: 0 })],
    'Paiement partiel',
    'à livrer',
    60,
    0,
    'Boutique',
  );
  expect(ok).toBe(true);
  return service.lastSaleReceipt!.saleId;
}

describe('the duplicate of a recorded sale', () => {
  it('gives back what the recording printed, found by any spelling of its id', async () => {
    const saleId = await recordMixedSale();
    const recorded = service.lastSaleReceipt!;
    // The stored id, the same in upper case between spaces, and the same cut by a no-break space
    // all reduce to one lookup key.
    for (const asked of [saleId, `  ${saleId.toUpperCase()} `, `${saleId.slice(0, 8)}\u00a0${saleId.slice(8)}`]) {
      const duplicate = await service.getSaleReceiptDataByTransaction(asked);
      expect(duplicate).not.toBeNull();
      // The duplicate carries no isMultiUnit, and its saleId is the text that was asked for rather
      // than the stored id, so the expected value is adjusted for both.
      const { isMultiUnit: _multi, ...rest } = recorded;
      expect(duplicate).toEqual({ ...rest, saleId: asked });
    }
    expect(recorded).toMatchObject({ totalAmountUsd: 110, montantPaye: 60, montantRestant: 50 });
    expect(recorded.lines.map((l) => [l.article, l.montant, l.monnaie, l.taux])).toEqual([
      ['Savon', 100, 'USD', 1],
      ['Sel', 20_000, 'FC', 2000],
    ]);
  });

  it('still prints from the lines when the header is deleted, and not at all when the lines are', async () => {
    const saleId = await recordMixedSale();
    // Without a live header the site comes from the first line, the paid amount becomes the lines'
    // total (110, not 60) and the remaining amount becomes 0 (not 50).
    db.run('UPDATE lavente_ar SET is_deleted = 1');
    expect(await service.getSaleReceiptDataByTransaction(saleId)).toMatchObject({
      site: 'Boutique',
      date: DATE,
      client: '',
      modePaiement: '',
      montantPaye: 110,
      montantRestant: 0,
      observation: '',
      utilisateur: '',
    });
    // The header is live again, so the null that follows can only come from the deleted lines.
    db.run('UPDATE lavente_ar SET is_deleted = 0');
    db.run('UPDATE les_ar_vendus SET is_deleted = 1');
    expect(await service.getSaleReceiptDataByTransaction(saleId)).toBeNull();
    expect(await service.getSaleReceiptDataByTransaction('  \u00a0 ')).toBeNull();
  });

  it('keeps a date that does not read as text, with no date-time', async () => {
    const saleId = await recordMixedSale();
    db.run("UPDATE les_ar_vendus SET Datet = 'le 10 juin'");
    expect(await service.getSaleReceiptDataByTransaction(saleId)).toMatchObject({ date: 'le 10 juin', dateTime: null });
  });

  it('shows a restricted user only the sales of the unit he works in', async () => {
    const saleId = await recordMixedSale();
    // The filter compares the Site of each line with the session's unit, both normalised: "Dépôt"
    // leaves no line, while "boutique" still matches "Boutique".
    signIn('marie', 'Dépôt');
    expect(await service.getSaleReceiptDataByTransaction(saleId)).toBeNull();
    signIn('marie', 'boutique');
    expect((await service.getSaleReceiptDataByTransaction(saleId))?.lines).toHaveLength(2);
  });

  it('finds a sale through the expression indexes', async () => {
    const saleId = await recordMixedSale();
    // A lookup creates the indexes if they are not there yet, so it has to run before the plans
    // are read.
    await service.getSaleReceiptDataByTransaction(saleId);
    const plan = (sql: string) => db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, [saleId]).map((r) => r.detail).join(' | ');
    // SQLite uses an expression index only when the query repeats the indexed expression, so this
    // text must stay in step with normalizedIdExpression.
    expect(plan(`SELECT * FROM les_ar_vendus WHERE lower(trim(replace("Idv", char(160), ''))) = ?`)).toMatch(/USING INDEX idx_les_ar_vendus_idvnorm/);
    expect(plan(`SELECT * FROM lavente_ar WHERE lower(trim(replace("NumVente", char(160), ''))) = ?`)).toMatch(/USING INDEX idx_lavente_ar_numventenorm/);
  });
});

describe('the enterprise block of a receipt', () => {
  const enterprise = (id: number, values: Record<string, string | null>) =>
    insertRow(db, 'entreprise', { row_guid: `ent-x-${id}`, enterpriseId: id, version: 1, is_deleted: 0, is_synced: 1, updated_at: T0, dateOperation: T0, ...values });

  it.each([
    { legalName: 'Kivendo SARL', expected: 'Kivendo SARL' },
    // a blank legal name falls back to the name
    { legalName: '  ', expected: 'Kivendo' },
    { legalName: null, expected: 'Kivendo' },
  ])('names the enterprise "$expected" for a legal name of $legalName', ({ legalName, expected }) => {
    db.run('UPDATE entreprise SET name = ?, legalName = ?', ['Kivendo', legalName]);
    expect(service.getEnterpriseReceiptHeader().name).toBe(expected);
  });

  it("prefers the session's enterprise to a newer row, and falls back to the newest", () => {
    enterprise(5, { name: 'Autre', legalName: null });
    expect(service.getEnterpriseReceiptHeader()).toEqual({ name: 'Kivendo Démo SARL', address: '12 avenue du Port', contact: '+243 000', email: 'demo@kivendo.test' });
    // No row has the id 3, so the lookup falls back to the highest enterpriseId, the row 5 added
    // above.
    service._cachedEnterpriseId = 3;
    expect(service.getEnterpriseReceiptHeader().name).toBe('Autre');
  });

  it('answers empty texts when the table cannot be read', () => {
    // The SELECT now throws, and the catch returns the header with the empty texts it started
    // with.
    db.exec('ALTER TABLE entreprise RENAME TO entreprise_old');
    expect(service.getEnterpriseReceiptHeader()).toEqual({ name: '', address: '', contact: '', email: '' });
  });
});
