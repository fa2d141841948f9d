/*
 * Runs the local database against real encrypted files and checks what its callers rely on. The
 * first groups cover creation, single statements and transactions with their nested savepoints;
 * the later ones cover reads that last, either in turns on the main thread or in a worker. Several
 * tests open a second, raw connection to see the file as another reader would. The counts start
 * from an empty categorie table, and the long reads are judged by whether they keep to one
 * committed state while other calls write.
 */
import fs from 'node:fs';
import { STOCK_PAIR_CHECK_TABLE } from '../../sync/local/stock_pair_checks';
import { UNIT_ASIDE_TABLE } from '../../sync/local/unit_name_duplicates';
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../core/debug_log';
import { AppDatabase, rowidParts } from './app_database';
import { ColumnScanReader } from './column_slice';
import { PLAIN_SQLITE_HEADER } from './fixtures/temp_install';
import { useTempDatabase } from './fixtures/temp_database';
import { NAME_KEY_RULE_TABLE } from './name_key_rule';
import { JOURNAL_DAY_LOG_TABLE } from './journal_day_log';
import { TABLE_TOUCH_TABLE } from './table_touch_log';
import { DOCUMENT_BASE_TABLE, DOCUMENT_SENT_TABLE, DOCUMENT_SETTLE_TABLE, DOCUMENT_UNDO_TABLE } from './document_corrections';
import { STOCK_REPAIR_LINE_TABLE, STOCK_REPAIR_RUN_TABLE } from './stock_repair_store';
import { UNIT_FORMER_NAME_TABLE } from './unit_name_carry';
import { PUSHED_ROW_TABLE } from '../../sync/local/pushed_rows';
import { HELD_BACK_RENAME_TABLE, HELD_BACK_ROW_TABLE } from '../../sync/local/held_back_renames';
import { UNIT_NAME_MOVED_TABLE } from './unit_names_moved';
import { INVENTORY_NOTICE_TABLE } from '../../sync/local/sync_local_tables';
import type { TurnRead } from './turn_reads';

const temp = useTempDatabase();

/**
 * The date is fixed and the name defaults to the guid, so a test can tell its rows apart by one
 * short word. The columns left out are filled by the table's own defaults.
 */
const insertCategorie = (guid: string, name = guid) =>
  temp.db.run('INSERT INTO categorie (row_guid, updated_at, dateOperation, IdCategorie, NomCategorie) VALUES (?, ?, ?, ?, ?)', [
    guid, '2025-03-01 08:05:09', '2025-03-01 08:05:09', `${guid}/1`, name,
  ]);
const categorieCount = () => temp.db.get<{ n: number }>('SELECT count(*) AS n FROM categorie')!.n;

describe('a new installation', () => {
  it('opens nothing before the first statement, then leaves an encrypted file at version 13, without conversion files', () => {
    expect(fs.existsSync(temp.install.dbPath)).toBe(false);
    const log = captureDebugLog();
    expect(temp.db.get('PRAGMA user_version')).toEqual({ user_version: 13 });
    log.stop();

    expect(temp.install.fileHeader()).not.toBe(PLAIN_SQLITE_HEADER);
    expect(temp.install.readKey()).toMatch(/^[0-9a-f]{64}$/);
    expect(log.lines.filter((l) => l === '✅ Chiffrement de la base locale actif (SQLite3MultipleCiphers).')).toHaveLength(2);
    expect(log.lines.some((l) => l.includes('chiffrée avec succès'))).toBe(false);
    // When its last connection closes, SQLite removes the -wal and -shm files. The folder is
    // therefore listed after the close, and anything beside the database would be a leftover.
    temp.db.close();
    expect(temp.install.documentsEntries()).toEqual(['kivendo.sqlite']);

    const raw = temp.install.openRaw(temp.install.readKey());
    // WAL mode is recorded in the file itself, so a raw connection that never asked for it still
    // reports it.
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    // Names beginning with sqlite_ belong to SQLite, such as the sequence table behind
    // AUTOINCREMENT, and are not part of the schema compared here.
    const tables = raw.prepare("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%'").pluck().all();
    // the exchanged tables, the sync's own parked rows, unsent stock movements, corrected lines and withdrawn inventories, the name keys' rule version, the journal's touched days and the repair's runs beside them
    expect(new Set(tables)).toEqual(new Set([...AppDatabase.erpTables, 'sync_parked_row', 'stock_pending_delta', DOCUMENT_BASE_TABLE, DOCUMENT_UNDO_TABLE, DOCUMENT_SENT_TABLE, DOCUMENT_SETTLE_TABLE, INVENTORY_NOTICE_TABLE, NAME_KEY_RULE_TABLE, JOURNAL_DAY_LOG_TABLE, TABLE_TOUCH_TABLE, STOCK_REPAIR_RUN_TABLE, STOCK_REPAIR_LINE_TABLE, UNIT_FORMER_NAME_TABLE, UNIT_ASIDE_TABLE, PUSHED_ROW_TABLE, HELD_BACK_RENAME_TABLE, HELD_BACK_ROW_TABLE, UNIT_NAME_MOVED_TABLE, STOCK_PAIR_CHECK_TABLE]));
    for (const table of AppDatabase.erpTables) {
      expect(raw.prepare("SELECT 1 FROM sqlite_master WHERE type='index' AND name = ?").get(`idx_${table}_row_guid`)).toBeDefined();
    }
    raw.close();
  });

  it('takes the path it is given, creating its folders', () => {
    // A statement is needed before the close: without it the file would never be opened, nor its
    // folders created.
    const other = new AppDatabase({ folders: temp.install.folders, dbPath: `${temp.install.root}/task/a/b.sqlite` });
    other.get('SELECT 1');
    other.close();
    expect(fs.existsSync(`${temp.install.root}/task/a/b.sqlite`)).toBe(true);
  });
});

describe('statements', () => {
  it('fills the common columns that an insert leaves out', () => {
    insertCategorie('g1');
    expect(temp.db.get('SELECT version, device_id, operationEf, utilisateur, is_deleted, is_synced, enterprise_id, updated_at FROM categorie')).toEqual({
      version: 1, device_id: null, operationEf: 'insert', utilisateur: 'Administrateur', is_deleted: 0, is_synced: 0, enterprise_id: 1,
      updated_at: '2025-03-01 08:05:09',
    });
  });

  it('binds booleans as 0 and 1 and lets the CHECK refuse other values', () => {
    insertCategorie('g1');
    temp.db.run('UPDATE categorie SET is_synced = ?', [true]);
    // The boolean has to arrive as the number 1, since the column's CHECK turns away a value such
    // as 2.
    expect(temp.db.get('SELECT is_synced FROM categorie')).toEqual({ is_synced: 1 });
    expect(() => temp.db.run('UPDATE categorie SET is_synced = ?', [2])).toThrow(/CHECK constraint failed/);
  });

  it('keeps date-time texts as text in their INTEGER columns and orders them by day', () => {
    // The later date is inserted first, so a result in insertion order would fail. A text that
    // does not read as a number stays text in an INTEGER column, and this year-first form sorts by
    // day when compared as text.
    insertCategorie('late');
    temp.db.run("INSERT INTO categorie (row_guid, updated_at, dateOperation, IdCategorie, NomCategorie) VALUES ('early', '2025-02-28 23:59:59', 'x', 'e', 'e')");
    expect(temp.db.all('SELECT row_guid, typeof(updated_at) AS t FROM categorie ORDER BY updated_at')).toEqual([
      { row_guid: 'early', t: 'text' },
      { row_guid: 'late', t: 'text' },
    ]);
  });

  it('gives a new enterprise row one more than the largest id ever used', () => {
    const add = () => Number(temp.db.run("INSERT INTO entreprise (row_guid, updated_at, dateOperation, name) VALUES ('g', 't', 't', 'E')").lastInsertRowid);
    // An explicit 41 moves the sequence on, so the next row gets 42. Once 42 is deleted the
    // following row gets 43: an id that has been used does not come back for another enterprise.
    temp.db.run("INSERT INTO entreprise (row_guid, updated_at, dateOperation, enterpriseId) VALUES ('g', 't', 't', 41)");
    expect(add()).toBe(42);
    temp.db.run('DELETE FROM entreprise WHERE enterpriseId = 42');
    expect(add()).toBe(43);
  });

  it('sends a read that writes (RETURNING) to the writing connection', () => {
    // The statement returns rows like a read but changes the table, so it cannot be sent to the
    // reading side merely because it came through all().
    const rows = temp.db.all<{ row_guid: string }>(
      "INSERT INTO categorie (row_guid, updated_at, dateOperation, IdCategorie, NomCategorie) VALUES ('r', 't', 't', 'i', 'n') RETURNING row_guid",
    );
    expect(rows).toEqual([{ row_guid: 'r' }]);
    expect(categorieCount()).toBe(1);
  });

  it('refuses every statement after close', () => {
    // The first read opens the file, so the test closes a database that was really in use; the
    // statement after it must not open the file again.
    temp.db.get('SELECT 1');
    temp.db.close();
    expect(() => temp.db.get('SELECT 1')).toThrow('La base locale est fermée.');
  });
});

describe('transaction', () => {
  it('commits, and reads inside it see its own writes', () => {
    const seen = temp.db.transaction(() => {
      insertCategorie('a');
      return categorieCount();
    });
    // Counted before the commit: the read inside the transaction has to run on the connection that
    // holds the uncommitted row.
    expect(seen).toBe(1);
    expect(categorieCount()).toBe(1);
  });

  it('rolls everything back when the function throws, nested calls included', () => {
    insertCategorie('kept');
    expect(() =>
      temp.db.transaction(() => {
        insertCategorie('a');
        // The nested call ends well, yet its row must go too: finishing a savepoint commits
        // nothing until the outer transaction does.
        temp.db.transaction(() => insertCategorie('b'));
        temp.db.run('DELETE FROM categorie WHERE row_guid = ?', ['kept']);
        throw new Error('Stock insuffisant');
      }),
    ).toThrow('Stock insuffisant');
    // Shows both directions at once: the rows "a" and "b" are gone, and the deleted row "kept" is
    // back.
    expect(temp.db.all('SELECT row_guid FROM categorie')).toEqual([{ row_guid: 'kept' }]);
    expect(temp.db.inTransaction).toBe(false);
  });

  it('rolls back only a nested call whose refusal the caller catches', () => {
    temp.db.transaction(() => {
      insertCategorie('outer');
      try {
        // A nested call is a savepoint, so its error undoes its own work and the outer transaction
        // stays open and usable once the error is caught.
        temp.db.transaction(() => {
          insertCategorie('inner');
          throw new Error('refus');
        });
      } catch {
        // the caller goes on without the inner work
      }
    });
    expect(temp.db.all('SELECT row_guid FROM categorie')).toEqual([{ row_guid: 'outer' }]);
  });

  // In each case `run` receives a function that registers an undo step under a name, and `undone`
  // lists the names expected to be called, in order. The last registered is undone first, hence
  // "inner" before "outer" when the whole transaction fails.
  it.each([
    { name: 'the transaction rolls back', undone: ['a'], run: (hook: (n: string) => void) => expect(() => temp.db.transaction(() => { hook('a'); throw new Error('refus'); })).toThrow('refus') },
    { name: 'the transaction commits', undone: [], run: (hook: (n: string) => void) => temp.db.transaction(() => hook('a')) },
    { name: 'no transaction is open', undone: [], run: (hook: (n: string) => void) => hook('a') },
    {
      name: 'a savepoint commits and its transaction rolls back',
      undone: ['inner', 'outer'],
      run: (hook: (n: string) => void) =>
        expect(() => temp.db.transaction(() => { hook('outer'); temp.db.transaction(() => hook('inner')); throw new Error('refus'); })).toThrow('refus'),
    },
    {
      name: 'a savepoint rolls back and its transaction commits',
      undone: ['inner'],
      run: (hook: (n: string) => void) =>
        temp.db.transaction(() => {
          hook('outer');
          try {
            temp.db.transaction(() => { hook('inner'); throw new Error('refus'); });
          } catch {
            // the caller goes on
          }
        }),
    },
  ])('undoes what was registered for a rollback when $name', ({ run, undone }) => {
    const seen: string[] = [];
    run((n) => temp.db.onRollback(() => seen.push(n)));
    expect(seen).toEqual(undone);
    // nothing registered is kept for a later transaction
    expect(() => temp.db.transaction(() => { throw new Error('suivant'); })).toThrow('suivant');
    // The failing transaction just above would call any step that had been kept, and the list
    // would grow.
    expect(seen).toEqual(undone);
  });

  it('refuses an asynchronous function and keeps nothing of it', () => {
    // A function that returns a promise would go on after the transaction has ended, and its later
    // writes would fall outside it. The call is refused and the row already inserted is rolled
    // back.
    expect(() =>
      temp.db.transaction(() => {
        insertCategorie('a');
        return Promise.resolve(1);
      }),
    ).toThrow(/doit être synchrone/);
    expect(categorieCount()).toBe(0);
  });

  it('holds the write lock, so a second connection waits instead of interleaving', () => {
    temp.db.transaction(() => {
      insertCategorie('a');
      const other = temp.install.openRaw(temp.install.readKey());
      // With no waiting time the locked insert fails at once; otherwise the test would sit out the
      // timeout, since the lock is held by this same thread.
      other.pragma('busy_timeout = 0');
      expect(() => other.exec("INSERT INTO categorie (row_guid, updated_at, dateOperation, IdCategorie, NomCategorie) VALUES ('x','t','t','i','n')")).toThrow(
        /database is locked/,
      );
      // the reading connection still reads the last committed state
      expect(other.prepare('SELECT count(*) FROM categorie').pluck().get()).toBe(0);
      other.close();
    });
  });
});

describe('long reads', () => {
  it('see the state of the file at their start until their end, while other calls read and write between their turns', async () => {
    insertCategorie('c1');
    const seen = await temp.db.readInTurns(async (read) => {
      const first = read.all<{ n: number }>('SELECT count(*) AS n FROM categorie')[0]!.n;
      // The pause hands the thread back, and the read goes on later with the same view of the
      // file. The insert that follows goes through the ordinary connection and is committed while
      // the read is still open.
      await read.clock.pause();
      insertCategorie('c2');
      const elsewhere = categorieCount();
      const names: unknown[] = [];
      for (const [name] of read.iterateRaw('SELECT NomCategorie FROM categorie ORDER BY rowid')) {
        // a pause inside the walk: the other connections go on meanwhile
        await read.clock.pause();
        names.push(name);
        expect(categorieCount()).toBe(2);
      }
      return { first, elsewhere, names };
    });
    // The ordinary count already gives 2, but the walk over the names still finds "c1" alone,
    // because "c2" was committed after the read began.
    expect(seen).toEqual({ first: 1, elsewhere: 2, names: ['c1'] });
    // the next one begins at the latest state
    expect(await temp.db.readInTurns(async (read) => read.all<{ n: number }>('SELECT count(*) AS n FROM categorie')[0]!.n)).toBe(2);
  });

  it('hold a page cache of the size asked through the read, and the usual one after it', async () => {
    const cacheSize = (read: TurnRead) => read.all<{ cache_size: number }>('PRAGMA cache_size')[0]!.cache_size;
    const usual = await temp.db.readInTurns(async (read) => cacheSize(read));
    // SQLite reports a cache size given in KiB as a negative number, so the 2048 asked for reads
    // back as -2048, that is 2 MiB.
    expect(await temp.db.readInTurns(async (read) => cacheSize(read), 2_048)).toBe(-2_048);
    expect(await temp.db.readInTurns(async (read) => cacheSize(read))).toBe(usual);
    // whether the read ends well or not
    await expect(temp.db.readInTurns(async () => Promise.reject(new Error('coupée')), 512)).rejects.toThrow('coupée');
    // The read that failed had asked for 512; seeing the usual size again shows that the setting
    // is put back on the failing path as well.
    expect(await temp.db.readInTurns(async (read) => cacheSize(read))).toBe(usual);
  });

  it('run side by side on connections of their own, which refuse to write', async () => {
    insertCategorie('c1');
    const both = await Promise.all(
      [0, 1].map((k) =>
        temp.db.readInTurns(async (read) => {
          await read.clock.pause();
          // The second read inserts "c2" through the ordinary connection and then counts. It still
          // gets 1, because its view of the file dates from before its own insert.
          if (k === 1) insertCategorie('c2');
          await read.clock.pause();
          return read.all<{ n: number }>('SELECT count(*) AS n FROM categorie')[0]!.n;
        }),
      ),
    );
    expect(both).toEqual([1, 1]);
    await expect(temp.db.readInTurns(async (read) => read.all("INSERT INTO categorie (row_guid, updated_at, dateOperation) VALUES ('x', '', '') RETURNING 1"))).rejects.toThrow();
    // The two rows are "c1" and "c2": the insert tried inside a read left nothing behind.
    expect(categorieCount()).toBe(2);
  });
});

describe('reads in the read worker', () => {
  it('answer the rows of the file as committed, refuse a write and a bad statement, and end at close', async () => {
    insertCategorie('c1');
    expect(await temp.db.allInWorker<{ n: number }>('SELECT count(*) AS n FROM categorie WHERE NomCategorie <> ?', ['x'])).toEqual([{ n: 1 }]);
    // The worker has already answered once, so this second count shows that it does not hold on to
    // the state of its first read.
    insertCategorie('c2');
    expect(await temp.db.allInWorker<{ n: number }>('SELECT count(*) AS n FROM categorie')).toEqual([{ n: 2 }]);
    // RETURNING makes the DELETE give rows like a query, so the refusal cannot rest on whether a
    // statement returns rows.
    await expect(temp.db.allInWorker("DELETE FROM categorie RETURNING 1")).rejects.toThrow();
    await expect(temp.db.allInWorker('SELECT a FROM nowhere')).rejects.toThrow(/nowhere/);
    expect(categorieCount()).toBe(2);
    temp.db.close();
    await expect(temp.db.allInWorker('SELECT 1')).rejects.toThrow('La base locale est fermée.');
  });
});

describe('scans in the read worker', () => {
  // The open parameter is the rowid after which a slice begins; the scan supplies it, since
  // `scanned` passes an empty parameter list. The LIMIT has to equal the slice size of 3 given
  // there.
  const scanSql = 'SELECT rowid, NomCategorie, IdCategorie FROM categorie WHERE rowid > ? ORDER BY rowid LIMIT 3';
  // Turns the column slices back into rows, so that a scan can be compared with an ordinary query.
  // One reader serves the whole scan and takes the slices one after another.
  const scanned = async (sql: string, ahead: number, stopAfter = Infinity) => {
    const reader = new ColumnScanReader();
    const rows: unknown[][] = [];
    let slices = 0;
    for await (const slice of temp.db.columnSlicesInWorker(sql, [], 3, { ahead, plainColumns: [2] })) {
      reader.take(slice);
      for (let r = 0; r < reader.count; r++) rows.push([0, 1, 2].map((c) => reader.value(c, r)));
      // Leaving the loop ends the iterator early, which is how a caller gives up a scan halfway.
      if (++slices >= stopAfter) break;
    }
    return rows;
  };

  it.each([1, 2, 8])('give every row of the file as committed, in rowid order, slice after slice, %i slices ahead', async (ahead) => {
    // Ten rows make slices of 3, 3, 3 and 1, so the last one is short, and 8 slices ahead is more
    // than there are. Every third row has the same name, which mixes repeated and distinct values
    // in one column.
    for (let i = 0; i < 10; i++) insertCategorie(`g${i}`, i % 3 === 0 ? 'même' : `nom ${i}`);
    expect(await scanned(scanSql, ahead)).toEqual(temp.db.allRaw('SELECT rowid, NomCategorie, IdCategorie FROM categorie ORDER BY rowid'));
  });

  it('end on an exact last slice, stop when the caller stops, refuse a bad statement, and end at close', async () => {
    // Six rows fill two slices exactly, so no short slice announces the end; the scan must still
    // stop without losing or repeating a row.
    for (let i = 0; i < 6; i++) insertCategorie(`g${i}`);
    expect(await scanned(scanSql, 2)).toHaveLength(6);
    expect(await scanned(scanSql, 2, 1)).toHaveLength(3);
    // the worker still answers after a scan left halfway
    expect(await temp.db.allInWorker<{ n: number }>('SELECT count(*) AS n FROM categorie')).toEqual([{ n: 6 }]);
    await expect(scanned('SELECT rowid FROM nowhere WHERE rowid > ?', 2)).rejects.toThrow(/nowhere/);
    temp.db.close();
    await expect(scanned(scanSql, 2)).rejects.toThrow('La base locale est fermée.');
  });
  // A part covers the rowids above `after` up to and including `through`. Starting at -1 takes in
  // rowid 0, and each part begins where the one before it ends. With [1, 4] there are two rowids
  // for four parts, so some parts are empty and the chain must still hold.
  it.each([
    [0, 2],
    [1, 4],
    [10, 4],
    [7, 3],
  ])('cut the rowids through %i into %i parts that follow each other without a gap', (last, count) => {
    const parts = rowidParts(last, count);
    expect(parts).toHaveLength(count);
    expect(parts[0]!.after).toBe(-1);
    expect(parts[count - 1]!.through).toBe(last);
    for (let k = 1; k < count; k++) expect(parts[k]!.after).toBe(parts[k - 1]!.through);
  });

  it('read in parts every row in rowid order, the last part also the rows past the rowid it was cut at', async () => {
    for (let i = 0; i < 11; i++) insertCategorie(`g${i}`, `nom ${i % 4}`);
    // Read before the row "après" is added, so that this row lies past the point where the parts
    // are cut.
    const last = Number(temp.db.allRaw('SELECT max(rowid) FROM categorie')[0]![0]);
    insertCategorie('après', 'nom après');
    // A bounded part takes two values, its upper end first and then the rowid to start after.
    // Without the bound the query runs on to the end of the table, which is how the last part can
    // reach "après".
    const sql = (bounded: boolean) => `SELECT rowid, NomCategorie FROM categorie WHERE ${bounded ? 'rowid <= ? AND ' : ''}rowid > ? ORDER BY rowid LIMIT 2`;
    const parts = temp.db.columnSlicesInParts(sql, [], last, 2, { ahead: (part, slices) => (part === 0 ? 1 : slices) });
    // With a single part the comparison below would pass without testing any cut.
    expect(parts.length).toBeGreaterThanOrEqual(2);
    const rows: unknown[][] = [];
    // The parts are read one after the other and their rows simply appended, so the result matches
    // the ordered query only if the parts come in rowid order and neither overlap nor leave a gap.
    for (const part of parts) {
      const reader = new ColumnScanReader();
      for await (const slice of part) {
        reader.take(slice);
        for (let r = 0; r < reader.count; r++) rows.push([reader.value(0, r), reader.value(1, r)]);
      }
    }
    expect(rows).toEqual(temp.db.allRaw('SELECT rowid, NomCategorie FROM categorie ORDER BY rowid'));
  });
});
