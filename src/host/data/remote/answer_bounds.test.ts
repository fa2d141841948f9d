// Every answer the host reads from a server is bounded: an oversized one
// fails in French and leaves nothing behind, whichever call received it.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '../../../../test/support/fake_server/server';
import { captureDebugLog, setDebugLogQuiet } from '../../core/debug_log';
import type { PushItem } from '../../sync/model/sync_entity';
import { FileSyncService } from '../../sync/file_sync';
import { ApiConfig } from './api_config';
import { HttpsClient, IMAGE_ANSWER_MAX_BYTES, JSON_ANSWER_MAX_BYTES } from './https_client';
import { buildRemoteUri, postRemoteJson } from './remote_json_call';
import { pushSqlServer } from '../../sync/remote/sync_push_api';

setDebugLogQuiet(true);

/**
 * Compared with whole log lines below, so the wording must match to the letter.
 */
const TOO_LARGE_IMAGE = 'Réponse du serveur trop volumineuse (plus de 10 Mo).';
const TOO_LARGE_JSON = 'Réponse du serveur trop volumineuse (plus de 4 Mo).';

let server: FakeServer;
let home: string;
let files: FileSyncService;

beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // The server is shared by the tests and ApiConfig is static, so both are set again before each
  // one.
  server.reset();
  ApiConfig.configure(server.settings());
  // A new folder each time, so that a listing shows only what the running test wrote.
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'kivendo-bounds-'));
  files = new FileSyncService(home);
});
afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

/**
 * Lists every name in the folder, so that a partial file left under another name would show too.
 */
const imagesFolder = () => fs.readdirSync(files.getLocalImagesDirectory());
/**
 * One byte past the limit, the smallest size to refuse. The body is a run of the letter A, which
 * is not JSON either: only the size check can give the expected message.
 */
const oversized = (limit: number) => ({ kind: 'respond' as const, body: new Uint8Array(limit + 1).fill(0x41), contentType: 'application/json' });

describe('answers of the enterprise server, as faults of the local server', () => {
  it('takes an image up to its limit, written whole', async () => {
    // Exactly the limit must pass; with the next test's one byte more, this pins the bound as
    // inclusive.
    server.faults.inject({ endpoint: 'download-image.php', action: { kind: 'respond', body: new Uint8Array(IMAGE_ANSWER_MAX_BYTES).fill(7), contentType: 'image/png' } });
    expect(await files.downloadImageFile('grande.png', 7)).toBe(true);
    expect(fs.statSync(path.join(files.getLocalImagesDirectory(), 'grande.png')).size).toBe(IMAGE_ANSWER_MAX_BYTES);
    expect(imagesFolder()).toEqual(['grande.png']);
  });

  it('refuses an image over its limit and writes nothing, not even a part', async () => {
    server.faults.inject({ endpoint: 'download-image.php', action: oversized(IMAGE_ANSWER_MAX_BYTES) });
    const log = captureDebugLog();
    // The download does not throw: it answers false, and the reason is found only in the debug
    // log, hence the capture.
    expect(await files.downloadImageFile('enorme.png', 7)).toBe(false);
    log.stop();
    expect(log.lines).toContain(`📥 [FILE DOWNLOAD] Exception for enorme.png: ${TOO_LARGE_IMAGE}`);
    expect(imagesFolder()).toEqual([]);
  });

  it('refuses an upload answer over the JSON limit', async () => {
    // Gives the upload a file to send, so that the call gets as far as the server's answer.
    fs.writeFileSync(path.join(files.getLocalImagesDirectory(), 'a.png'), 'PNG');
    server.faults.inject({ endpoint: 'upload-image.php', action: oversized(JSON_ANSWER_MAX_BYTES) });
    const log = captureDebugLog();
    expect(await files.uploadImageFile('a.png', 7)).toBe(false);
    log.stop();
    expect(log.lines).toContain(`📤 [FILE UPLOAD] Exception for a.png: ${TOO_LARGE_JSON}`);
  });

  it('refuses a push answer over the JSON limit', async () => {
    const item: PushItem = {
      rowGuid: 'c-1', table: 'client', deviceId: 'DEV', version: 1, updatedAt: '2025-03-01 08:00:00', isDeleted: false, isSynced: 1,
      data: { IdClient: 'C-1', enterprise_id: 7 },
    };
    server.faults.inject({ endpoint: 'push-sqlserver.php', action: oversized(JSON_ANSWER_MAX_BYTES) });
    // Unlike the image calls, a push rejects, and its caller receives the message itself.
    await expect(pushSqlServer([item], 'DEV')).rejects.toThrow(TOO_LARGE_JSON);
  });

  it('refuses an account call\'s answer over the JSON limit', async () => {
    server.faults.inject({ endpoint: 'send_otp.php', action: oversized(JSON_ANSWER_MAX_BYTES) });
    await expect(postRemoteJson(buildRemoteUri(ApiConfig.syncBaseUrl, 'send_otp.php'), { email: 'a@exemple.cd' })).rejects.toThrow(TOO_LARGE_JSON);
  });
});

describe('a streamed image without an announced length', () => {
  let plain: http.Server;
  let sentBytes = 0;
  beforeAll(async () => {
    // chunks of 1 MB, no Content-Length, far past the limit
    plain = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'image/png' });
      const chunk = Buffer.alloc(1024 * 1024, 1);
      // 64 chunks of 1 MB make 64 MB, over six times the image limit.
      let left = 64;
      const more = () => {
        while (left > 0) {
          left -= 1;
          sentBytes += chunk.length;
          // A false from write means the buffer is full; sending resumes on drain. Without this
          // wait the loop would queue all 64 MB at once, and sentBytes would no longer tell how
          // far the client had read.
          if (!res.write(chunk)) return void res.once('drain', more);
        }
        res.end();
      };
      // Once the client has cut the connection, nothing is left to send, so a late call of more
      // adds nothing to sentBytes.
      res.on('close', () => (left = 0));
      more();
    });
    // Port 0 lets the system pick a free port, read back from address() in the test.
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => plain.close(() => resolve())));

  it('is cut at the limit while it streams, and leaves no file behind', async () => {
    const client = new HttpsClient();
    const file = path.join(files.getLocalImagesDirectory(), 'flux.png');
    try {
      const url = new URL(`http://127.0.0.1:${(plain.address() as AddressInfo).port}/image`);
      await expect(client.download(url, { method: 'GET', headers: {}, timeoutMs: 30_000, maxBytes: IMAGE_ANSWER_MAX_BYTES }, file)).rejects.toThrow(TOO_LARGE_IMAGE);
    } finally {
      // Closed even when the expectation fails: plain.close in afterAll waits for open connections
      // to end.
      await client.close();
    }
    expect(imagesFolder()).toEqual([]);
    // Fewer bytes than the full 64 MB shows the cut came during the stream. The bound is loose
    // because socket buffers take some chunks beyond what the client has counted.
    expect(sentBytes).toBeLessThan(64 * 1024 * 1024);
  });
});
