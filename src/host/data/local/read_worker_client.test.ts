import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openConnection } from './connection';
import { ReadWorker } from './read_worker_client';

describe('a read worker let go when idle', () => {
  let folder: string;
  let dbPath: string;
  let reads: ReadWorker;

  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-read-worker-'));
    dbPath = path.join(folder, 'lectures.sqlite');
    const conn = openConnection(dbPath, { kind: 'plain' }, 'writer');
    conn.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('a'), ('b');");
    conn.close();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    reads = new ReadWorker(dbPath, { kind: 'plain' }, 1_000);
  });

  afterEach(() => {
    reads.close();
    vi.useRealTimers();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('answers the reads that follow its end on a new thread, the one asked as the old thread ends included', async () => {
    expect(await reads.all('SELECT v FROM t ORDER BY v', [])).toEqual([{ v: 'a' }, { v: 'b' }]);
    // not let go while a read waits, nor before the idle time is over
    const pending = reads.all('SELECT count(*) AS n FROM t', []);
    vi.advanceTimersByTime(5_000);
    expect(await pending).toEqual([{ n: 2 }]);
    vi.advanceTimersByTime(999);
    expect(await reads.all('SELECT 1 AS one', [])).toEqual([{ one: 1 }]);
    // idle long enough: the thread ends while the next read is already asked
    vi.advanceTimersByTime(1_000);
    expect(await reads.all('SELECT v FROM t WHERE v = ?', ['b'])).toEqual([{ v: 'b' }]);
    vi.advanceTimersByTime(1_000);
    const slices = reads.scan('SELECT rowid, v FROM t WHERE rowid > ? ORDER BY rowid LIMIT 1', [], 1, { ahead: 2 });
    let rows = 0;
    for await (const slice of slices) rows += slice.count;
    expect(rows).toBe(2);
  });
});

describe('a read worker let go while it opens', () => {
  const access = { kind: 'encrypted', key: 'clé' } as const;
  let folder: string;

  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-read-worker-'));
  });

  afterEach(() => {
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('ends only once its opening has answered', async () => {
    // the opening makes the file's folder: it is there only if the thread was not cut off before
    const dbPath = path.join(folder, 'ouverte', 'lectures.sqlite');
    const reads = new ReadWorker(dbPath, access);
    reads.start();
    await reads.close();
    expect(fs.existsSync(path.dirname(dbPath))).toBe(true);
  });

  it('ends of itself, the process alive, however late in its opening it is closed', async () => {
    // how long a thread takes here to start and open the file, so that the closings fall within it on any machine
    const good = path.join(folder, 'bonne.sqlite');
    openConnection(good, access, 'writer').close();
    const timing = new ReadWorker(good, access);
    const started = performance.now();
    await timing.all('SELECT 1', []);
    const opening = performance.now() - started;
    await timing.close();
    // a file that is not a database: each opening ends in the driver's error path, where a thread cut off crashed the process
    for (let round = 0; round < 10; round++) {
      await Promise.all(
        Array.from({ length: 12 }, async (_, k) => {
          const file = path.join(folder, `illisible-${round}-${k}.sqlite`);
          fs.writeFileSync(file, Buffer.alloc(8192, 7));
          const reads = new ReadWorker(file, access);
          const read = reads.all('SELECT 1', []).then(
            () => 'lu',
            () => 'refusé',
          );
          await new Promise((resolve) => setTimeout(resolve, opening * (0.8 + ((k * 7 + round * 3) % 12) / 15)));
          await reads.close();
          expect(await read).toBe('refusé');
        }),
      );
    }
  }, 60_000);
});
