/*
 * Runs withCheckpointsOffThread on a real test device and reads the writing connection's
 * wal_autocheckpoint back at each stage: 0 while any work runs, the former value once the
 * outermost one has ended, by a return or by a throw.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogQuiet } from '../../core/debug_log';
import { openTestDevice, type TestDevice } from '../../../../test/support/sync_fixtures';
import { withCheckpointsOffThread } from './wal_checkpoints';

setDebugLogQuiet(true);

let dev: TestDevice;
beforeEach(() => {
  dev = openTestDevice('kivendo-wal-');
  dev.db.get('SELECT 1');
});
afterEach(() => dev.close());

const threshold = () => Number(dev.db.writer().pragma('wal_autocheckpoint', { simple: true }));

describe('the log copied off the host thread', () => {
  it('leaves the copies to the worker while the work runs, nested works included, and gives the commits theirs back after, a failed work too', async () => {
    const before = threshold();
    expect(before).toBeGreaterThan(0);
    const seen: number[] = [];
    await withCheckpointsOffThread(dev.db, async (afterSlice) => {
      seen.push(threshold());
      await withCheckpointsOffThread(dev.db, async () => void seen.push(threshold()));
      seen.push(threshold());
      for (let k = 0; k < 20; k++) {
        dev.db.transaction(() => dev.db.run('INSERT INTO categorie (row_guid, updated_at, dateOperation, IdCategorie, NomCategorie) VALUES (?, ?, ?, ?, ?)', [`g-${k}`, 't', 't', `c/${k}`, 'x'.repeat(5000)]));
        await afterSlice();
      }
    });
    // The three zeros are the outer work, the nested one and the outer again: the nested end takes
    // the depth from 2 to 1, and the threshold comes back at 0.
    expect([...seen, threshold()]).toEqual([0, 0, 0, before]);
    // The rejection passes through the finally block, which restores the threshold before the
    // caller sees the error.
    await expect(withCheckpointsOffThread(dev.db, async () => Promise.reject(new Error('échec')))).rejects.toThrow('échec');
    expect(threshold()).toBe(before);
    expect(dev.db.get('SELECT COUNT(*) AS n FROM categorie')).toEqual({ n: 20 });
  });
});
