/*
 * Checks the mark that `tableTouchMark` gives for the article table: which writes move it and
 * which leave it alone. Each case takes a mark, writes, then compares it with a second mark read
 * through `temp.db`. The mark is text made of the counter and the schema version, so it is
 * compared for equality only, and a schema change alters it even when no article was written.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from './app_database';
import { useTempDatabase } from './fixtures/temp_database';
import { erpTableNames } from './schema/table_catalogue';
import { TABLE_TOUCH_TABLE, tableTouchMark, tableTouchTriggers } from './table_touch_log';
import { applyRemote } from '../../sync/apply_remote';
import type { SyncEntity } from '../../sync/model/sync_entity';

// The article table's counter, moved by triggers for every connection at
// each write to the columns the kept reads take.

const temp = useTempDatabase();

const mark = () => tableTouchMark(temp.db, 'article');
const now = "strftime('%s','now')";
/**
 * The code gives the other keys: 'A1' makes `g-A1` and `ID-A1`. Later statements find the row by
 * `IdArticle`, which still matches once `CodeArticle` has been changed.
 */
const addArticle = (db: AppDatabase, code: string) =>
  db.run(
    `INSERT INTO article (row_guid, updated_at, dateOperation, enterprise_id, IdArticle, CodeArticle, NomArticle, Emballage) VALUES (?, ${now}, ${now}, 1, ?, ?, ?, 6)`,
    [`g-${code}`, `ID-${code}`, code, `Article ${code}`],
  );

describe('the counter of the article table', () => {
  it('moves at each insert, deletion and change of a read column, and only then', () => {
    const start = mark();
    // A null mark would equal the next null one, and the expectations of no move below would then
    // pass without testing anything.
    expect(start).not.toBeNull();
    // With no counter row yet the mark reads `0@` and the schema version; the first insert makes
    // it `1@` and the same version.
    const moved = (write: () => void) => {
      const before = mark();
      write();
      return mark() !== before;
    };
    expect(moved(() => addArticle(temp.db, 'A1'))).toBe(true);
    expect(moved(() => addArticle(temp.db, 'A2'))).toBe(true);
    for (const column of ['CodeArticle', 'NomArticle', 'Emballage', 'is_deleted', 'enterprise_id']) {
      const value = column === 'Emballage' ? 12 : column === 'is_deleted' ? 1 : column === 'enterprise_id' ? 2 : 'autre';
      // The column goes into both sides so that a failure names it. Each value differs from the
      // stored one (6 becomes 12 for `Emballage`), as the update trigger compares OLD with NEW.
      expect([column, moved(() => temp.db.run(`UPDATE article SET "${column}" = ? WHERE IdArticle = 'ID-A1'`, [value]))]).toEqual([column, true]);
    }
    // the prices, the sync's marking, a value written again the same
    expect(moved(() => temp.db.run("UPDATE article SET PrixVenteU = 3, is_synced = 1, version = version + 1, Description = 'x'"))).toBe(false);
    // `UPDATE OF` fires on columns named in SET even when their values stay; the trigger's WHEN
    // clause is what holds the counter here.
    expect(moved(() => temp.db.run('UPDATE article SET Emballage = Emballage, NomArticle = NomArticle'))).toBe(false);
    expect(moved(() => temp.db.run("DELETE FROM article WHERE IdArticle = 'ID-A2'"))).toBe(true);
    // the other tables' writes: a stock row, a journal row
    expect(
      moved(() => {
        temp.db.run(`INSERT INTO stock_article (row_guid, updated_at, dateOperation, enterprise_id, IdStock, CodeArticle, NomUnite, Quantite) VALUES ('s1', ${now}, ${now}, 1, 'S1', 'A1', 'U', 1)`);
        temp.db.run("UPDATE stock_article SET Quantite = 5");
      }),
    ).toBe(false);
  });

  it('moves at the writes of another connection and of a pull', () => {
    let m = mark();
    const other = new AppDatabase({ folders: temp.install.folders });
    try {
      addArticle(other, 'B1');
    } finally {
      other.close();
    }
    expect(mark()).not.toBe(m);
    // Taken again after the other connection's insert, so that the pull is judged alone.
    m = mark();
    const pulled: SyncEntity = {
      rowGuid: 'g-P1', table: 'Article', deviceId: 'ANDROID_B', version: 1, updatedAt: '2025-04-02T10:00:00.000', isDeleted: false,
      data: { IdArticle: 'ID-P1', CodeArticle: 'P1', NomArticle: 'Pulled', Emballage: 4, enterprise_id: 1 },
    };
    expect(applyRemote(temp.db, [pulled], undefined, 1)).toBe(0);
    expect(mark()).not.toBe(m);
  });

  it('says nothing without a trigger, and is made again at the next opening', () => {
    const [insert] = tableTouchTriggers('article');
    temp.db.run(`DROP TRIGGER ${insert}`);
    // Two triggers of three are left, and the count must match in full.
    expect(mark()).toBeNull();
    temp.reopen();
    // A fresh mark is needed: dropping and remaking the trigger changed the schema version, so an
    // older mark would differ without any touch.
    const m = mark();
    expect(m).not.toBeNull();
    addArticle(temp.db, 'C1');
    expect(mark()).not.toBe(m);
  });

  it('watches the article table alone, is no exchanged table, and follows the wipe before an enterprise switch', () => {
    const watched = temp.db.all<{ tbl: string }>(`SELECT DISTINCT tbl_name AS tbl FROM sqlite_master WHERE type = 'trigger' AND name LIKE '${TABLE_TOUCH_TABLE}%'`);
    expect(watched.map((r) => r.tbl)).toEqual(['article']);
    expect(erpTableNames().map((t) => t.toLowerCase())).not.toContain(TABLE_TOUCH_TABLE);
    addArticle(temp.db, 'D1');
    const m = mark();
    expect(temp.db.wipeLocalBusinessDataForEnterpriseSwitch()).toEqual([]);
    expect(temp.db.get<{ n: number }>('SELECT count(*) AS n FROM article')!.n).toBe(0);
    // The counter goes on through the wipe. Were it reset, it could climb back to an earlier
    // number and make a value kept at that mark look current.
    expect(mark()).not.toBe(m);
    expect(temp.db.get<{ n: number }>(`SELECT count(*) AS n FROM ${TABLE_TOUCH_TABLE}`)!.n).toBe(1);
  });
});
