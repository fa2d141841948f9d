// The rows of a pull kept, page after page, in a temporary table of the
// writing connection rather than on the JavaScript heap, in memory (never in
// a temporary file, which the cipher would not cover). The apply step reads
// them back in chunks inside its one transaction; a failed pull drops them
// all, so nothing of it is applied.
import { imageReferences } from '../../sync/file_sync';
import { fileSyncItemOf, type PulledBatch } from '../../domain/pulled_batch';
import type { FileSyncItem } from '../../domain/usecases/sync_use_case';
import type { SyncEntity } from '../../domain/sync_entity';
import type { AppDatabase } from './app_database';
import type { Connection } from './sqlite';

const TABLE = 'temp.sync_pulled_row';
const CHUNK_ROWS = 500;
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
    conn.exec(`DROP TABLE IF EXISTS ${TABLE}`);
    conn.exec(`CREATE TABLE ${TABLE} (seq INTEGER PRIMARY KEY, row_guid TEXT NOT NULL, entity TEXT NOT NULL)`);
    conn.exec('CREATE INDEX temp.idx_sync_pulled_row_guid ON sync_pulled_row(row_guid)');
    return new PulledRows(conn);
  }

  private constructor(private readonly conn: Connection) {}

  get count(): number {
    return this.rows;
  }

  onlyKnown(rowGuids: readonly string[]): boolean {
    const known = this.conn.prepare(`SELECT 1 FROM ${TABLE} WHERE row_guid = ? LIMIT 1`).pluck();
    // a row without a guid gets one of its own when applied: it is always new
    return rowGuids.every((g) => g !== '' && known.get(g) !== undefined);
  }

  /** One page, in one statement batch of the temporary database (the file is not locked). */
  add(entities: readonly SyncEntity[]): void {
    const insert = this.conn.prepare(`INSERT INTO ${TABLE} (row_guid, entity) VALUES (?, ?)`);
    this.conn.transaction(() => {
      for (const e of entities) insert.run(e.rowGuid, JSON.stringify(e));
    })();
    this.rows += entities.length;
  }

  /** The rows in the order received, a chunk at a time. */
  *chunks(size: number = CHUNK_ROWS): Generator<SyncEntity[]> {
    const read = this.conn.prepare(`SELECT seq, entity FROM ${TABLE} WHERE seq > ? ORDER BY seq LIMIT ?`);
    let after = 0;
    for (;;) {
      const rows = read.all(after, size) as { seq: number; entity: string }[];
      if (rows.length === 0) return;
      after = rows[rows.length - 1].seq;
      yield rows.map((r) => JSON.parse(r.entity) as SyncEntity);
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
      this.conn.exec(`DROP TABLE IF EXISTS ${TABLE}`);
    } catch {
      // the connection is closing; the table goes with it
    }
  }
}
