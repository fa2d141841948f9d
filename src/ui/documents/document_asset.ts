/**
 * The address of a packaged document ("assets/docs/guide_demarrage.txt"
 * is served at "/docs/guide_demarrage.txt"), or null for any other path:
 * the viewers show only the application's own documents.
 */
export function documentAssetUrl(assetPath: string): string | null {
  const match = /^(?:assets\/)?docs\/([A-Za-z0-9][A-Za-z0-9_-]*\.(?:txt|pdf))$/.exec(assetPath);
  return match ? `/docs/${match[1]}` : null;
}

/** The text of a packaged document, read as UTF-8. */
export async function loadTextDocument(assetPath: string, base: string = globalThis.location?.href ?? 'http://localhost/'): Promise<string> {
  const url = documentAssetUrl(assetPath);
  if (!url) throw new Error(`Document inconnu : ${assetPath}`);
  const response = await fetch(new URL(url, base));
  // A missing file may come back as the interface's own page.
  if (!response.ok || (response.headers.get('content-type') ?? '').includes('text/html')) {
    throw new Error(`Document introuvable : ${assetPath}`);
  }
  return new TextDecoder('utf-8').decode(await response.arrayBuffer());
}

/**
 * True when the packaged document is there. The viewer asks first, so that
 * a missing file shows our own message rather than the server's answer.
 */
export async function documentAvailable(assetPath: string, base: string = globalThis.location?.href ?? 'http://localhost/'): Promise<boolean> {
  const url = documentAssetUrl(assetPath);
  if (!url) return false;
  try {
    const response = await fetch(new URL(url, base), { method: 'HEAD' });
    return response.ok && !(response.headers.get('content-type') ?? '').includes('text/html');
  } catch {
    return false;
  }
}

export const LOADING_TEXT = 'Chargement...';
export const loadFailedText = (assetPath: string) => `⚠️ Impossible de charger le fichier : ${assetPath}`;
