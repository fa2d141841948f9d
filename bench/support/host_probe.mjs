// Loaded into the real host by the HTTP bench (NODE_OPTIONS=--import): a
// timer asks for a turn every 10 ms on the host's main thread and writes down
// every turn it got late, and each garbage collection's pause, with the
// moment it ended (milliseconds since the epoch, as the bench's own clock
// reads it), in the file named by KIVENDO_PROBE_FILE; with
// KIVENDO_PROBE_PROFILE, the thread's CPU profile is written there at exit
// (Node refuses --cpu-prof in NODE_OPTIONS). Plain JavaScript: it
// loads before any loader of TypeScript. Inert elsewhere (workers, children).
import fs from 'node:fs';
import { isMainThread } from 'node:worker_threads';
import { PerformanceObserver, performance } from 'node:perf_hooks';
import inspector from 'node:inspector';

const file = process.env.KIVENDO_PROBE_FILE;
if (file && isMainThread) {
  // the processes the host starts are not probed
  delete process.env.KIVENDO_PROBE_FILE;
  const TICK_MS = 10;
  const NOTED_ABOVE_MS = 2;
  const fd = fs.openSync(file, 'a');
  const now = () => performance.timeOrigin + performance.now();
  let due = now() + TICK_MS;
  const timer = setInterval(() => {
    const t = now();
    const late = t - due;
    if (late > NOTED_ABOVE_MS) fs.writeSync(fd, `hold ${t.toFixed(1)} ${late.toFixed(1)}\n`);
    due = t + TICK_MS;
  }, TICK_MS);
  timer.unref();
  const gc = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) fs.writeSync(fd, `gc ${(performance.timeOrigin + e.startTime + e.duration).toFixed(1)} ${e.duration.toFixed(1)} ${e.detail?.kind ?? 0}\n`);
  });
  gc.observe({ entryTypes: ['gc'] });
  const profile = process.env.KIVENDO_PROBE_PROFILE;
  if (profile) {
    delete process.env.KIVENDO_PROBE_PROFILE;
    const session = new inspector.Session();
    session.connect();
    session.post('Profiler.enable');
    session.post('Profiler.setSamplingInterval', { interval: 1000 });
    session.post('Profiler.start');
    // the profile's clock (microseconds of the monotonic clock) beside the probe's
    fs.writeSync(fd, `clock ${now().toFixed(3)} ${(process.hrtime.bigint() / 1000n).toString()}\n`);
    // a session of this thread answers at once: the profile is written before the exit
    process.on('exit', () => session.post('Profiler.stop', (error, result) => error || fs.writeFileSync(profile, JSON.stringify(result.profile))));
  }
}
