import crypto from 'node:crypto';
import { HOST_PROOF_PATH } from '../../shared/rpc_session';
import { safeEqual } from '../rpc/browser_sessions';
import { signHostProof } from '../rpc/host_proof_signature';
import type { HolderCheck } from './data_folder_lock';

/** The largest answer read from whoever listens at the recorded address. */
const ANSWER_AT_MOST_BYTES = 4_096;

/**
 * The host holding the lock answers as this folder's host when it signs a
 * fresh nonce with the key the lock file (0600, in this user's folder)
 * carries, as it does for its pages. Only the key's public id and the nonce
 * are sent, and only to the loopback address its own host printed: the
 * address's token and the key go nowhere, so a program listening there
 * learns nothing it could answer with later. A lock without a key (an
 * older version's) cannot be asked without its token: nothing is sent.
 */
export const answersAsThisFoldersHost: HolderCheck = async (address, proof, signal) => {
  if (proof === null) return 'unprovable';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'unproven';
  }
  if (url.protocol !== 'http:' || url.hostname !== '127.0.0.1') return 'unproven';
  const nonce = crypto.randomBytes(24).toString('base64url');
  try {
    const answer = await fetch(new URL(HOST_PROOF_PATH, url.origin), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: proof.id, nonce }),
      redirect: 'manual',
      signal,
    });
    const text = await boundedText(answer);
    if (!answer.ok || text === null) return 'unproven';
    const given = (JSON.parse(text) as { ok?: unknown; proof?: unknown } | null) ?? {};
    return given.ok === true && typeof given.proof === 'string' && safeEqual(given.proof, signHostProof(proof.key, nonce)) ? 'proven' : 'unproven';
  } catch {
    return 'unproven';
  }
};

/** The answer's body, or null past ANSWER_AT_MOST_BYTES (leaving the loop cancels the rest). */
async function boundedText(answer: Response): Promise<string | null> {
  if (answer.body === null) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of answer.body) {
    size += chunk.byteLength;
    if (size > ANSWER_AT_MOST_BYTES) return null;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}
