// The host's long pieces of work give their turn back between slices, and
// all those waiting go on in the next turn of the event loop, one after the
// other. A call arriving meanwhile waits for all their slices: those that
// measure their slices share one turn's budget between them (`turnSharers`).

let waiting: (() => void)[] = [];
let armed = false;
let sharers = 1;

function grant(): void {
  armed = false;
  const now = waiting;
  waiting = [];
  sharers = Math.max(1, now.length);
  for (const resolve of now) resolve();
}

/** Lets the calls waiting on the host run before long work goes on with its next batch. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    if (armed) return;
    armed = true;
    setImmediate(grant);
  });
}

/** The pieces of work that went on in the last turn together, which share its budget. */
export function turnSharers(): number {
  return sharers;
}
