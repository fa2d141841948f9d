/*
 * Checks that pieces of work waiting together go on in one turn, in the order they asked, and that
 * the count of sharers follows the latest turn.
 */
import { describe, expect, it } from 'vitest';
import { nextTurn, turnSharers } from './next_turn';

describe('the turns long work gives back', () => {
  it('lets every piece waiting go on in the next turn, in the order they asked, and tells how many shared it', async () => {
    const order: string[] = [];
    await Promise.all(
      ['a', 'b', 'c'].map(async (name) => {
        await nextTurn();
        order.push(name);
      }),
    );
    expect(order).toEqual(['a', 'b', 'c']);
    expect(turnSharers()).toBe(3);
    await nextTurn();
    expect(turnSharers()).toBe(1);
  });
});
