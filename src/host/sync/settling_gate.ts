// The settling of the documents a sync brought runs on the host's thread,
// in slices, after the run's end: a run that began meanwhile would apply
// its pull beside it and meet its writes. The settlings (after each run,
// and at the start for what a stopped host left) go one after the other,
// and a run begins once those under way have ended.

export class SettlingGate {
  private last: Promise<void> = Promise.resolve();

  /** Runs `work` once the settlings before it have ended; its outcome is the caller's. */
  run<T>(work: () => Promise<T>): Promise<T> {
    const done = this.last.then(work);
    this.last = done.then(
      () => undefined,
      () => undefined,
    );
    return done;
  }

  /** Resolves once every settling begun so far has ended, whatever its outcome. */
  idle(): Promise<void> {
    return this.last;
  }
}
