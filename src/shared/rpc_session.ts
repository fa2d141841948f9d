/** Header of the per-session secret on every /rpc call. */
export const SECRET_HEADER = 'x-kivendo-secret';
/** Query parameter of the same secret on /events, since EventSource sends no headers. */
export const SECRET_QUERY = 'k';
/** Fragment parameter of the host's proof key, handed over with the secret and never sent back. */
export const PROOF_KEY_FRAGMENT = 'h';
/** The check a page makes of its host after a failure, before it sends anything else. */
export const HOST_PROOF_PATH = '/host-proof';

/** What the host signs (HMAC-SHA-256 with the page's proof key) to prove that it is the one that served the page. */
export function hostProofMessage(nonce: string): string {
  return `kivendo-host-proof:${nonce}`;
}
