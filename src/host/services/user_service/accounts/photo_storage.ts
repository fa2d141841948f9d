// Pictures (user photos, the enterprise logo, article photos) are files of
// the images folder named by a fresh UUID; a column holds only the name.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { debugLog, errorText } from '../../../core/debug_log';
import type { MethodsOf, UserService } from '../core';

export const photoStorageMethods = {
  /** The images folder, created with its parents when missing. */
  async _getImagesDirectory(this: UserService): Promise<string> {
    const folder = this._imagesFolder();
    await fs.promises.mkdir(folder, { recursive: true });
    return folder;
  },

  /** Stores the bytes under a new name and gives the name; null for no bytes or on failure. */
  async _saveImageToFile(this: UserService, bytes?: Uint8Array | null): Promise<string | null> {
    if (!bytes || bytes.length === 0) return null;
    try {
      const folder = await this._getImagesDirectory();
      const name = randomUUID();
      const handle = await fs.promises.open(path.join(folder, name), 'wx');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      return name;
    } catch (e) {
      debugLog(`❌ Erreur _saveImageToFile: ${errorText(e)}`);
      return null;
    }
  },

  /** A picture of the images folder, by its name or by a path inside that folder; null otherwise. */
  async _readImageFromFile(this: UserService, value?: string | null): Promise<Uint8Array | null> {
    if (value === null || value === undefined || value === '') return null;
    return readImagesFolderFile(this._imagesFolder(), value);
  },

  /** A stored picture value (data URL, bare Base64 or file name) as Base64 text, or null. */
  async _photoAsBase64(this: UserService, stored?: string | null): Promise<string | null> {
    return photoAsBase64(this._imagesFolder(), stored ?? null);
  },

  _looksLikeBase64(this: UserService, text: string): boolean {
    return looksLikeBase64(text);
  },

  /** Bytes from what a screen hands over: bytes, Base64 text (either alphabet) or a list of integers. */
  _photoToBytes(this: UserService, value: unknown): Uint8Array | null {
    if (value === null || value === undefined) return null;
    if (value instanceof Uint8Array) return value;
    if (typeof value === 'string') return decodeBase64Strict(value, true);
    if (Array.isArray(value)) {
      if (!value.every((v) => Number.isInteger(v))) return null;
      return Uint8Array.from(value as number[], (v) => v & 0xff);
    }
    return null;
  },
};

declare module '../core' {
  interface UserService extends MethodsOf<typeof photoStorageMethods> {}
}

/** Base64 with complete groups of four (the URL-safe alphabet when asked); anything else is no data. */
export function decodeBase64Strict(text: string, urlSafeToo = false): Buffer | null {
  const alphabet = urlSafeToo ? /^[A-Za-z0-9+/_-]*={0,2}$/ : /^[A-Za-z0-9+/]*={0,2}$/;
  if (text.length % 4 !== 0 || !alphabet.test(text)) return null;
  if (urlSafeToo && /[-_]/.test(text) && /[+/]/.test(text)) return null;
  return Buffer.from(text, /[-_]/.test(text) ? 'base64url' : 'base64');
}

export function looksLikeBase64(text: string): boolean {
  const compact = text.replace(/\s/g, '');
  return compact.length >= 20 && compact.length % 4 === 0 && /^[A-Za-z0-9+/=]+$/.test(compact);
}

/** A stored picture value (data URL, bare Base64 or file name) as Base64 text, or null. */
export async function photoAsBase64(imagesFolder: string, stored: string | null): Promise<string | null> {
  if (stored === null || stored === '') return null;
  const text = stored.trim();
  let inline: Buffer | null = null;
  if (text.startsWith('data:image')) inline = decodeBase64Strict(text.slice(text.lastIndexOf(',') + 1));
  else if (looksLikeBase64(text)) inline = decodeBase64Strict(text);
  if (inline !== null) return inline.toString('base64');
  const file = await readImagesFolderFile(imagesFolder, stored);
  return file === null ? null : file.toString('base64');
}

/**
 * A picture of the images folder. The value comes from synchronised rows,
 * so only a plain file name, or a path that lies directly in the folder,
 * is read: never any other file of the machine.
 */
export async function readImagesFolderFile(imagesFolder: string, value: string): Promise<Buffer | null> {
  if (value === '' || value.includes('\0')) return null;
  const folder = path.resolve(imagesFolder);
  let target: string;
  if (path.isAbsolute(value)) {
    target = path.resolve(value);
    if (path.dirname(target) !== folder) return null;
  } else {
    if (value.includes('/') || value.includes('\\') || /^\.+$/.test(value)) return null;
    target = path.join(folder, value);
  }
  try {
    const stat = await fs.promises.stat(target);
    return stat.isFile() ? await fs.promises.readFile(target) : null;
  } catch {
    return null;
  }
}
