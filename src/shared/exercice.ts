// The fiscal year's range rule and the key spellings of a fiscal-year map,
// shared by the host's services and the fiscal-years screen.

/** Two four-digit years joined by a hyphen, white space allowed around each part. */
export const kExerciceYearRangePattern = /^\s*(\d{4})\s*-\s*(\d{4})\s*$/;

/** "YYYY-YYYY" for two consecutive years, written without leading zeros; null otherwise. */
export function normalizeExerciceRange(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const match = kExerciceYearRangePattern.exec(String(text));
  if (!match) return null;
  const first = Number.parseInt(match[1], 10);
  const second = Number.parseInt(match[2], 10);
  return second === first + 1 ? `${first}-${second}` : null;
}

export function isValidExerciceRange(text: string | null | undefined): boolean {
  return normalizeExerciceRange(text) !== null;
}

/** A fiscal-year map: the range and the state, each under both spellings, and any other column. */
export type ExerciceMap = Record<string, unknown>;

const RANGE_KEYS = ['Exercice', 'exercice', 'exercicecomptable'] as const;
const STATE_KEYS = ['EtatExercice', 'etatExercice', 'etatexercice'] as const;

/**
 * A copy of the map with the range (normalised when it follows the rule,
 * else only trimmed) under `Exercice` and `exercice`, and the trimmed state
 * under `EtatExercice` and `etatExercice`; a key absent from the map stays absent.
 */
export function normalizeExerciceComptablePayload(map: Readonly<ExerciceMap>): ExerciceMap {
  const out: ExerciceMap = { ...map };
  const range = firstPresent(map, RANGE_KEYS);
  if (range !== undefined) {
    const raw = String(range);
    const value = normalizeExerciceRange(raw) ?? raw.trim();
    out.Exercice = value;
    out.exercice = value;
  }
  const state = firstPresent(map, STATE_KEYS);
  if (state !== undefined) {
    const value = String(state).trim();
    out.EtatExercice = value;
    out.etatExercice = value;
  }
  return out;
}

/** The open state and the closed state, as stored. */
export const ETAT_EXERCICE_ENCOURS = 'Encours';
export const ETAT_EXERCICE_CLOTURE = 'Clôturé';

export const EXERCICE_FORMAT_TEXT = "Le format de l'exercice doit être AAAA-AAAA, par exemple 2025-2026.";

function firstPresent(map: Readonly<ExerciceMap>, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (Object.prototype.hasOwnProperty.call(map, key) && map[key] !== null && map[key] !== undefined) return map[key];
  }
  return undefined;
}
