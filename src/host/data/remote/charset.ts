// Answers are decoded by the charset that their Content-Type names; without
// one, UTF-8 for JSON and Latin-1 for anything else. Latin-1 here is the
// real ISO-8859-1 (Buffer), not the browser's windows-1252 alias.

const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'latin-1', 'l1', 'cp819', 'ibm819', 'iso-ir-100']);

/** Throws when the bytes are not valid in the charset. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType);
  const label = charset ?? (mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1');
  if (LATIN1_LABELS.has(label)) return Buffer.from(bytes).toString('latin1');
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true, ignoreBOM: false });
  } catch {
    return Buffer.from(bytes).toString('latin1');
  }
  return decoder.decode(bytes);
}

function parseContentType(header: string | null): { mediaType: string; charset: string | null } {
  if (!header) return { mediaType: '', charset: null };
  const [type, ...params] = header.split(';');
  let charset: string | null = null;
  for (const p of params) {
    const [k, v] = p.split('=');
    if (k?.trim().toLowerCase() === 'charset' && v !== undefined) {
      charset = v.trim().replace(/^"(.*)"$/, '$1').toLowerCase() || null;
    }
  }
  return { mediaType: (type ?? '').trim().toLowerCase(), charset };
}
