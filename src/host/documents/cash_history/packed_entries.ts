// The detail's rows as the host hands them to the documents worker: packed
// into one buffer a part, as each row comes from its statement. Built as
// objects, a part's rows would all be alive at once on the host's thread,
// and every scavenge that met them there would carry them over, which makes
// the host's young space grow the faster under a long document's reads (it
// keeps what it grew to). Packed, only the row being read is alive; the
// part is one buffer outside the heap, handed over without a copy.
import type { CashEntry, CashEntryKey } from '../../../shared/cash_history/cash_history_rules';

/** An entry's columns in the order of the detail's rows, after their rowid. */
export const PACKED_ENTRY_KEYS = ['Datet', 'IdTransact', 'Operation', 'NomUnite', 'SousCompte', 'Debit', 'Credit', 'ModePaiement', 'Libelle', 'MontantPaye', 'MontantRestant', 'Ref', 'Etat'] as const satisfies readonly CashEntryKey[];

const NULL = 0;
const TEXT = 1;
const NUMBER = 2;
const BLOB = 3;
const BIG = 4;

const encoder = new TextEncoder();
// a text's leading U+FEFF is its own, not a mark to drop
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** Rows `rowid, ...PACKED_ENTRY_KEYS` as they are read, packed. */
export class EntryPacker {
  private bytes = new Uint8Array(64 * 1024);
  private view = new DataView(this.bytes.buffer);
  private at = 0;
  count = 0;

  add(row: readonly unknown[]): void {
    for (let k = 1; k <= PACKED_ENTRY_KEYS.length; k++) {
      const v = row[k];
      if (typeof v === 'string') {
        this.room(5 + 3 * v.length);
        this.bytes[this.at] = TEXT;
        const written = encoder.encodeInto(v, this.bytes.subarray(this.at + 5)).written;
        this.view.setUint32(this.at + 1, written);
        this.at += 5 + written;
      } else if (typeof v === 'number') {
        this.room(9);
        this.bytes[this.at] = NUMBER;
        this.view.setFloat64(this.at + 1, v);
        this.at += 9;
      } else if (v instanceof Uint8Array) {
        this.room(5 + v.byteLength);
        this.bytes[this.at] = BLOB;
        this.view.setUint32(this.at + 1, v.byteLength);
        this.bytes.set(v, this.at + 5);
        this.at += 5 + v.byteLength;
      } else if (typeof v === 'bigint') {
        const text = v.toString();
        this.room(5 + text.length);
        this.bytes[this.at] = BIG;
        this.view.setUint32(this.at + 1, encoder.encodeInto(text, this.bytes.subarray(this.at + 5)).written);
        this.at += 5 + text.length;
      } else {
        this.room(1);
        this.bytes[this.at++] = NULL;
      }
    }
    this.count++;
  }

  /** The packed rows, in a buffer of their own. */
  take(): Uint8Array {
    return this.bytes.slice(0, this.at);
  }

  private room(n: number): void {
    if (this.at + n <= this.bytes.byteLength) return;
    const bigger = new Uint8Array(Math.max(2 * this.bytes.byteLength, this.at + n));
    bigger.set(this.bytes.subarray(0, this.at));
    this.bytes = bigger;
    this.view = new DataView(bigger.buffer);
  }
}

/** The entries of packed rows, each value as the row gave it. */
export function unpackEntries(bytes: Uint8Array): CashEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const entries: CashEntry[] = [];
  let at = 0;
  while (at < bytes.byteLength) {
    const entry: Partial<Record<CashEntryKey, unknown>> = {};
    for (const key of PACKED_ENTRY_KEYS) {
      const tag = bytes[at];
      if (tag === NUMBER) {
        entry[key] = view.getFloat64(at + 1);
        at += 9;
      } else if (tag === NULL) {
        entry[key] = null;
        at += 1;
      } else {
        const n = view.getUint32(at + 1);
        const body = bytes.subarray(at + 5, at + 5 + n);
        entry[key] = tag === TEXT ? decoder.decode(body) : tag === BLOB ? body.slice() : BigInt(decoder.decode(body));
        at += 5 + n;
      }
    }
    entries.push(entry);
  }
  return entries;
}
