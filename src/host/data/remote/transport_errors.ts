// What went wrong with a request, read from the error that fetch threw.
// The retry rules of the push and the pull, and the messages of the account
// calls, all read this one classification.

export type TransportFailureKind =
  /** No complete answer within the request's time-out. */
  | 'timeout'
  /** The secure connection could not be set up (certificate, clock, interception). */
  | 'tls'
  /** The server's host name did not resolve. */
  | 'nameLookup'
  /** Nobody listens at the address. */
  | 'refused'
  /** The connection was cut by the other side. */
  | 'reset'
  /** Any other socket failure (network down or unreachable). */
  | 'socket'
  /** Another failure of the HTTP client (protocol error, aborted request). */
  | 'client'
  /** Not a failure of the transport at all. */
  | 'other';

const TIMEOUT_CODES = new Set(['UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);
const LOOKUP_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NODATA', 'EAI_NONAME']);
const RESET_CODES = new Set(['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET', 'ECONNABORTED']);
const SOCKET_CODES = new Set(['EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN', 'EHOSTDOWN', 'ETIMEDOUT', 'EADDRNOTAVAIL']);
const TLS_CODE = /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|SELF_SIGNED_|DEPTH_ZERO_SELF_SIGNED_CERT$|ERR_OSSL_|HOSTNAME_MISMATCH$|INVALID_CA$|INVALID_PURPOSE$)/;

export function classifyTransportError(error: unknown): TransportFailureKind {
  const codes = errorCodes(error);
  if (isTimeoutError(error) || codes.some((c) => TIMEOUT_CODES.has(c))) return 'timeout';
  if (codes.some((c) => TLS_CODE.test(c))) return 'tls';
  if (codes.some((c) => LOOKUP_CODES.has(c))) return 'nameLookup';
  if (codes.includes('ECONNREFUSED')) return 'refused';
  if (codes.some((c) => RESET_CODES.has(c))) return 'reset';
  if (codes.some((c) => SOCKET_CODES.has(c))) return 'socket';
  if (isClientError(error, codes)) return 'client';
  return 'other';
}

/** Refused, reset, failed name lookup or any other socket failure. */
export function isSocketFailure(kind: TransportFailureKind): boolean {
  return kind === 'nameLookup' || kind === 'refused' || kind === 'reset' || kind === 'socket';
}

/** The server did not answer at all: refused, cut, not found, timed out, or no secure connection (an HTTP refusal is an answer). */
export function isUnreachableKind(kind: TransportFailureKind): boolean {
  return kind === 'timeout' || kind === 'tls' || isSocketFailure(kind);
}

/** The useful text of a fetch failure: its innermost cause, with its code. */
export function transportErrorText(error: unknown): string {
  const chain = causeChain(error);
  const inner = chain[chain.length - 1];
  if (inner instanceof Error) {
    const code = codeOf(inner);
    const message = inner.message || inner.name;
    return code && !message.includes(code) ? `${message} (${code})` : message;
  }
  return String(inner);
}

function isTimeoutError(error: unknown): boolean {
  return causeChain(error).some((e) => typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'TimeoutError');
}

function isClientError(error: unknown, codes: string[]): boolean {
  if (codes.some((c) => c.startsWith('UND_ERR'))) return true;
  return causeChain(error).some(
    (e) => e instanceof Error && (e.name === 'AbortError' || (e instanceof TypeError && e.message === 'fetch failed')),
  );
}

function errorCodes(error: unknown): string[] {
  const codes: string[] = [];
  for (const e of causeChain(error)) {
    const code = codeOf(e);
    if (code) codes.push(code);
    if (e instanceof AggregateError) {
      for (const inner of e.errors) {
        const c = codeOf(inner);
        if (c) codes.push(c);
      }
    }
  }
  return codes;
}

function causeChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current: unknown = error;
  while (current !== undefined && current !== null && chain.length < 8 && !chain.includes(current)) {
    chain.push(current);
    current = current instanceof Error ? current.cause : undefined;
  }
  return chain;
}

function codeOf(e: unknown): string | null {
  if (e === null || typeof e !== 'object') return null;
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' ? code : null;
}
