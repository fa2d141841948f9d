/**
 * Whether whoever answers on this page's address has proven to be the host
 * that served it. After a failure it is in doubt: until the host proves
 * itself, the page sends nothing but the check, and loads no script.
 */
class HostTrust {
  private isProven = true;
  private readonly waiting: (() => void)[] = [];

  get proven(): boolean {
    return this.isProven;
  }

  doubt(): void {
    this.isProven = false;
  }

  prove(): void {
    this.isProven = true;
    for (const resume of this.waiting.splice(0)) resume();
  }

  /** Resolves at once while proven, else once the host proves itself (never, for a page left inert). */
  whenProven(): Promise<void> {
    return this.isProven ? Promise.resolve() : new Promise((resume) => this.waiting.push(resume));
  }
}

export const hostTrust = new HostTrust();
