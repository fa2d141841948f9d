/*
 * Checks that ChunkBatch changes how bytes are grouped but not the bytes or their order. Each test
 * collects what the batch sends in an array and compares the joined result with what was written.
 */
import { describe, expect, it } from 'vitest';
import { CHUNK_BATCH, ChunkBatch } from './chunk_batch';
import { joinChunks } from './pdf_page_flow';

/**
 * The seed makes each write's pattern differ, so swapped or repeated writes show up in the
 * comparison.
 */
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 255);

describe('the batches of a document’s bytes', () => {
  it.each([
    ['small writes', [3, 17, 1, 200, 9]],
    ['writes across batches', [CHUNK_BATCH - 5, 10, 2 * CHUNK_BATCH + 7, 1]],
    ['a batch filled exactly', [CHUNK_BATCH / 2, CHUNK_BATCH / 2, 4]],
  ])('%s: the same bytes in the same order, whole batches but the last', (_label, sizes) => {
    const sent: Uint8Array[] = [];
    const batch = new ChunkBatch((b) => sent.push(b));
    const written = sizes.map((n, k) => bytes(n, k));
    for (const w of written) batch.add(w, true);
    batch.flush();
    expect(joinChunks(sent)).toEqual(joinChunks(written));
    // The last batch is left out because the flush sends whatever remains, which may be short.
    expect(sent.slice(0, -1).every((b) => b.byteLength === CHUNK_BATCH)).toBe(true);
    // each batch its own buffer, which can be handed over
    expect(new Set(sent.map((b) => b.buffer)).size).toBe(sent.length);
  });

  it('holds every byte while they may not go, and sends them in order at the flush', () => {
    const sent: Uint8Array[] = [];
    const batch = new ChunkBatch((b) => sent.push(b));
    // Together more than two batches, so the buffer must grow while sending is not allowed.
    const held = [bytes(CHUNK_BATCH + 3, 1), bytes(CHUNK_BATCH, 2)];
    for (const w of held) batch.add(w, false);
    expect(sent).toEqual([]);
    batch.flush();
    batch.add(bytes(5, 3), true);
    batch.flush();
    expect(joinChunks(sent)).toEqual(joinChunks([...held, bytes(5, 3)]));
  });

  it('copies what it is given: a writer may reuse its buffer', () => {
    const sent: Uint8Array[] = [];
    const batch = new ChunkBatch((b) => sent.push(b));
    const reused = bytes(8, 0);
    batch.add(reused, true);
    // Overwrites the source before the flush: a batch that kept a reference would send zeros.
    reused.fill(0);
    batch.flush();
    expect(sent[0]).toEqual(bytes(8, 0));
  });
});
