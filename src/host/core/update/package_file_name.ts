import { UpdateRefusal } from './feed_text';

const DEFAULT_NAME = 'update.apk';

/**
 * The name of the downloaded package in the temporary folder: the "f"
 * query parameter, else the last segment of the path, with every character
 * outside A-Z a-z 0-9 . _ - replaced by "_". An empty name, or one made
 * only of dots (which would name a folder), becomes "update.apk".
 */
export function packageFileName(address: string): string {
  const url = new URL(address);
  let raw = url.searchParams.get('f');
  if (raw === null) {
    if (!hasPath(address)) throw new UpdateRefusal(`Adresse du fichier de mise à jour sans nom de fichier : ${address}`);
    const last = url.pathname.split('/').pop() ?? '';
    raw = safeDecode(last);
  }
  const name = raw.replace(/[^A-Za-z0-9._-]/g, '_');
  return name === '' || /^\.+$/.test(name) ? DEFAULT_NAME : name;
}

// "https://host" and "https://host/" read the same once parsed; only the
// first has no path at all.
function hasPath(address: string): boolean {
  const afterScheme = address.replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\//, '');
  const end = afterScheme.search(/[/?#]/);
  return end >= 0 && afterScheme[end] === '/';
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
