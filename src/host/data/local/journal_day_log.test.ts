/*
 * Writes to the journal by inserts, updates, deletions, a pull and a wipe, and checks which days
 * the log then reports. Each test takes a mark, changes the journal, then asks for the days
 * touched since that mark; the triggers do the noting, so no test records a day by hand. The
 * helpers read the log table directly or through its exported functions, on the one database
 * handle of `temp`. A mark is good only while the schema version stands, so it has to be taken
 * after any change of triggers.
 */
import { describe, expect, it } from 'vitest';
import { journalRow } from '../../../../test/support/journal_fixtures';
import { AppDatabase } from './app_database';
import { useTempDatabase } from './fixtures/temp_database';
import { JOURNAL_DAY_LOG_TABLE, JOURNAL_DAY_LOG_TRIGGERS, journalDaysTouchedSince, journalDayLogMark, pruneJournalDayLog } from './journal_day_log';
import { erpTableNames } from './schema/table_catalogue';
import { applyRemote } from '../../sync/apply_remote';
import type { SyncEntity } from '../../sync/model/sync_entity';

// The journal's touched days, kept by triggers for every connection: one
// row per day, moved to a new sequence at each write that changes a sum.

const temp = useTempDatabase();

const log = () => temp.db.all<{ seq: number; day: string | null }>(`SELECT seq, day FROM ${JOURNAL_DAY_LOG_TABLE} ORDER BY seq`);
const days = () => log().map((r) => r.day);
const mark = () => journalDayLogMark(temp.db)!;
/**
 * Null means that the log cannot answer; a null inside the list is something else, the rows
 * without a readable day.
 */
const since = (m: ReturnType<typeof mark>, most = 100) => journalDaysTouchedSince(temp.db, m, most)?.days ?? null;

describe('the log of touched journal days', () => {
  it('notes the day of each insert, change and deletion, once per day, the last touched last', () => {
    journalRow(temp.db, { id: 'A', unit: 'U', datet: '2025-01-01 10:00:00', op: 'Vente', debit: 1 });
    journalRow(temp.db, { id: 'B', unit: 'U', datet: '2025-01-02T11:00:00.000', op: 'Vente', debit: 1 });
    journalRow(temp.db, { id: 'C', unit: 'U', datet: 'pas une date', op: 'Vente', debit: 1 });
    journalRow(temp.db, { id: 'D', unit: 'U', datet: '2025-01-01 12:00:00', op: 'Vente', debit: 1 });
    // A takes sequence 1, B 2 and C 3 under '', then D conflicts on A's day and moves it to 4, so
    // 2025-01-01 comes last.
    expect(days()).toEqual(['2025-01-02', '', '2025-01-01']);
    const m = mark();
    expect(since(m)).toEqual([]);
    // a date moved: the day it leaves and the day it reaches
    temp.db.run("UPDATE journal SET Datet = '2025-01-05 08:00:00' WHERE IdTransact = 'B'");
    expect(since(m)).toEqual(['2025-01-02', '2025-01-05']);
    temp.db.run("UPDATE journal SET is_deleted = 1 WHERE IdTransact = 'C'");
    temp.db.run("DELETE FROM journal WHERE IdTransact = 'A'");
    // Past mark 4, the move of B gives 5 and 6, the flag on C gives 7 and the deletion of A gives
    // 8. The stored '' comes back as null.
    expect(since(m)).toEqual(['2025-01-02', '2025-01-05', null, '2025-01-01']);
    expect(log()).toHaveLength(4);
  });

  it('notes nothing for a change that moves no sum: the marking of pushed rows, a label, a value written again', () => {
    journalRow(temp.db, { id: 'A', unit: 'U', datet: '2025-01-01 10:00:00', op: 'Vente', debit: 1 });
    const m = mark();
    // Debit and Datet stand in the SET list, so the update trigger is considered; its WHEN
    // compares old and new values and holds it back.
    temp.db.run("UPDATE journal SET is_synced = 0, version = version + 1, Libelle = 'autre', Debit = 1, Datet = '2025-01-01 10:00:00'");
    expect(mark()).toEqual(m);
    temp.db.run("UPDATE journal SET SousCompte = 'Client A'");
    expect(since(m)).toEqual(['2025-01-01']);
  });

  it('notes the writes of another connection', () => {
    const m = mark();
    // Triggers live in the file, so this second connection fires them too. Its opening must leave
    // the schema version as it is, or `m` would get null.
    const other = new AppDatabase({ folders: temp.install.folders });
    try {
      journalRow(other, { id: 'A', unit: 'U', datet: '2025-03-01 10:00:00', op: 'Achat', credit: 4 });
    } finally {
      other.close();
    }
    expect(since(m)).toEqual(['2025-03-01']);
  });

  it('notes the rows a pull applies: a new one, then its date moved by a later version', () => {
    const m = mark();
    const pulled = (version: number, datet: string): SyncEntity => ({
      rowGuid: 'g-j1', table: 'Journal', deviceId: 'ANDROID_B', version, updatedAt: '2025-04-02T10:00:00.000', isDeleted: false,
      data: { IdTransact: 'J-1', NomUnite: 'Boutique', Datet: datet, Operation: 'Vente', Debit: 12.5, enterprise_id: 1 },
    });
    expect(applyRemote(temp.db, [pulled(1, '2025-04-01 10:00:00')], undefined, 1)).toBe(0);
    expect(since(m)).toEqual(['2025-04-01']);
    expect(applyRemote(temp.db, [pulled(2, '2025-04-03 10:00:00')], undefined, 1)).toBe(0);
    // The update touches the day left before the day reached, so 2025-04-01 moves to a newer
    // sequence and still comes first.
    expect(since(m)).toEqual(['2025-04-01', '2025-04-03']);
  });

  it('cannot say when pruned past the mark, made anew, too many days were touched, or a trigger went', () => {
    for (let d = 1; d <= 9; d++) journalRow(temp.db, { id: `J${d}`, unit: 'U', datet: `2025-01-0${d} 10:00:00`, op: 'Vente', debit: d });
    const m = mark();
    journalRow(temp.db, { id: 'K', unit: 'U', datet: '2025-01-09 11:00:00', op: 'Vente', debit: 1 });
    // Days 1 to 9 have sequences 1 to 9 and K moves the ninth to 10: one day past the mark fits a
    // limit of 1 and exceeds a limit of 0.
    expect(since(m, 1)).toEqual(['2025-01-09']);
    expect(since(m, 0)).toBeNull();
    // pruned to the 3 last days: the touches before them are gone, the newest of them is marked
    pruneJournalDayLog(temp.db.writer(), 3);
    // The fourth newest touch, sequence 6, becomes the row without a day. As 6 is not past the
    // mark 9, that mark still gets its answer.
    expect(log()[0]).toEqual({ seq: expect.any(Number), day: null });
    expect(days().slice(1)).toEqual(['2025-01-07', '2025-01-08', '2025-01-09']);
    expect(since(m)).toEqual(['2025-01-09']);
    const before = mark();
    pruneJournalDayLog(temp.db.writer(), 0);
    // The row without a day is now at 10, past the mark 9, so the touch in between may be lost.
    expect(since(m)).toBeNull();
    // a reader up to date stays so, and the sequence goes on past the mark
    expect(since(before)).toEqual([]);
    journalRow(temp.db, { id: 'L', unit: 'U', datet: '2025-02-01 10:00:00', op: 'Vente', debit: 1 });
    expect(since(before)).toEqual(['2025-02-01']);
    const last = mark();
    temp.db.run(`DELETE FROM ${JOURNAL_DAY_LOG_TABLE}`);
    // An emptied log has 0 for its mark, below the 11 this reader holds.
    expect(since(last)).toBeNull();
    temp.db.run(`DROP TRIGGER ${JOURNAL_DAY_LOG_TRIGGERS[1]}`);
    expect(journalDayLogMark(temp.db)).toBeNull();
    expect(since(last)).toBeNull();
  });

  it('is made again at the next opening with its triggers, and kept to its last days', () => {
    temp.db.run(`DROP TRIGGER ${JOURNAL_DAY_LOG_TRIGGERS[0]}`);
    temp.reopen();
    // Taken after the reopening: making the trigger again changes the schema version and would
    // void an earlier mark.
    const m = mark();
    journalRow(temp.db, { id: 'A', unit: 'U', datet: '2025-01-01 10:00:00', op: 'Vente', debit: 1 });
    expect(since(m)).toEqual(['2025-01-01']);
  });

  it('is no exchanged table: neither sent, nor emptied by the wipe before an enterprise switch, which it follows', () => {
    expect(erpTableNames().map((t) => t.toLowerCase())).not.toContain(JOURNAL_DAY_LOG_TABLE);
    journalRow(temp.db, { id: 'A', unit: 'U', datet: '2025-01-01 10:00:00', op: 'Vente', debit: 1 });
    const m = mark();
    expect(temp.db.wipeLocalBusinessDataForEnterpriseSwitch()).toEqual([]);
    expect(temp.db.get<{ n: number }>('SELECT count(*) AS n FROM journal')!.n).toBe(0);
    // SQLite fires row triggers for a DELETE without WHERE too, so the emptied rows leave their
    // day in the log and a reader knows its sums are out of date.
    expect(since(m)).toEqual(['2025-01-01']);
  });
});
