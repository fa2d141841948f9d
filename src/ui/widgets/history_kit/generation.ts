/**
 * A counter of requests: each new request takes the next number, and an
 * answer is applied only while its number is still the latest, so an older
 * answer never replaces a newer one.
 */
export class Generation {
  private current = 0;

  next(): number {
    return ++this.current;
  }

  isCurrent(n: number): boolean {
    return n === this.current;
  }

  /** Makes every answer under way stale (the page closed, a selection was cleared). */
  invalidate(): void {
    this.current++;
  }
}
