// The category record's normaliser, run by the category form before a
// save and by the host on every read and write. It returns a new map and
// leaves the given one unchanged; running it twice changes nothing.

export type CategoriePayload = Readonly<Record<string, unknown>>;

const NAME_KEYS = ['NomCategorie', 'nomCategorie', 'nomcategorie'] as const;
const DESCRIPTION_KEYS = ['Description', 'description'] as const;

/**
 * The name, trimmed, under both `NomCategorie` and `nomCategorie`, and the
 * description, trimmed, under both `Description` and `description`; each
 * taken from the first of its keys that holds a value. Other keys pass
 * unchanged; a name or description found nowhere adds nothing.
 */
export function normalizeCategoriePayload(payload: CategoriePayload): Record<string, unknown> {
  const out: Record<string, unknown> = { ...payload };
  const name = firstPresent(payload, NAME_KEYS);
  if (name !== undefined) {
    const text = String(name).trim();
    out.NomCategorie = text;
    out.nomCategorie = text;
  }
  const description = firstPresent(payload, DESCRIPTION_KEYS);
  if (description !== undefined) {
    const text = String(description).trim();
    out.Description = text;
    out.description = text;
  }
  return out;
}

function firstPresent(payload: CategoriePayload, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = payload[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}
