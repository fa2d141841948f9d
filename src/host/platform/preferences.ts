import fs from 'node:fs';
import path from 'node:path';
import { debugLog, errorText } from '../core/debug_log';
import { makePrivateFolder, replaceFilePrivately } from './files';

export type PreferenceValue = string | number | boolean | null | string[];

/**
 * The key-value preference store: one JSON file, written atomically
 * (temporary file, then rename). A corrupt file is set aside and read as
 * empty so that it never stops the start.
 */
export class PreferenceStore {
  private values: Record<string, PreferenceValue> = {};

  constructor(readonly filePath: string) {
    this.reload();
  }

  static inFolder(applicationSupport: string): PreferenceStore {
    return new PreferenceStore(path.join(applicationSupport, 'preferences.json'));
  }

  /** Reads the file again (another process may have written it). */
  reload(): void {
    let text: string;
    try {
      text = fs.readFileSync(this.filePath, 'utf8');
    } catch {
      this.values = {};
      return;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new Error('not an object');
      }
      this.values = parsed as Record<string, PreferenceValue>;
    } catch (e) {
      const aside = `${this.filePath}.corrupt-${Date.now()}`;
      try {
        fs.renameSync(this.filePath, aside);
      } catch {
        // nothing more can be done; the store starts empty
      }
      debugLog(`⚠️ Préférences illisibles, fichier mis de côté (${path.basename(aside)}) : ${errorText(e)}`);
      this.values = {};
    }
  }

  get(key: string): PreferenceValue | undefined {
    return this.values[key];
  }

  getString(key: string): string | null {
    const v = this.values[key];
    return typeof v === 'string' ? v : null;
  }

  getNumber(key: string): number | null {
    const v = this.values[key];
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.values[key];
    return typeof v === 'boolean' ? v : null;
  }

  // A write starts from the file as it stands: a background task's thread
  // keeps its own store over the same file, and its entries must survive.
  set(key: string, value: PreferenceValue): void {
    this.reload();
    this.values[key] = value;
    this.flush();
  }

  remove(key: string): void {
    this.reload();
    if (!(key in this.values)) return;
    delete this.values[key];
    this.flush();
  }

  private flush(): void {
    makePrivateFolder(path.dirname(this.filePath));
    replaceFilePrivately(this.filePath, JSON.stringify(this.values, null, 2));
  }
}
