// The exchanged row and the messages of the row exchange with the
// enterprise's server: push items, pull items and conflict rows.
import { localIsoText, toWireDateTime } from './sync_dates';

export type RowData = Record<string, unknown>;

/** A row as it travels between this device and the server. */
export interface SyncEntity {
  rowGuid: string;
  /** The local SQL name on the way out, the server's spelling on the way in. */
  table: string;
  deviceId: string;
  version: number;
  /** ISO-8601 text ("YYYY-MM-DDTHH:MM:SS.mmm", "Z" when UTC). */
  updatedAt: string;
  isDeleted: boolean;
  data: RowData;
  /** On a document line coming in: the latest version of this device the server's row rests on. */
  includedClientVersion?: number;
}

/** One item of a push chunk, keys in the order the server reads them. */
export interface PushItem {
  rowGuid: string;
  table: string;
  deviceId: string;
  version: number;
  updatedAt: string;
  isDeleted: boolean;
  isSynced: 1;
  data: RowData;
  baseVersion?: number;
}

/** A pull answer the client cannot read: the whole pull fails. */
export class SyncPayloadError extends Error {
  override name = 'SyncPayloadError';
}

export function isPlainObject(value: unknown): value is RowData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text of a wire value; the empty text for absent or null. */
export function wireText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A pulled item read by the protocol's rules; throws on a version or data of the wrong type. */
export function syncEntityFromPullItem(raw: unknown, now: Date = new Date()): SyncEntity {
  if (!isPlainObject(raw)) throw new SyncPayloadError(`élément reçu invalide (objet attendu) : ${describe(raw)}`);
  const version = raw.version;
  if (version !== undefined && version !== null && !Number.isInteger(version)) {
    throw new SyncPayloadError(`version invalide pour rowGuid=${wireText(raw.rowGuid)} : ${describe(version)}`);
  }
  return {
    rowGuid: wireText(raw.rowGuid),
    table: wireText(raw.table),
    deviceId: wireText(raw.deviceId),
    version: (version as number | null | undefined) ?? 1,
    updatedAt: toWireDateTime(raw.updatedAt) ?? localIsoText(now),
    isDeleted: raw.isDeleted === true || raw.isDeleted === 1,
    data: readData(raw.data, raw.rowGuid),
    ...includedOf(raw.includedClientVersion),
  };
}

/**
 * The server's row carried by a version-conflict skip. A missing guid or
 * table is the skip's; a version that is not an integer is read from its
 * text, else it is the skip's server version.
 */
export function syncEntityFromServerItem(
  serverItem: RowData,
  skip: { rowGuid: string; table: string; serverVersion: number },
  now: Date = new Date(),
): SyncEntity {
  const version = readLooseInteger(serverItem.version) ?? skip.serverVersion;
  return {
    rowGuid: wireText(serverItem.rowGuid) || skip.rowGuid,
    table: wireText(serverItem.table) || skip.table,
    deviceId: wireText(serverItem.deviceId),
    version,
    updatedAt: toWireDateTime(serverItem.updatedAt) ?? localIsoText(now),
    isDeleted: serverItem.isDeleted === true || serverItem.isDeleted === 1,
    data: isPlainObject(serverItem.data) ? { ...serverItem.data } : {},
    ...includedOf(serverItem.includedClientVersion),
  };
}

function includedOf(value: unknown): { includedClientVersion?: number } {
  const included = readLooseInteger(value);
  return included === null ? {} : { includedClientVersion: included };
}

/** An integer, or a text holding one ("12"); null otherwise. */
export function readLooseInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

function readData(data: unknown, rowGuid: unknown): RowData {
  if (data === undefined || data === null) return {};
  if (!isPlainObject(data)) throw new SyncPayloadError(`data invalide pour rowGuid=${wireText(rowGuid)} : objet attendu`);
  return { ...data };
}

function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
