// The rows of a pull kept, page after page, in a temporary table of the
// writing connection rather than on the JavaScript heap: each page
// compressed, in memory (never in a temporary file, which the cipher would
// not cover). The apply step reads them back a page at a time inside its
// one transaction; a failed pull drops them all, so nothing of it is applied.
import zlib from 'node:zlib';
import { imageReferences } from '../file_sync';
import { fileSyncItemOf, type PulledBatch } from '../model/pulled_batch';
import type { FileSyncItem } from '../usecases/sync_use_case';
import type { SyncEntity } from '../model/sync_entity';
import type { AppDatabase } from '../../data/local/app_database';
import type { Connection } from '../../data/local/sqlite';

const PAGES = 'temp.sync_pulled_page';
const GUIDS = 'temp.sync_pulled_guid';
const TEMP_STORE_MEMORY = 2;

/** Where a pull writes its pages and asks whether a page brings anything new. */
export interface PulledPageSink {
  readonly count: number;
  /** True when every guid given came already in this pull. */
  onlyKnown(rowGuids: readonly string[]): boolean;
  add(entities: readonly SyncEntity[]): void;
}

export class PulledRows implements PulledBatch, PulledPageSink {
  private released = false;
  private rows = 0;

  /** A new, empty staging table (one left by an earlier pull of this connection is dropped). */
  static open(db: AppDatabase): PulledRows {
    const conn = db.writer();
    if (Number(conn.pragma('temp_store', { simple: true })) !== TEMP_STORE_MEMORY) conn.pragma('temp_store = MEMORY');
    conn.exec(`DROP TABLE IF EXISTS ${PAGES}; DROP TABLE IF EXISTS ${GUIDS};`);
    conn.exec(`CREATE TABLE ${PAGES} (seq INTEGER PRIMARY KEY, body BLOB NOT NULL)`);
    conn.exec(`CREATE TABLE ${GUIDS} (row_guid TEXT PRIMARY KEY) WITHOUT ROWID`);
    return new PulledRows(conn);
  }

  private constructor(private readonly conn: Connection) {}

  get count(): number {
    return this.rows;
  }

  onlyKnown(rowGuids: readonly string[]): boolean {
    const known = this.conn.prepare(`SELECT 1 FROM ${GUIDS} WHERE row_guid = ?`).pluck();
    // a row without a guid gets one of its own when applied: it is always new
    return rowGuids.every((g) => g !== '' && known.get(g) !== undefined);
  }

  /** One page, in one transaction of the temporary database only (the file is not locked). */
  add(entities: readonly SyncEntity[]): void {
    if (entities.length === 0) return;
    const body = zlib.deflateRawSync(Buffer.from(JSON.stringify(entities), 'utf8'), { level: 1 });
    const page = this.conn.prepare(`INSERT INTO ${PAGES} (body) VALUES (?)`);
    const guid = this.conn.prepare(`INSERT OR IGNORE INTO ${GUIDS} (row_guid) VALUES (?)`);
    this.conn.transaction(() => {
      page.run(body);
      for (const e of entities) if (e.rowGuid !== '') guid.run(e.rowGuid);
    })();
    this.rows += entities.length;
  }

  /** The rows in the order received, a page at a time. */
  *chunks(): Generator<SyncEntity[]> {
    const read = this.conn.prepare(`SELECT seq, body FROM ${PAGES} WHERE seq > ? ORDER BY seq LIMIT 1`);
    let after = 0;
    for (;;) {
      const row = read.get(after) as { seq: number; body: Buffer } | undefined;
      if (row === undefined) return;
      after = row.seq;
      yield JSON.parse(zlib.inflateRawSync(row.body).toString('utf8')) as SyncEntity[];
    }
  }

  fileItems(): FileSyncItem[] {
    const out: FileSyncItem[] = [];
    for (const chunk of this.chunks()) {
      for (const e of chunk) if (imageReferences(e).length > 0) out.push(fileSyncItemOf(e));
    }
    return out;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    try {
      this.conn.exec(`DROP TABLE IF EXISTS ${PAGES}; DROP TABLE IF EXISTS ${GUIDS};`);
    } catch {
      // the connection is closing; the table goes with it
    }
  }
}

