/*
 * Checks the account number lookup of a unit on a test device opened anew for each test, with two
 * live units, a deleted one and one of another enterprise. The last test checks that the service
 * splits a partial payment of 30 on 100 into 30 paid and 70 remaining.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../../core/debug_log';
import { insertLocalRow, openTestDevice, type TestDevice } from '../../../../../test/support/sync_fixtures';
import { UserService } from '../index';

setDebugLogQuiet(true);

let dev: TestDevice;
let service: UserService;

beforeEach(() => {
  dev = openTestDevice('kivendo-compte-');
  service = new UserService(dev.db);
  service._cachedEnterpriseId = 1;
  const unit = (name: string, numero: string | null, extra: Record<string, string | number> = {}) =>
    insertLocalRow(dev.db, 'unite_production', { row_guid: `u-${name}-${extra.enterprise_id ?? 1}`, enterprise_id: 1, idUnite: name, NomUnite: name, NumeroDeCompte: numero, ...extra });
  unit('Dépôt', '571-001');
  unit('Boutique', null);
  unit('Fermée', '571-009', { is_deleted: 1 });
  unit('Ailleurs', '571-777', { enterprise_id: 2 });
});

afterEach(() => dev.close());

describe('_getUnitNumeroDeCompte', () => {
  // The name must match to the letter, so 'dépôt' finds nothing. A deleted unit still gives its
  // number, while 'Ailleurs' gives null because its row belongs to enterprise 2 and the service
  // works for 1.
  it.each([
    ['Dépôt', '571-001'],
    ['dépôt', null],
    ['Boutique', null],
    ['Fermée', '571-009'],
    ['Ailleurs', null],
    ['', null],
  ])('%s → %s', (unit, expected) => {
    expect(service._getUnitNumeroDeCompte(unit)).toBe(expected);
  });

  it('gives null when the enterprise is unknown', () => {
    service._cachedEnterpriseId = null;
    expect(service._getUnitNumeroDeCompte('Dépôt')).toBeNull();
  });

  it('splits an operation through the service as through the shared rule', () => {
    expect(service._computeJournalMontantPaye('Paiement partiel', 100, 30)).toBe(30);
    expect(service._computeJournalMontantRestant('Paiement partiel', 100, 30, 0)).toBe(70);
  });
});
