// The picture files that rows name (an article's or a user's Photo, an
// enterprise's logo) follow the rows: uploaded before the push, downloaded
// after the pull when missing. A file that cannot move never stops a sync.
import fs from 'node:fs';
import path from 'node:path';
import { debugLog, errorText } from '../core/debug_log';
import { ApiConfig } from '../data/remote/api_config';
import { IMAGE_ANSWER_MAX_BYTES, type HttpsClient } from '../data/remote/https_client';
import { MysqlSyncApiService } from './remote/mysql_sync_api_service';
import { readLooseInteger } from './model/sync_entity';
import { makePrivateFolder, readFileIfPresent } from '../platform/files';
import { resolveAppFolders } from '../platform/folders';

/** A row as the transfers read it ({"table", "rowGuid", ..., "data"}): its data, and its own enterprise keys. */
export type FileSyncItem = object;

const REFERENCE_WORDS = ['photo', 'image', 'logo', 'avatar', 'thumbnail', 'picture', 'illustration', 'file'];

export class FileSyncService {
  private static shared: FileSyncService | null = null;

  /** The process's service, over the images folder of its documents folder. */
  static get instance(): FileSyncService {
    this.shared ??= new FileSyncService(resolveAppFolders().documents);
    return this.shared;
  }

  /** The start hands over the process's documents folder. */
  static useDocumentsFolder(documents: string): void {
    this.shared = new FileSyncService(documents);
  }

  constructor(private readonly documents: string) {}

  async uploadReferencedFilesFromItems(items: readonly FileSyncItem[]): Promise<void> {
    for (const item of items) {
      const enterpriseId = enterpriseIdFromItem(item);
      for (const name of imageReferences(item)) await this.uploadImageFile(name, enterpriseId);
    }
  }

  /** A file already here is never fetched again, even when its row changed. */
  async downloadMissingFilesFromItems(items: readonly FileSyncItem[]): Promise<void> {
    for (const item of items) {
      const enterpriseId = enterpriseIdFromItem(item);
      for (const name of imageReferences(item)) {
        if (!this.localImageExists(name)) await this.downloadImageFile(name, enterpriseId);
      }
    }
  }

  async uploadImageFile(name: string, enterpriseId: number | null): Promise<boolean> {
    const safe = safeFilename(name);
    if (safe === '') {
      debugLog(`📤 [FILE UPLOAD] invalid filename: ${name}`);
      return false;
    }
    let client: HttpsClient | null = null;
    try {
      const bytes = this.readLocalImageBytes(safe);
      if (bytes === null || bytes.length === 0) {
        debugLog(`📤 [FILE UPLOAD] missing local image: ${safe}`);
        return false;
      }
      const body: Record<string, unknown> = { filename: safe };
      if (enterpriseId !== null) body.enterpriseId = enterpriseId;
      body.bytesBase64 = bytes.toString('base64');
      client = MysqlSyncApiService._createClient();
      const response = await client.request(new URL(`${ApiConfig.syncBaseUrl}/upload-image.php`), {
        method: 'POST',
        headers: ApiConfig.jsonHeaders(),
        body: JSON.stringify(body),
        timeoutMs: ApiConfig.timeouts.imageMs,
      });
      if (response.status !== 200) {
        debugLog(`📤 [FILE UPLOAD] status=${response.status} filename=${name}`);
        return false;
      }
      const text = response.text();
      const answer: unknown = JSON.parse(text);
      if (typeof answer === 'object' && answer !== null && (answer as { status?: unknown }).status === 'OK') return true;
      debugLog(`📤 [FILE UPLOAD] failed response: ${text}`);
      return false;
    } catch (e) {
      debugLog(`📤 [FILE UPLOAD] Exception for ${name}: ${errorText(e)}`);
      return false;
    } finally {
      await client?.close();
    }
  }

  async downloadImageFile(name: string, enterpriseId: number | null): Promise<boolean> {
    const safe = safeFilename(name);
    if (safe === '') {
      debugLog(`📥 [FILE DOWNLOAD] invalid filename: ${name}`);
      return false;
    }
    let client: HttpsClient | null = null;
    try {
      let url = `${ApiConfig.syncBaseUrl}/download-image.php?filename=${encodeURIComponent(safe)}`;
      if (enterpriseId !== null) url += `&enterpriseId=${enterpriseId}`;
      client = MysqlSyncApiService._createClient();
      // streamed to the disk, cut at the limit: nothing half-written is ever left
      const status = await client.download(
        new URL(url),
        { method: 'GET', headers: ApiConfig.authHeaders(), timeoutMs: ApiConfig.timeouts.imageMs, maxBytes: IMAGE_ANSWER_MAX_BYTES },
        this.localImageFile(safe),
      );
      if (status !== 200) {
        debugLog(`📥 [FILE DOWNLOAD] status=${status} filename=${name}`);
        return false;
      }
      return true;
    } catch (e) {
      debugLog(`📥 [FILE DOWNLOAD] Exception for ${name}: ${errorText(e)}`);
      return false;
    } finally {
      await client?.close();
    }
  }

  localImageExists(name: string): boolean {
    const safe = safeFilename(name);
    return safe !== '' && fs.existsSync(this.localImageFile(safe));
  }

  /** The local file's bytes, or null when there is none. */
  readLocalImageBytes(name: string): Buffer | null {
    const safe = safeFilename(name);
    if (safe === '') return null;
    return readFileIfPresent(this.localImageFile(safe));
  }

  getLocalImagesDirectory(): string {
    const dir = path.join(this.documents, 'images');
    makePrivateFolder(dir);
    return dir;
  }

  private localImageFile(safe: string): string {
    return path.join(this.getLocalImagesDirectory(), safe);
  }
}

/**
 * The name a picture is stored and exchanged under: the last segment after
 * "/", every character but letters, digits, ".", "_" and "-" made "_".
 * Empty when nothing usable is left, and for "." or "..", which would name
 * a folder rather than a file in it.
 */
export function safeFilename(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '';
  const last = trimmed.slice(trimmed.lastIndexOf('/') + 1).replace(/[^A-Za-z0-9._-]/g, '_');
  return /^\.*$/.test(last) ? '' : last;
}

/** The distinct file names a row's data names, in the order met. */
export function imageReferences(item: FileSyncItem): string[] {
  const row = item as Record<string, unknown>;
  const data = isMap(row.data) ? row.data : row;
  const out = new Set<string>();
  for (const [key, value] of Object.entries(data)) {
    if (typeof value !== 'string' || value === '') continue;
    const lower = key.toLowerCase();
    if (REFERENCE_WORDS.some((w) => lower.includes(w))) out.add(value);
  }
  return [...out];
}

/** The data's enterprise id, else the item's own; null when none reads as an integer. */
export function enterpriseIdFromItem(item: FileSyncItem): number | null {
  const row = item as Record<string, unknown>;
  const data = isMap(row.data) ? row.data : {};
  for (const value of [data.enterpriseId, data.enterprise_id, row.enterpriseId, row.enterprise_id]) {
    const id = readLooseInteger(value);
    if (id !== null) return id;
  }
  return null;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
