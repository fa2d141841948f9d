// Rows to push, handed over chunk by chunk, so that a large push never
// holds every changed row at once.

export interface ChangeChunks<T> {
  /** How many rows there were when counted; rows changed meanwhile may add to them. */
  readonly count: number;
  /** Each chunk is read when the previous one has been handled. */
  chunks(): Iterable<readonly T[]> | AsyncIterable<readonly T[]>;
}

/** A list, or chunks of rows. */
export type ChangeSource<T> = readonly T[] | ChangeChunks<T>;

/** The source as chunks; a list is cut into chunks of `size`. */
export function asChangeChunks<T>(source: ChangeSource<T>, size: number): ChangeChunks<T> {
  if (!isList(source)) return source;
  return {
    count: source.length,
    *chunks() {
      for (let start = 0; start < source.length; start += size) yield source.slice(start, start + size);
    },
  };
}

function isList<T>(source: ChangeSource<T>): source is readonly T[] {
  return Array.isArray(source);
}
