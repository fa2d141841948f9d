// A guid that every device computes alike from the same key text, so that
// rows made apart on two devices meet as one row in the synchronisation.

const FNV_PRIME = 16777619;
const GUID_SEEDS = [2166136261, 461845907, 2246822507, 3266489909] as const;
const MURMUR_C1 = 2246822507;

/** Four seeded 32-bit FNV-1a passes over the UTF-16 code units, each finished like MurmurHash3. */
export function deterministicGuid(keyText: string): string {
  let hex = '';
  for (const seed of GUID_SEEDS) {
    let h = seed >>> 0;
    for (let i = 0; i < keyText.length; i++) {
      h = Math.imul((h ^ keyText.charCodeAt(i)) >>> 0, FNV_PRIME) >>> 0;
    }
    const m = Math.imul((h ^ (h >>> 16)) >>> 0, MURMUR_C1) >>> 0;
    const r = (m ^ (m >>> 13)) >>> 0;
    hex += r.toString(16).padStart(8, '0');
  }
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
