import { normalizeUnitName } from '../../../shared/unit_name';

const SEEDS = [2166136261, 461845907, 2246822507, 3266489909] as const;
const FNV_PRIME = 16777619;

/**
 * The row guid of one grant: the same grant made on two devices gets the
 * same row, so that the synchronisation never holds it twice. Four FNV-1a
 * hashes over the UTF-16 code units, each from its own seed and partly
 * mixed (the first three steps of the MurmurHash3 finaliser).
 */
export function grantGuid(enterpriseId: number, userName: string, unitName: string, permission: string): string {
  const unit = unitName === '*' ? '*' : normalizeUnitName(unitName);
  const text = `kivendo|auth|${enterpriseId}|${userName.trim().toLowerCase()}|${unit}|${permission}`;
  const hex = SEEDS.map((seed) => {
    let h = seed >>> 0;
    for (let i = 0; i < text.length; i++) {
      h = Math.imul((h ^ text.charCodeAt(i)) >>> 0, FNV_PRIME) >>> 0;
    }
    h = (h ^ (h >>> 16)) >>> 0;
    h = Math.imul(h, 2246822507) >>> 0;
    h = (h ^ (h >>> 13)) >>> 0;
    return h.toString(16).padStart(8, '0');
  }).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
