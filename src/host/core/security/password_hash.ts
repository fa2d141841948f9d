import bcrypt from 'bcryptjs';

/** bcrypt reads at most this many bytes of a password. */
export const BCRYPT_MAX_PASSWORD_BYTES = 72;
export const NEW_HASH_COST = 10;
/** A stored hash that asks for more rounds than this is refused: a synchronised row must not tie the host up for hours. */
export const HIGHEST_ACCEPTED_COST = 15;

export const PASSWORD_TOO_LONG_MESSAGE = `Le mot de passe est trop long (${BCRYPT_MAX_PASSWORD_BYTES} octets au plus).`;

/** The library cuts a longer password silently; whoever makes a new hash refuses it first. */
export function passwordFitsBcrypt(password: string): boolean {
  return Buffer.byteLength(password, 'utf8') <= BCRYPT_MAX_PASSWORD_BYTES;
}

/**
 * A new "$2a$" hash of cost 10 with a fresh salt. Throws (with the French
 * message) for a password over 72 UTF-8 bytes.
 */
export async function hashNewPassword(password: string): Promise<string> {
  if (!passwordFitsBcrypt(password)) throw new Error(PASSWORD_TOO_LONG_MESSAGE);
  const hash = await bcrypt.hash(password, NEW_HASH_COST);
  // "$2b$" and "$2a$" hashes are the same; "$2a$" is what every reader here knows
  return hash.replace(/^\$2b\$/, '$2a$');
}

/**
 * A stored hash as bcrypt reads it: trimmed, "\/" read as "/", escaped
 * dollar signs read as plain ones (a bcrypt text holds no backslash), and
 * the "$2y$" family read as "$2a$".
 */
export function normalizeStoredHash(stored: string): string {
  let hash = stored.trim().replace(/\\\//g, '/');
  if (hash.startsWith('\\$')) hash = hash.replace(/\\\$/g, '$');
  if (hash.startsWith('$2y$')) hash = `$2a$${hash.slice(4)}`;
  return hash;
}

/**
 * The bcrypt hash of the password under the stored hash's cost and salt,
 * compared with it. Throws when the stored text is no bcrypt hash.
 */
export async function bcryptHashMatches(password: string, normalizedHash: string): Promise<boolean> {
  const match = /^\$2[aby]\$(\d{2})\$[./A-Za-z0-9]{53}$/.exec(normalizedHash);
  if (!match) throw new Error('empreinte bcrypt invalide');
  if (Number(match[1]) > HIGHEST_ACCEPTED_COST) throw new Error(`coût bcrypt trop élevé (${match[1]})`);
  const computed = await bcrypt.hash(password, normalizedHash.slice(0, 29));
  return constantTimeEqual(computed, normalizedHash);
}

function constantTimeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
