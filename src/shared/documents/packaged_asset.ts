// Kept in a variable so the browser bundler leaves the Node-only module out.
const NODE_FS = 'node:fs/promises';

/**
 * The bytes of a file packaged with the application: fetched in the
 * browser, read from the repository under Node (tests, bench).
 */
export async function readAssetBytes(url: URL): Promise<Uint8Array> {
  if (url.protocol === 'file:') {
    const fs = (await import(/* @vite-ignore */ NODE_FS)) as typeof import('node:fs/promises');
    return new Uint8Array(await fs.readFile(url));
  }
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url.pathname} : statut ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

const PUBLIC_FOLDER = '../../ui/public/';

/** Where an asset of the interface's public folder ("assets/logo.png") is found. */
export function publicAssetUrl(assetPath: string): URL {
  const clean = assetPath.replace(/^\/+/, '');
  if (import.meta.url.startsWith('file:')) return new URL(PUBLIC_FOLDER + clean, import.meta.url);
  return new URL('/' + clean, globalThis.location?.href ?? import.meta.url);
}
