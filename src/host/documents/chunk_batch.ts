/** Bytes handed to the host in batches of this size: a writer's small writes go out a few at a message. */
export const CHUNK_BATCH = 64 * 1024;

/**
 * The document's bytes gathered into batches of `CHUNK_BATCH`, each its own
 * buffer handed over without a copy: a PDF writer writes every object in a
 * handful of small pieces, and a message for each (tens of thousands for a
 * long report) would make the host's thread take, and its young space keep,
 * as many messages and socket writes.
 */
export class ChunkBatch {
  private batch = new Uint8Array(CHUNK_BATCH);
  private used = 0;

  constructor(private readonly send: (bytes: Uint8Array) => void) {}

  /** Adds the bytes (copied: the writer may reuse its buffer); `mayGo`: a full batch may be sent now. */
  add(bytes: Uint8Array, mayGo: boolean): void {
    for (let at = 0; at < bytes.byteLength; ) {
      if (this.used === this.batch.byteLength) {
        if (mayGo) this.flush();
        else this.grow();
      }
      const n = Math.min(bytes.byteLength - at, this.batch.byteLength - this.used);
      this.batch.set(bytes.subarray(at, at + n), this.used);
      this.used += n;
      at += n;
    }
    if (mayGo && this.used === this.batch.byteLength) this.flush();
  }

  /** Sends what is gathered. */
  flush(): void {
    if (this.used === 0) return;
    const full = this.used === this.batch.byteLength ? this.batch : this.batch.slice(0, this.used);
    this.batch = new Uint8Array(CHUNK_BATCH);
    this.used = 0;
    this.send(full);
  }

  /** Room for bytes held back until the page count is told. */
  private grow(): void {
    const bigger = new Uint8Array(this.batch.byteLength * 2);
    bigger.set(this.batch);
    this.batch = bigger;
  }
}
