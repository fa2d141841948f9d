import { HOST_PROOF_PATH, hostProofMessage } from '../../shared/rpc_session';
import type { HostProofKey } from './session_secret';

/** What the check of the host found. */
export type HostProofResult = 'proven' | 'stranger' | 'unreachable';

/**
 * Asks whoever answers on this page's address to sign a fresh nonce with
 * the key that the host handed this page. Only the nonce and the key's public
 * id are sent, without the cookie: a program that took the port learns
 * nothing it could use. Any answer without the right signature is a
 * stranger (or a restarted host, which no longer knows this page).
 */
export async function checkHost(proofKey: HostProofKey | null): Promise<HostProofResult> {
  if (!proofKey || typeof crypto === 'undefined' || !crypto.subtle) return 'stranger';
  const nonce = base64url(crypto.getRandomValues(new Uint8Array(24)));
  let response: Response;
  try {
    response = await fetch(HOST_PROOF_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: proofKey.id, nonce }),
      credentials: 'omit',
      cache: 'no-store',
    });
  } catch {
    return 'unreachable';
  }
  try {
    const answer = (await response.json()) as { ok?: unknown; proof?: unknown };
    if (!response.ok || answer.ok !== true || typeof answer.proof !== 'string') return 'stranger';
    const key = await crypto.subtle.importKey('raw', fromBase64url(proofKey.key), { name: 'HMAC', hash: 'SHA-256' }, false, ['verify']);
    const valid = await crypto.subtle.verify('HMAC', key, fromBase64url(answer.proof), new TextEncoder().encode(hostProofMessage(nonce)));
    return valid ? 'proven' : 'stranger';
  } catch {
    return 'stranger';
  }
}

function base64url(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4));
  const bytes = new Uint8Array(plain.length);
  for (let i = 0; i < plain.length; i++) bytes[i] = plain.charCodeAt(i);
  return bytes;
}
