import fs from 'node:fs';
import path from 'node:path';

/** A row as the server holds it, keyed by enterprise, table and row guid. */
export interface StoredRow {
  enterpriseId: number;
  /** The table as the pushing device named it (server name). */
  table: string;
  rowGuid: string;
  version: number;
  deviceId: string;
  updatedAt: string;
  isDeleted: boolean;
  data: Record<string, unknown>;
  /** Server time of the last change, in ms; what "since" is compared with. */
  changedAt: number;
  /** Order of the last change among all changes: what a pull pages over. */
  seq: number;
  /** Stock rows: per device, the highest of its versions whose movements this row counts. */
  includedVersions?: Record<string, number>;
}

export interface StoredEnterprise {
  enterpriseId: number;
  name: string;
  legalName: string;
  email: string;
  passwordHash: string;
  contact: string;
  address: string;
  country: string;
  size: number;
  type: string;
  logo: string | null;
  rowGuid: string;
  createdAt: string;
}

export interface StoredDevice {
  enterpriseId: number;
  deviceId: string;
  deviceName: string;
  platform: string;
  rowGuid: string;
  registeredAt: string;
}

interface StoreFile {
  nextEnterpriseId: number;
  lastIssuedTime: number;
  enterprises: StoredEnterprise[];
  devices: StoredDevice[];
  rows: StoredRow[];
  images: Record<string, string>;
}

/** Table names compare without case and "_" ("stock_article" is "StockArticle"). */
export function tableKey(table: string): string {
  return table.replace(/_/g, '').toLowerCase();
}

/**
 * The server's data. In memory; with a file, every change is written to it
 * (atomically) so that a local server keeps its enterprises across restarts.
 */
export class FakeStore {
  readonly rows = new Map<string, StoredRow>();
  readonly enterprises: StoredEnterprise[] = [];
  readonly devices: StoredDevice[] = [];
  /** Image bytes by enterprise id (or "") and file name. */
  readonly images = new Map<string, Buffer>();
  /** Registration tokens given by the enterprise check; not kept across restarts. */
  readonly registrationTokens = new Map<string, number>();
  /** Codes that "send_otp.php" was asked to e-mail, newest last. */
  readonly sentCodes: { email: string; code: string; at?: string }[] = [];
  private nextEnterpriseId = 1;
  private lastIssuedTime = 0;
  private lastSeq = 0;
  private batchDepth = 0;
  /** Every change in order; an entry is live while it is the row's current one. */
  private changeLog: StoredRow[] = [];

  constructor(private readonly filePath: string | null = null) {
    if (filePath) this.load(filePath);
  }

  getRow(enterpriseId: number, table: string, rowGuid: string): StoredRow | undefined {
    return this.rows.get(rowKey(enterpriseId, table, rowGuid));
  }

  /** Stores the row, stamped after every time already handed out as a pull's time stamp. */
  putRow(row: Omit<StoredRow, 'changedAt' | 'seq'>): StoredRow {
    const stored: StoredRow = { ...row, changedAt: Math.max(Date.now(), this.lastIssuedTime + 1), seq: ++this.lastSeq };
    this.rows.set(rowKey(row.enterpriseId, row.table, row.rowGuid), stored);
    this.changeLog.push(stored);
    if (this.changeLog.length > 2 * this.rows.size + 1000) this.compactChangeLog();
    this.save();
    return stored;
  }

  /** Forgets every row. */
  clearRows(): void {
    this.rows.clear();
    this.changeLog = [];
    this.save();
  }

  deleteRow(enterpriseId: number, table: string, rowGuid: string): boolean {
    // its change-log entry is dead from now on
    const removed = this.rows.delete(rowKey(enterpriseId, table, rowGuid));
    if (removed) this.save();
    return removed;
  }

  /** How many of the enterprise's rows changed after `since`. */
  countChangedSince(enterpriseId: number, since: number | null): number {
    let n = 0;
    for (const row of this.rows.values()) {
      if (row.enterpriseId === enterpriseId && (since === null || row.changedAt > since)) n += 1;
    }
    return n;
  }

  /**
   * Up to `limit` of the enterprise's rows changed after `since`, in change
   * order, starting after the change `afterSeq`. A row changed meanwhile
   * moves to the end of that order and never out of it, so paging by the
   * last change handed out skips nothing.
   */
  changesAfter(enterpriseId: number, since: number | null, afterSeq: number, limit: number): { rows: StoredRow[]; hasMore: boolean } {
    const rows: StoredRow[] = [];
    for (let i = this.firstChangeAfter(afterSeq); i < this.changeLog.length; i++) {
      const row = this.changeLog[i];
      if (row.enterpriseId !== enterpriseId || (since !== null && row.changedAt <= since)) continue;
      if (this.rows.get(rowKey(row.enterpriseId, row.table, row.rowGuid)) !== row) continue;
      if (rows.length === limit) return { rows, hasMore: true };
      rows.push(row);
    }
    return { rows, hasMore: false };
  }

  /** The time stamp of a pull; rows changed later are stamped after it. */
  issueTime(): number {
    this.lastIssuedTime = Math.max(Date.now(), this.lastIssuedTime);
    this.save();
    return this.lastIssuedTime;
  }

  private firstChangeAfter(seq: number): number {
    let lo = 0;
    let hi = this.changeLog.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.changeLog[mid].seq <= seq) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private compactChangeLog(): void {
    this.changeLog = [...this.rows.values()].sort((a, b) => a.seq - b.seq);
  }

  addEnterprise(e: Omit<StoredEnterprise, 'enterpriseId'>): StoredEnterprise {
    const stored = { ...e, enterpriseId: this.nextEnterpriseId++ };
    this.enterprises.push(stored);
    this.save();
    return stored;
  }

  findEnterpriseByEmail(email: string): StoredEnterprise | undefined {
    const key = email.trim().toLowerCase();
    return this.enterprises.find((e) => e.email.toLowerCase() === key);
  }

  findEnterpriseByName(name: string): StoredEnterprise | undefined {
    const key = name.trim().toLowerCase();
    return this.enterprises.find((e) => e.name.toLowerCase() === key);
  }

  putDevice(device: StoredDevice): void {
    const i = this.devices.findIndex((d) => d.deviceId === device.deviceId && d.enterpriseId === device.enterpriseId);
    if (i >= 0) this.devices[i] = device;
    else this.devices.push(device);
    this.save();
  }

  putImage(enterpriseId: number | null, filename: string, bytes: Buffer): void {
    this.images.set(imageKey(enterpriseId, filename), bytes);
    this.save();
  }

  getImage(enterpriseId: number | null, filename: string): Buffer | undefined {
    return this.images.get(imageKey(enterpriseId, filename)) ?? this.images.get(imageKey(null, filename));
  }

  /** Runs the changes of fn and writes the file once, after them. */
  batch<T>(fn: () => T): T {
    this.batchDepth += 1;
    try {
      return fn();
    } finally {
      this.batchDepth -= 1;
      this.save();
    }
  }

  save(): void {
    if (!this.filePath || this.batchDepth > 0) return;
    const file: StoreFile = {
      nextEnterpriseId: this.nextEnterpriseId,
      lastIssuedTime: this.lastIssuedTime,
      enterprises: this.enterprises,
      devices: this.devices,
      rows: [...this.rows.values()],
      images: Object.fromEntries([...this.images].map(([k, v]) => [k, v.toString('base64')])),
    };
    fs.mkdirSync(path.dirname(this.filePath), { recursive: true });
    const tmp = `${this.filePath}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(file), { mode: 0o600 });
    fs.renameSync(tmp, this.filePath);
  }

  private load(filePath: string): void {
    let file: StoreFile;
    try {
      file = JSON.parse(fs.readFileSync(filePath, 'utf8')) as StoreFile;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw new Error(`Données du serveur local illisibles : ${filePath}`, { cause: e });
    }
    this.nextEnterpriseId = file.nextEnterpriseId ?? 1;
    this.lastIssuedTime = file.lastIssuedTime ?? 0;
    this.enterprises.push(...(file.enterprises ?? []));
    this.devices.push(...(file.devices ?? []));
    const rows = [...(file.rows ?? [])].sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0) || a.changedAt - b.changedAt);
    for (const row of rows) {
      // files written before rows had a change order get one by time of change
      if (!Number.isInteger(row.seq) || row.seq <= this.lastSeq) row.seq = this.lastSeq + 1;
      this.lastSeq = row.seq;
      this.rows.set(rowKey(row.enterpriseId, row.table, row.rowGuid), row);
    }
    this.compactChangeLog();
    for (const [k, v] of Object.entries(file.images ?? {})) this.images.set(k, Buffer.from(v, 'base64'));
  }
}

function rowKey(enterpriseId: number, table: string, rowGuid: string): string {
  return `${enterpriseId}|${tableKey(table)}|${rowGuid}`;
}

function imageKey(enterpriseId: number | null, filename: string): string {
  return `${enterpriseId ?? ''}/${filename}`;
}
