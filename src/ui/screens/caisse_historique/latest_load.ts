import { Generation } from '../../widgets/history_kit';

export interface LatestLoadHandlers<Q, A> {
  /** A load starts (the screen shows it loading). */
  start: (query: Q) => void;
  /** The latest load's answer; an older one never reaches here. */
  answer: (answer: A, query: Q) => void;
  /** The latest load failed; the data already shown stay. */
  fail: (error: unknown, query: Q) => void;
}

/**
 * Loads where only the latest request counts: every load takes a new
 * generation, and an answer (or failure) that a newer load has overtaken is
 * dropped, so it can neither show figures of filters no longer chosen nor end
 * the newer load's waiting state.
 */
export class LatestLoad<Q, A> {
  private readonly generation = new Generation();

  constructor(
    private readonly fetch: (query: Q) => Promise<A>,
    private readonly handlers: LatestLoadHandlers<Q, A>,
  ) {}

  async load(query: Q): Promise<void> {
    const n = this.generation.next();
    this.handlers.start(query);
    let answer: A;
    try {
      answer = await this.fetch(query);
    } catch (e) {
      if (this.generation.isCurrent(n)) this.handlers.fail(e, query);
      return;
    }
    if (this.generation.isCurrent(n)) this.handlers.answer(answer, query);
  }

  /** Drops every answer under way (the screen closed). */
  invalidate(): void {
    this.generation.invalidate();
  }
}
