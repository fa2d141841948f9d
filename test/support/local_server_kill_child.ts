// A local server on an encrypted store in a folder, for a test that kills
// it outright. It says its settings on stdout as one JSON line; with a
// row count, it halts inside the push that stores that many rows in all
// (inside the chunk's transaction) and says "halted", waiting to be killed.
// Arguments: <folder> [row count].
import fs from 'node:fs';
import path from 'node:path';
import { setDebugLogQuiet } from '../../src/host/core/debug_log';
import { openLocalStore } from '../../src/local_server/open_store';
import { startLocalServer } from '../../src/local_server/server';

setDebugLogQuiet(true);
const [folder, haltAt] = process.argv.slice(2);
const store = openLocalStore({ dataFolder: folder!, keyFolder: folder! });
if (haltAt) {
  const put = store.putRow.bind(store);
  let stored = 0;
  store.putRow = (row) => {
    const done = put(row);
    if (++stored === Number(haltAt)) {
      fs.writeSync(1, 'halted\n');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 120_000);
      process.exit(3);
    }
    return done;
  };
}
const server = await startLocalServer({ store, caFile: path.join(folder!, 'ca.pem') });
// the same device of enterprise 1 across the restarts: its secret is kept in the store
const deviceToken = store.issueDeviceCredential(1, 'ANDROID_a', '2026-03-01 08:00:00');
fs.writeSync(1, `${JSON.stringify({ ...server.settings(), deviceToken })}\n`);
