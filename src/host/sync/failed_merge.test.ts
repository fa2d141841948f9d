// A merge of unsent movements that fails takes nothing: the local stock row
// and its records stay as they were, the pulled row counts as not applied
// and comes again, and once the fault is gone every movement is kept.
import { describe, expect, it } from 'vitest';
import { A1_BOUTIQUE, collect, convergeAll, expectStockEverywhere, pullAndApply, push, sellA1, useStockDevices } from '../../../test/support/stock_devices';
import { syncRun, type Device } from '../../../test/support/two_devices';

const snapshot = (dev: Device) => ({
  row: dev.db.get('SELECT Quantite, Piece, version, is_synced FROM stock_article WHERE row_guid = ?', [A1_BOUTIQUE]),
  records: dev.db.all('SELECT * FROM stock_pending_delta ORDER BY rowid'),
});

describe('a failing merge of unsent movements', () => {
  const stock = useStockDevices();

  const cases: { name: string; step: (b: Device) => Promise<unknown>; failed?: number }[] = [
    { name: 'the answer to its stale push', step: (b) => push(b, collect(b)) },
    { name: 'its pull', step: (b) => pullAndApply(b), failed: 1 },
    { name: 'a whole run', step: (b) => syncRun(b) },
  ];

  it.each(cases)('in $name leaves B’s row and records as they were, then both sales stay', async ({ step, failed }) => {
    const [a, b] = await stock.shop('ANDROID_A', 'ANDROID_B');
    await sellA1(b!, 1);
    await sellA1(a!, 1);
    await syncRun(a!);
    b!.db.exec("CREATE TRIGGER refuse_merge BEFORE UPDATE ON stock_pending_delta BEGIN SELECT RAISE(ABORT, 'fusion refusée'); END");
    const before = snapshot(b!);
    const since = b!.since;
    const answer = await step(b!);
    if (failed !== undefined) expect(answer).toBe(failed);
    expect(snapshot(b!)).toEqual(before);
    // the pulled row comes again with the next run
    expect(b!.since).toBe(since);
    b!.db.exec('DROP TRIGGER refuse_merge');
    await convergeAll([a!, b!]);
    expectStockEverywhere(stock.server, [a!, b!], 118);
  });
});
