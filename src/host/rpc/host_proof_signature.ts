import crypto from 'node:crypto';
import { hostProofMessage } from '../../shared/rpc_session';

/** The host's answer to a nonce: the HMAC-SHA-256 of its proof message under `key` (base64url), in base64url. */
export function signHostProof(key: string, nonce: string): string {
  return crypto.createHmac('sha256', Buffer.from(key, 'base64url')).update(hostProofMessage(nonce)).digest('base64url');
}
