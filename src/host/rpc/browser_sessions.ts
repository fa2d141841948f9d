import crypto from 'node:crypto';
import { signHostProof } from './host_proof_signature';

/** Event streams one browser session may hold open; a new one beyond closes the oldest. */
export const MAX_STREAMS_PER_SESSION = 8;

/**
 * A browser that went through the token exchange: its cookie, and the
 * secret that only the application's own page holds (handed over in the
 * exchange's redirect, never in a later answer). A holder of the cookie
 * alone, such as a page of another local port, has no secret.
 */
export interface BrowserSession {
  readonly cookie: string;
  readonly secret: string;
  /**
   * The key with which the host proves itself to the page after a failure,
   * named by a public id: handed over with the secret, the page never sends
   * it, so a program that took the port after a stop cannot answer as the
   * host.
   */
  readonly proofId: string;
  readonly proofKey: string;
}

interface SessionEntry extends BrowserSession {
  /** Open event streams, oldest first; each closes its stream. */
  streams: (() => void)[];
}

export class BrowserSessions {
  private readonly byCookie = new Map<string, SessionEntry>();

  /** The session of this cookie when it is valid; otherwise a new cookie-and-secret pair. */
  exchange(cookie: string | undefined): BrowserSession {
    const known = cookie ? this.find(cookie) : null;
    if (known) return known;
    const entry: SessionEntry = { cookie: randomText(), secret: randomText(), proofId: randomText(), proofKey: randomText(), streams: [] };
    this.byCookie.set(entry.cookie, entry);
    return entry;
  }

  /** The session that holds both this cookie and this secret, or null. */
  check(cookie: string | undefined, secret: string | undefined): BrowserSession | null {
    const entry = cookie ? this.find(cookie) : null;
    if (!entry || secret === undefined || !safeEqual(secret, entry.secret)) return null;
    return entry;
  }

  /** The signature of the page's nonce with the key of the session named by `proofId`, or null for an unknown id. */
  prove(proofId: string, nonce: string): string | null {
    for (const entry of this.byCookie.values()) {
      if (safeEqual(proofId, entry.proofId)) {
        return signHostProof(entry.proofKey, nonce);
      }
    }
    return null;
  }

  /**
   * Records an open event stream of the session; past the cap the oldest is
   * closed. Answers the function to call when the stream ends.
   */
  addStream(session: BrowserSession, close: () => void): () => void {
    const entry = this.byCookie.get(session.cookie);
    if (!entry) {
      close();
      return () => undefined;
    }
    entry.streams.push(close);
    while (entry.streams.length > MAX_STREAMS_PER_SESSION) entry.streams.shift()!();
    return () => {
      const i = entry.streams.indexOf(close);
      if (i >= 0) entry.streams.splice(i, 1);
    };
  }

  streamCount(session: BrowserSession): number {
    return this.byCookie.get(session.cookie)?.streams.length ?? 0;
  }

  private find(cookie: string): SessionEntry | null {
    // Compared in constant time: the map's own lookup would leak timing on the text.
    for (const entry of this.byCookie.values()) {
      if (safeEqual(cookie, entry.cookie)) return entry;
    }
    return null;
  }
}

function randomText(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
