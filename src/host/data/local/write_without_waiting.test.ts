import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDevice, type TestDevice } from '../../../../test/support/sync_fixtures';
import { AppDatabase } from './app_database';
import { LOCK_WAIT_LIMIT_MS, transactionWithoutWaiting, type LockWaitClock } from './write_without_waiting';

let dev: TestDevice;
let other: AppDatabase;

beforeEach(() => {
  dev = openTestDevice('kivendo-write-turns-');
  dev.db.exec('CREATE TABLE t (x INTEGER)');
  // another connection to the file, as the sync worker's apply holds one
  other = new AppDatabase({ folders: dev.folders, dbPath: dev.db.dbPath });
  other.get('SELECT 1');
});

afterEach(async () => {
  other.close();
  await dev.close();
});

/** A clock whose every pause is one turn of the loop, and whose time moves only when told. */
function turnClock(): LockWaitClock & { pauses: number; at: number } {
  const clock = {
    pauses: 0,
    at: 0,
    now: () => clock.at,
    pause: () => {
      clock.pauses += 1;
      return new Promise<void>((resolve) => setImmediate(resolve));
    },
  };
  return clock;
}

describe('a write transaction begun without waiting for the lock', () => {
  it('gives the turn back while another connection writes, then runs once the lock is free', async () => {
    const clock = turnClock();
    other.exec('BEGIN IMMEDIATE');
    other.run('INSERT INTO t VALUES (1)');
    let ran = 0;
    const done = transactionWithoutWaiting(
      dev.db,
      () => {
        ran += 1;
        dev.db.run('INSERT INTO t VALUES (2)');
        return dev.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM t')!.n;
      },
      clock,
    );
    // the host's thread is free meanwhile: turns go by, the work has not run
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
    expect(clock.pauses).toBeGreaterThan(0);
    expect(ran).toBe(0);
    other.exec('COMMIT');
    expect(await done).toBe(2);
    expect(ran).toBe(1);
    // the connection's own busy time-out is given back
    expect(dev.db.writer().pragma('busy_timeout', { simple: true })).toBe(5000);
  });

  it('gives up with the driver’s busy error once the limit has passed, having written nothing', async () => {
    const clock = turnClock();
    other.exec('BEGIN IMMEDIATE');
    const done = transactionWithoutWaiting(dev.db, () => dev.db.run('INSERT INTO t VALUES (3)'), clock);
    await new Promise<void>((resolve) => setImmediate(resolve));
    clock.at = LOCK_WAIT_LIMIT_MS;
    await expect(done).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    other.exec('ROLLBACK');
    expect(dev.db.get('SELECT COUNT(*) AS n FROM t')).toEqual({ n: 0 });
  });
});
