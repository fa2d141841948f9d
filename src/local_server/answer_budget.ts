// The bytes of answers written but not yet taken by their callers, held in
// the server's memory: bounded per connection, per client address and in
// all, so that callers that never read cannot make the server hold more.
// An answer is counted from when it is written until it is handed to the
// system whole (or its connection ends).
import { PLACE_WAIT_MS, PlaceWaiters } from './place_waiters';

export interface AnswerLimits {
  perConnection: number;
  perClient: number;
  total: number;
}

/** A pulled page of 8 MB with room to spare; a quarter of the whole per address. */
export const ANSWER_LIMITS: AnswerLimits = { perConnection: 16 * 1024 * 1024, perClient: 32 * 1024 * 1024, total: 128 * 1024 * 1024 };
/** Answers under this size are not counted: the server stops reading a connection whose answers wait unread. */
export const SMALL_ANSWER_BYTES = 16 * 1024;
export const ANSWERS_WAITING_TEXT = 'Trop de réponses en attente de lecture, réessayez dans quelques instants.';

export class AnswerBudget {
  private readonly byConnection = new Map<object, number>();
  private readonly byClient = new Map<string, number>();
  private total = 0;
  private readonly places: PlaceWaiters;

  constructor(
    private readonly limits: AnswerLimits = ANSWER_LIMITS,
    waitMs: number = PLACE_WAIT_MS,
  ) {
    this.places = new PlaceWaiters(waitMs);
  }

  /**
   * Counts `bytes` for the connection and its address when all have room
   * (a first answer of a connection always has, up to the whole); answers
   * what gives them back (once), or null when there is no room.
   */
  take(connection: object, client: string, bytes: number): (() => void) | null {
    if (bytes < SMALL_ANSWER_BYTES) return () => undefined;
    const onConnection = this.byConnection.get(connection) ?? 0;
    const ofClient = this.byClient.get(client) ?? 0;
    const fits = (held: number, limit: number) => held === 0 || held + bytes <= limit;
    if (!fits(onConnection, this.limits.perConnection) || !fits(ofClient, this.limits.perClient) || this.total + bytes > this.limits.total) return null;
    this.byConnection.set(connection, onConnection + bytes);
    this.byClient.set(client, ofClient + bytes);
    this.total += bytes;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      lower(this.byConnection, connection, bytes);
      lower(this.byClient, client, bytes);
      this.total -= bytes;
      this.places.freed();
    };
  }

  /** The same, waiting a few seconds for room (a picture's next part). */
  async takeWaiting(connection: object, client: string, bytes: number): Promise<(() => void) | null> {
    let give: (() => void) | null = null;
    await this.places.take(() => (give = this.take(connection, client, bytes)) !== null);
    return give;
  }

  get held(): number {
    return this.total;
  }
}

function lower<K>(map: Map<K, number>, key: K, by: number): void {
  const left = (map.get(key) ?? by) - by;
  if (left > 0) map.set(key, left);
  else map.delete(key);
}
