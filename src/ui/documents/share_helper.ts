import { DOWNLOADED_TEXT, FAILED_TEXT, mimeTypeFor, savedFileName, SHARED_TEXT } from './share_outcome';

/** The screen that asked for a share: told the outcome while it is still shown. */
export interface ShareOutcomeTarget {
  isShown(): boolean;
  show(outcome: string): void;
}

export class ShareHelper {
  /**
   * Offers the file through the browser's share sheet where it can share
   * files, else saves it as a download. Never fails: the outcome is a
   * sentence beginning with "✅" or "❌".
   */
  static async saveOrShareFileNoContext(bytes: Uint8Array, fileName: string, mimeType?: string | null): Promise<string> {
    try {
      const name = savedFileName(fileName);
      const type = mimeTypeFor(name, mimeType);
      const blobType = type === '*/*' ? 'application/octet-stream' : type;
      const file = new File([bytes as BlobPart], name, { type: blobType });
      if (await shareThroughSheet(file, name)) return SHARED_TEXT + name;
      download(file, name);
      return DOWNLOADED_TEXT + name;
    } catch (e) {
      console.error(`Erreur ShareHelper.saveOrShareFileNoContext: ${String(e)}\n${e instanceof Error ? e.stack : ''}`);
      return FAILED_TEXT + fileName;
    }
  }

  /** The same, then the outcome in the screen's message bar when the screen is still shown. */
  static async saveOrShareFile(screen: ShareOutcomeTarget, bytes: Uint8Array, fileName: string, options: { mimeType?: string | null } = {}): Promise<void> {
    const outcome = await ShareHelper.saveOrShareFileNoContext(bytes, fileName, options.mimeType);
    if (screen.isShown()) screen.show(outcome);
  }
}

// True when the share sheet took the file (or the user closed it); false sends the file to a download.
async function shareThroughSheet(file: File, name: string): Promise<boolean> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (!nav?.share || !nav.canShare?.({ files: [file] })) return false;
  try {
    await nav.share({ files: [file], title: name, text: `Partage de ${name}` });
    return true;
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') return true;
    // NotAllowedError among others: the document took longer to build than the click's permission lasts.
    console.warn(`Partage impossible, téléchargement à la place : ${String(e)}`);
    return false;
  }
}

function download(file: File, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The browser reads the blob after the click returns.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
