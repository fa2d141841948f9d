// Loaded first into a start by the lock test (--import): at SIGUSR2 the
// process's thread is held, as by a long piece of synchronous work, until
// the test lets it go. Files in KIVENDO_TEST_BUSY_DIR: `busy` once held,
// `release` to let it go.
import fs from 'node:fs';
import path from 'node:path';

const dir = process.env.KIVENDO_TEST_BUSY_DIR;
if (dir) {
  process.on('SIGUSR2', () => {
    fs.writeFileSync(path.join(dir, 'busy'), '');
    const pause = new Int32Array(new SharedArrayBuffer(4));
    while (!fs.existsSync(path.join(dir, 'release'))) Atomics.wait(pause, 0, 0, 20);
  });
}
