import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { escapeSqlLiteral } from '../host/data/local/schema/schema_sql';
import { makePrivateFolder, PRIVATE_FILE_MODE } from '../host/platform/files';
import { ExpiringMap } from './expiring_map';
import { PlaceWaiters } from './place_waiters';
import { importJsonStore } from './json_import';
import { checkOwnFile, createPrivateFile } from './own_files';
import { STORE_SCHEMA_SQL } from './store_schema';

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

/** The device that a credential was issued to. */
export interface CredentialHolder {
  enterpriseId: number;
  deviceId: string;
}

/** A code that "send_otp.php" was asked to e-mail. */
export interface SentCode {
  email: string;
  code: string;
  at?: string;
}

/** How long a registration token stays usable, and how many are kept. */
export const REGISTRATION_TOKEN_RULE = { ttlMs: 15 * 60_000, maxEntries: 1_000 };
/** Of the tokens, what one enterprise and one client address hold at most; a token past them, or past the whole count, is not given. */
export const REGISTRATION_TOKEN_SHARES = { enterprise: 20, client: 50 };
/** Of the checks waiting for a token, what one client address holds at most. */
export const REGISTRATION_TOKEN_WAITING = 8;
/** An e-mailed code is shown as long as the device accepts it (its code screen counts down from 10:00), and how many are kept. */
export const SENT_CODE_RULE = { ttlMs: 600_000, maxEntries: 200 };

/** A stored picture, read a part at a time. */
export interface ImageParts {
  size: number;
  parts: number;
  read(part: number): Buffer | undefined;
}

/** The size of the parts a picture is kept and served in. */
export const IMAGE_PART_BYTES = 256 * 1024;

export interface LocalStoreOptions {
  /** The encrypted SQLite file; in memory only without it. */
  file?: string | null;
  /** The file's key (required with a file). */
  key?: string | null;
  /** A JSON store of older versions, imported once at the first start, then removed. */
  importFrom?: string | null;
}

/** Table names compare without case and "_" ("stock_article" is "StockArticle"). */
export function tableKey(table: string): string {
  return table.replace(/_/g, '').toLowerCase();
}

/** Lower-cased, as e-mails and enterprise names are compared. */
function nameKey(value: string): string {
  return value.trim().toLowerCase();
}

interface RowRecord {
  enterprise_id: number;
  table_name: string;
  row_guid: string;
  version: number;
  device_id: string;
  updated_at: string;
  is_deleted: number;
  data: string;
  changed_at: number;
  seq: number;
  /** The stock versions as a JSON object, "{}" when none. */
  versions: string | null;
}

interface EnterpriseRecord {
  enterprise_id: number;
  name: string;
  legal_name: string;
  email: string;
  password_hash: string;
  contact: string;
  address: string;
  country: string;
  size: number;
  type: string;
  logo: string | null;
  row_guid: string;
  created_at: string;
}

interface DeviceRecord {
  enterprise_id: number;
  device_id: string;
  device_name: string;
  platform: string;
  row_guid: string;
  registered_at: string;
}

/** What a served row adds to its data's bytes (its keys, guid, table, dates), counted against a page's budget. */
const ROW_ENVELOPE_BYTES = 256;

const ROW_COLUMNS =
  'enterprise_id, table_name, row_guid, version, device_id, updated_at, is_deleted, data, changed_at, seq, ' +
  '(SELECT json_group_object(v.device_id, v.version) FROM stock_versions v WHERE v.enterprise_id = r.enterprise_id AND v.table_key = r.table_key AND v.row_guid = r.row_guid) AS versions';

/**
 * The server's data, in an encrypted SQLite file (or in memory). Every call
 * is a short statement or one transaction over one pushed chunk or one
 * pulled page, since the server shares the host's thread.
 */
export class LocalStore {
  /** The clock of the tokens' and codes' expiry; the server sets its own. */
  now: () => number = Date.now;
  /** Registration tokens given by the enterprise check, to their enterprise; not kept across restarts. */
  readonly registrationTokens = new ExpiringMap<string, number>(REGISTRATION_TOKEN_RULE, () => this.now(), () => this.tokenPlaces.freed());
  /** The enterprise checks waiting for a token when their share is full. */
  readonly tokenPlaces = new PlaceWaiters();
  private readonly codes = new ExpiringMap<number, SentCode>(SENT_CODE_RULE, () => this.now());
  private codeCount = 0;
  protected readonly db: Database.Database;
  private nextEnterpriseId = 1;
  private lastIssuedTime = 0;
  private lastSeq = 0;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(options: LocalStoreOptions = {}) {
    this.db = openStoreFile(options.file ?? null, options.key ?? null);
    try {
      this.db.exec(STORE_SCHEMA_SQL);
      this.readCounters();
      this.moveImagesIntoParts();
      if (options.importFrom) this.importOnce(options.importFrom);
      this.scopeUnscopedImagesOnce();
    } catch (e) {
      this.db.close();
      throw e;
    }
  }

  close(): void {
    this.tokenPlaces.refuseAll();
    if (this.db.open) this.db.close();
  }

  /** A new registration token of the enterprise, asked from that client address; null when its share (or the whole count) is full. */
  issueRegistrationToken(enterpriseId: number, client: string): string | null {
    const token = crypto.randomBytes(24).toString('hex');
    const shares = [
      { key: `enterprise:${enterpriseId}`, limit: REGISTRATION_TOKEN_SHARES.enterprise },
      { key: `client:${client}`, limit: REGISTRATION_TOKEN_SHARES.client },
    ];
    return this.registrationTokens.admit(token, enterpriseId, shares) ? token : null;
  }

  /** The same, waiting a few seconds for a place when a share is full. */
  async waitForRegistrationToken(enterpriseId: number, client: string): Promise<string | null> {
    let token: string | null = null;
    await this.tokenPlaces.take(() => (token = this.issueRegistrationToken(enterpriseId, client)) !== null, [{ key: client, limit: REGISTRATION_TOKEN_WAITING }]);
    return token;
  }

  /** Codes that "send_otp.php" was asked to e-mail and that are still valid, newest last; not kept across restarts. */
  get sentCodes(): SentCode[] {
    return this.codes.values();
  }

  recordSentCode(code: SentCode): void {
    this.codes.set(++this.codeCount, code);
  }

  /**
   * A new secret for this device of this enterprise, replacing any it had;
   * only its hash is kept. Issued with a registration token or at the
   * enterprise's creation, never on a device id alone.
   */
  issueDeviceCredential(enterpriseId: number, deviceId: string, issuedAt: string): string {
    const secret = crypto.randomBytes(32).toString('base64url');
    this.stmt(
      `INSERT INTO device_credentials (secret_hash, enterprise_id, device_id, issued_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (enterprise_id, device_id) DO UPDATE SET secret_hash = excluded.secret_hash, issued_at = excluded.issued_at`,
    ).run(secretHash(secret), enterpriseId, deviceId, issuedAt);
    return secret;
  }

  /** The device a secret was issued to, if any. */
  credentialHolder(secret: string): CredentialHolder | undefined {
    const r = this.stmt('SELECT enterprise_id, device_id FROM device_credentials WHERE secret_hash = ?').get(secretHash(secret)) as
      | { enterprise_id: number; device_id: string }
      | undefined;
    return r ? { enterpriseId: r.enterprise_id, deviceId: r.device_id } : undefined;
  }

  getRow(enterpriseId: number, table: string, rowGuid: string): StoredRow | undefined {
    const record = this.stmt(`SELECT ${ROW_COLUMNS} FROM sync_rows r WHERE enterprise_id = ? AND table_key = ? AND row_guid = ?`).get(enterpriseId, tableKey(table), rowGuid) as
      | RowRecord
      | undefined;
    return record ? rowOf(record) : undefined;
  }

  /** Stores the row, stamped after every time already handed out as a pull's time stamp. */
  putRow(row: Omit<StoredRow, 'changedAt' | 'seq'>): StoredRow {
    const stored: StoredRow = { ...row, changedAt: Math.max(Date.now(), this.lastIssuedTime + 1), seq: this.lastSeq + 1 };
    this.batch(() => this.writeRow(stored));
    this.lastSeq = stored.seq;
    return stored;
  }

  /** Forgets every row. */
  clearRows(): void {
    this.batch(() => {
      this.stmt('DELETE FROM sync_rows').run();
      this.stmt('DELETE FROM stock_versions').run();
    });
  }

  deleteRow(enterpriseId: number, table: string, rowGuid: string): boolean {
    return this.batch(() => {
      const key = [enterpriseId, tableKey(table), rowGuid];
      this.stmt('DELETE FROM stock_versions WHERE enterprise_id = ? AND table_key = ? AND row_guid = ?').run(...key);
      return this.stmt('DELETE FROM sync_rows WHERE enterprise_id = ? AND table_key = ? AND row_guid = ?').run(...key).changes > 0;
    });
  }

  /** How many of the enterprise's rows changed after `since`. */
  countChangedSince(enterpriseId: number, since: number | null): number {
    return this.changedSince(enterpriseId, since).count;
  }

  /**
   * The enterprise's rows changed after `since`: how many, and the change
   * order just before the first of them, where a pull starts its pages. Read
   * from the index on change time alone (never the rows).
   */
  changedSince(enterpriseId: number, since: number | null): { count: number; seqBefore: number } {
    const r = this.stmt('SELECT COUNT(*) AS n, MIN(seq) AS first FROM sync_rows INDEXED BY sync_rows_since WHERE enterprise_id = ? AND changed_at > ?').get(
      enterpriseId,
      since ?? Number.MIN_SAFE_INTEGER,
    ) as { n: number; first: number | null };
    // none: the pages start after every change made so far
    return { count: r.n, seqBefore: r.first === null ? this.lastSeq : r.first - 1 };
  }

  /**
   * Up to `limit` of the enterprise's rows changed after `since`, in change
   * order, starting after the change `afterSeq`, and no more than
   * `maxBytes` of their data (a first row is served whatever its size). A
   * row changed meanwhile moves to the end of that order and never out of
   * it, so paging by the last change handed out skips nothing.
   */
  changesAfter(enterpriseId: number, since: number | null, afterSeq: number, limit: number, maxBytes = Number.POSITIVE_INFINITY): { rows: StoredRow[]; hasMore: boolean } {
    const records = this.stmt(
      `SELECT ${ROW_COLUMNS} FROM sync_rows r INDEXED BY sync_rows_pull WHERE enterprise_id = ? AND seq > ? AND changed_at > ? ORDER BY seq LIMIT ?`,
    ).iterate(enterpriseId, afterSeq, since ?? Number.MIN_SAFE_INTEGER, limit + 1) as IterableIterator<RowRecord>;
    const rows: StoredRow[] = [];
    let bytes = 0;
    // read one at a time: a page of large rows stops reading at its budget
    for (const record of records) {
      // its characters: what it costs to read and send, without a second pass over it
      const size = record.data.length + ROW_ENVELOPE_BYTES;
      // leaving the loop ends the statement
      if (rows.length === limit || (rows.length > 0 && bytes + size > maxBytes)) return { rows, hasMore: true };
      bytes += size;
      rows.push(rowOf(record));
    }
    return { rows, hasMore: false };
  }

  /** The time stamp of a pull; rows changed later are stamped after it. */
  issueTime(): number {
    const time = Math.max(Date.now(), this.lastIssuedTime);
    if (time !== this.lastIssuedTime) this.setCounter('last_issued_time', time);
    this.lastIssuedTime = time;
    return time;
  }

  addEnterprise(e: Omit<StoredEnterprise, 'enterpriseId'>): StoredEnterprise {
    const stored = { ...e, enterpriseId: this.nextEnterpriseId };
    this.batch(() => {
      this.writeEnterprise(stored);
      this.setCounter('next_enterprise_id', stored.enterpriseId + 1);
    });
    this.nextEnterpriseId = stored.enterpriseId + 1;
    return stored;
  }

  findEnterpriseByEmail(email: string): StoredEnterprise | undefined {
    const r = this.stmt('SELECT * FROM enterprises WHERE email_key = ? ORDER BY enterprise_id LIMIT 1').get(nameKey(email)) as EnterpriseRecord | undefined;
    return r ? enterpriseOf(r) : undefined;
  }

  findEnterpriseByName(name: string): StoredEnterprise | undefined {
    const r = this.stmt('SELECT * FROM enterprises WHERE name_key = ? ORDER BY enterprise_id LIMIT 1').get(nameKey(name)) as EnterpriseRecord | undefined;
    return r ? enterpriseOf(r) : undefined;
  }

  listEnterprises(): StoredEnterprise[] {
    return (this.stmt('SELECT * FROM enterprises ORDER BY enterprise_id').all() as EnterpriseRecord[]).map(enterpriseOf);
  }

  putDevice(device: StoredDevice): void {
    this.stmt(
      `INSERT INTO devices (enterprise_id, device_id, device_name, platform, row_guid, registered_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (enterprise_id, device_id) DO UPDATE SET device_name = excluded.device_name, platform = excluded.platform,
         row_guid = excluded.row_guid, registered_at = excluded.registered_at`,
    ).run(device.enterpriseId, device.deviceId, device.deviceName, device.platform, device.rowGuid, device.registeredAt);
  }

  /** The devices in the order they first registered. */
  listDevices(): StoredDevice[] {
    return (this.stmt('SELECT * FROM devices ORDER BY rowid').all() as DeviceRecord[]).map((d) => ({
      enterpriseId: d.enterprise_id,
      deviceId: d.device_id,
      deviceName: d.device_name,
      platform: d.platform,
      rowGuid: d.row_guid,
      registeredAt: d.registered_at,
    }));
  }

  /** Stores the picture in parts under a new content id; the one it replaces goes. */
  putImage(enterpriseId: number | null, filename: string, bytes: Buffer): void {
    const scope = scopeOf(enterpriseId);
    this.batch(() => {
      const before = this.stmt('SELECT content_id FROM image_files WHERE scope = ? AND filename = ?').get(scope, filename) as { content_id: string } | undefined;
      const contentId = crypto.randomBytes(12).toString('hex');
      const part = this.stmt('INSERT INTO image_parts (content_id, part, bytes) VALUES (?, ?, ?)');
      for (let i = 0, at = 0; at < bytes.length || i === 0; i++, at += IMAGE_PART_BYTES) part.run(contentId, i, bytes.subarray(at, at + IMAGE_PART_BYTES));
      this.stmt(
        'INSERT INTO image_files (scope, filename, content_id, size) VALUES (?, ?, ?, ?) ON CONFLICT (scope, filename) DO UPDATE SET content_id = excluded.content_id, size = excluded.size',
      ).run(scope, filename, contentId, bytes.length);
      if (before) this.stmt('DELETE FROM image_parts WHERE content_id = ?').run(before.content_id);
    });
  }

  /** The image of that enterprise only (an image of none is served only to a call naming none), read whole. */
  getImage(enterpriseId: number | null, filename: string): Buffer | undefined {
    const image = this.imageParts(enterpriseId, filename);
    if (!image) return undefined;
    const parts: Buffer[] = [];
    for (let i = 0; i < image.parts; i++) parts.push(image.read(i) ?? Buffer.alloc(0));
    return Buffer.concat(parts);
  }

  /**
   * The image of that enterprise, to be read a part at a time: its size,
   * its count of parts, and each part (undefined once the image was
   * replaced or removed meanwhile).
   */
  imageParts(enterpriseId: number | null, filename: string): ImageParts | undefined {
    const file = this.stmt('SELECT content_id, size FROM image_files WHERE scope = ? AND filename = ?').get(scopeOf(enterpriseId), filename) as
      | { content_id: string; size: number }
      | undefined;
    if (!file) return undefined;
    const read = this.stmt('SELECT bytes FROM image_parts WHERE content_id = ? AND part = ?');
    return {
      size: file.size,
      parts: Math.max(1, Math.ceil(file.size / IMAGE_PART_BYTES)),
      read: (i) => (read.get(file.content_id, i) as { bytes: Buffer } | undefined)?.bytes,
    };
  }

  /** Every row, in change order (an inspection, not for serving). */
  listRows(): StoredRow[] {
    return (this.stmt(`SELECT ${ROW_COLUMNS} FROM sync_rows r ORDER BY seq`).all() as RowRecord[]).map(rowOf);
  }

  /** Runs the changes of fn in one transaction: all stored, or none. */
  batch<T>(fn: () => T): T {
    // inside a transaction already: no savepoint per row
    return this.db.inTransaction ? fn() : this.db.transaction(fn)();
  }

  private writeRow(row: StoredRow): void {
    const key = [row.enterpriseId, tableKey(row.table), row.rowGuid] as const;
    this.stmt(
      `INSERT INTO sync_rows (enterprise_id, table_key, row_guid, table_name, version, device_id, updated_at, is_deleted, data, changed_at, seq)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (enterprise_id, table_key, row_guid) DO UPDATE SET table_name = excluded.table_name, version = excluded.version,
         device_id = excluded.device_id, updated_at = excluded.updated_at, is_deleted = excluded.is_deleted, data = excluded.data,
         changed_at = excluded.changed_at, seq = excluded.seq`,
    ).run(...key, row.table, row.version, row.deviceId, row.updatedAt, row.isDeleted ? 1 : 0, JSON.stringify(row.data), row.changedAt, row.seq);
    this.stmt('DELETE FROM stock_versions WHERE enterprise_id = ? AND table_key = ? AND row_guid = ?').run(...key);
    const insert = this.stmt('INSERT INTO stock_versions (enterprise_id, table_key, row_guid, device_id, version) VALUES (?, ?, ?, ?, ?)');
    for (const [device, version] of Object.entries(row.includedVersions ?? {})) insert.run(...key, device, version);
  }

  private writeEnterprise(e: StoredEnterprise): void {
    this.stmt(
      `INSERT INTO enterprises (enterprise_id, name, name_key, legal_name, email, email_key, password_hash, contact, address, country, size, type, logo, row_guid, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(e.enterpriseId, e.name, nameKey(e.name), e.legalName, e.email, nameKey(e.email), e.passwordHash, e.contact, e.address, e.country, e.size, e.type, e.logo, e.rowGuid, e.createdAt);
  }

  /**
   * Images stored by older versions with no enterprise go, once, to the
   * enterprise whose rows (or record) name the file, else to the only
   * enterprise; one named by several enterprises stays with none, served
   * to nobody.
   */
  private scopeUnscopedImagesOnce(): void {
    if (this.stmt("SELECT value FROM counters WHERE name = 'images_scoped'").get() !== undefined) return;
    this.batch(() => {
      const enterprises = this.listEnterprises().map((e) => e.enterpriseId);
      const unscoped = this.stmt("SELECT filename FROM image_files WHERE scope = ''").all() as { filename: string }[];
      const naming = this.stmt(
        'SELECT DISTINCT enterprise_id AS id FROM sync_rows WHERE instr(data, ?) > 0 UNION SELECT enterprise_id AS id FROM enterprises WHERE logo = ?',
      );
      // an enterprise's own image of that name is newer: the unscoped one then stays with none
      const move = this.stmt("UPDATE OR IGNORE image_files SET scope = ? WHERE scope = '' AND filename = ?");
      for (const { filename } of unscoped) {
        const owners = (naming.all(JSON.stringify(filename), filename) as { id: number }[]).map((r) => r.id);
        const owner = owners.length === 1 ? owners[0] : owners.length === 0 && enterprises.length === 1 ? enterprises[0] : undefined;
        if (owner !== undefined) move.run(scopeOf(owner), filename);
      }
      this.setCounter('images_scoped', 1);
    });
  }

  /** The pictures that older versions kept whole go into parts, one at a time, each in its own transaction. */
  private moveImagesIntoParts(): void {
    const next = this.stmt('SELECT rowid AS id, scope, filename FROM images ORDER BY rowid LIMIT 1');
    for (let image = next.get() as { id: number; scope: string; filename: string } | undefined; image; image = next.get() as typeof image) {
      const { id, scope, filename } = image;
      this.batch(() => {
        const { bytes } = this.stmt('SELECT bytes FROM images WHERE rowid = ?').get(id) as { bytes: Buffer };
        // a newer picture of that name already in parts stays
        const held = this.stmt('SELECT 1 FROM image_files WHERE scope = ? AND filename = ?').get(scope, filename);
        if (!held) this.putImage(scope === '' ? null : Number(scope), filename, bytes);
        this.stmt('DELETE FROM images WHERE rowid = ?').run(id);
      });
    }
  }

  private setCounter(name: string, value: number): void {
    this.stmt('INSERT INTO counters (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value').run(name, value);
  }

  private readCounters(): void {
    const counters = new Map((this.stmt('SELECT name, value FROM counters').all() as { name: string; value: number }[]).map((c) => [c.name, c.value]));
    this.nextEnterpriseId = counters.get('next_enterprise_id') ?? 1;
    this.lastIssuedTime = counters.get('last_issued_time') ?? 0;
    // the change order is the highest held (or imported), never handed out twice in a run
    const highest = (this.stmt('SELECT MAX(seq) AS s FROM sync_rows').get() as { s: number | null }).s ?? 0;
    this.lastSeq = Math.max(this.lastSeq, counters.get('last_seq') ?? 0, highest);
  }

  /**
   * Imports a JSON store of older versions in one transaction, keeping
   * change times, order and the last time issued, so that every device's
   * time bound still holds; the file is removed once that committed.
   */
  private importOnce(jsonFile: string): void {
    if (!fs.existsSync(jsonFile)) return;
    const alreadyImported = this.stmt("SELECT value FROM counters WHERE name = 'json_imported'").get() !== undefined;
    if (!alreadyImported) {
      const source = importJsonStore(jsonFile);
      this.batch(() => {
        for (const e of source.enterprises) this.writeEnterprise(e);
        for (const d of source.devices) this.putDevice(d);
        for (const row of source.rows) this.writeRow(row);
        for (const image of source.images) this.putImage(image.enterpriseId, image.filename, image.bytes);
        this.setCounter('next_enterprise_id', Math.max(this.nextEnterpriseId, source.nextEnterpriseId));
        this.setCounter('last_issued_time', Math.max(this.lastIssuedTime, source.lastIssuedTime));
        this.setCounter('last_seq', Math.max(this.lastSeq, source.lastSeq));
        this.setCounter('json_imported', 1);
      });
      this.readCounters();
    }
    fs.rmSync(jsonFile, { force: true });
  }

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) this.statements.set(sql, (s = this.db.prepare(sql)));
    return s;
  }
}

function rowOf(r: RowRecord): StoredRow {
  const row: StoredRow = {
    enterpriseId: r.enterprise_id,
    table: r.table_name,
    rowGuid: r.row_guid,
    version: r.version,
    deviceId: r.device_id,
    updatedAt: r.updated_at,
    isDeleted: r.is_deleted === 1,
    data: JSON.parse(r.data) as Record<string, unknown>,
    changedAt: r.changed_at,
    seq: r.seq,
  };
  const versions = r.versions === null ? {} : (JSON.parse(r.versions) as Record<string, number>);
  if (Object.keys(versions).length > 0) row.includedVersions = versions;
  return row;
}

function enterpriseOf(r: EnterpriseRecord): StoredEnterprise {
  return {
    enterpriseId: r.enterprise_id,
    name: r.name,
    legalName: r.legal_name,
    email: r.email,
    passwordHash: r.password_hash,
    contact: r.contact,
    address: r.address,
    country: r.country,
    size: r.size,
    type: r.type,
    logo: r.logo,
    rowGuid: r.row_guid,
    createdAt: r.created_at,
  };
}

function secretHash(secret: string): string {
  return crypto.createHash('sha256').update(secret, 'utf8').digest('hex');
}

function scopeOf(enterpriseId: number | null): string {
  return enterpriseId === null ? '' : String(enterpriseId);
}

/** The file opened with its key (the cipher checked), WAL, private to the user; or a memory store. */
function openStoreFile(file: string | null, key: string | null): Database.Database {
  if (file === null) return new Database(':memory:');
  if (!key || key.trim() === '') throw new Error('La clé de chiffrement des données du serveur local manque : elles ne sont pas ouvertes.');
  makePrivateFolder(path.dirname(file));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) checkOwnFile(f);
  // made private before SQLite opens it, so that it is never readable by others, even empty
  createPrivateFile(file);
  const db = new Database(file, { timeout: 5000 });
  try {
    db.exec(`PRAGMA key = '${escapeSqlLiteral(key)}';`);
    if (db.prepare('PRAGMA cipher;').all().length === 0) throw new Error('Le chiffrement SQLite est absent : les données du serveur local ne sont pas ouvertes en clair.');
    try {
      db.exec('PRAGMA journal_mode = WAL;');
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_NOTADB') {
        throw new Error(`Les données du serveur local (${file}) ne se lisent pas avec leur clé (clé différente ou fichier endommagé). Elles n’ont pas été modifiées.`, { cause: e });
      }
      throw e;
    }
    // SQLite gives its WAL and shared-memory files the mode of the file itself
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, PRIVATE_FILE_MODE);
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}
