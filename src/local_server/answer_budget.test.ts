/*
 * Fills a fresh budget with the answers already held, then asks for one more and compares the
 * outcome with the row's expectation. Each refused row crosses one limit alone, so a failure
 * points at that limit. The last test follows room as it is given back and passed to a waiting
 * caller.
 */
import { describe, expect, it } from 'vitest';
import { AnswerBudget, SMALL_ANSWER_BYTES } from './answer_budget';

const KB = 1024;
const limits = { perConnection: 100 * KB, perClient: 150 * KB, total: 200 * KB };

describe('the bytes of answers held unread', () => {
  it.each([
    { name: 'a first answer of a connection, up to the whole', held: [], take: { connection: 'a', client: 'x', bytes: 180 * KB }, taken: true },
    { name: 'a second answer past its connection’s part', held: [{ connection: 'a', client: 'x', bytes: 60 * KB }], take: { connection: 'a', client: 'x', bytes: 60 * KB }, taken: false },
    {
      name: 'an answer past its address’s part, on another connection',
      held: [{ connection: 'a', client: 'x', bytes: 100 * KB }],
      take: { connection: 'b', client: 'x', bytes: 60 * KB },
      taken: false,
    },
    {
      name: 'another address’s answer beside them',
      held: [{ connection: 'a', client: 'x', bytes: 100 * KB }],
      take: { connection: 'c', client: 'y', bytes: 60 * KB },
      taken: true,
    },
    {
      name: 'an answer past the whole',
      held: [
        { connection: 'a', client: 'x', bytes: 100 * KB },
        { connection: 'c', client: 'y', bytes: 90 * KB },
      ],
      take: { connection: 'd', client: 'z', bytes: 20 * KB },
      taken: false,
    },
    {
      name: 'a small answer, never counted',
      held: [
        { connection: 'a', client: 'x', bytes: 100 * KB },
        { connection: 'c', client: 'y', bytes: 100 * KB },
      ],
      take: { connection: 'a', client: 'x', bytes: SMALL_ANSWER_BYTES - 1 },
      taken: true,
    },
  ])('takes $name: $taken', ({ held, take, taken }) => {
    const budget = new AnswerBudget(limits, 0);
    const connections = new Map<string, object>();
    // The budget tells connections apart by object identity, so one name must keep one object:
    // with a new object each time, the second 60 KB on "a" would count as a first answer and be
    // taken instead of refused at 120 KB.
    const of = (name: string) => connections.get(name) ?? connections.set(name, {}).get(name)!;
    for (const h of held) expect(budget.take(of(h.connection), h.client, h.bytes)).not.toBeNull();
    expect(budget.take(of(take.connection), take.client, take.bytes) !== null).toBe(taken);
  });

  it('gives the room back once an answer is handed over, once only, and a waiting part takes it', async () => {
    const budget = new AnswerBudget(limits, 5_000);
    const give = budget.take({}, 'x', 150 * KB)!;
    // The connection is new, but "x" would reach 250 KB against its 150 KB, so this can only
    // succeed after the give-back.
    const waiting = budget.takeWaiting({}, 'x', 100 * KB);
    give();
    give();
    expect(await waiting).not.toBeNull();
    // 150 - 150 + 100; a second give-back that counted would leave -50 KB.
    expect(budget.held).toBe(100 * KB);
  });
});
