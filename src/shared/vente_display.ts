// How a sale names its client in the histories: the client and, between
// brackets, the sale's observation.

function firstValueIgnoringCase(row: Readonly<Record<string, unknown>>, key: string): string {
  const lower = key.toLowerCase();
  for (const k of Object.keys(row)) {
    if (k.toLowerCase() !== lower) continue;
    const v = row[k];
    return v === null || v === undefined ? '' : String(v).trim();
  }
  return '';
}

/** "Kaba (Comptoir)", "Kaba", "(Comptoir)", or the empty text. */
export function clientWithObservation(row: Readonly<Record<string, unknown>>): string {
  const client = firstValueIgnoringCase(row, 'client');
  const observation = firstValueIgnoringCase(row, 'observation');
  if (observation === '') return client;
  return client !== '' ? `${client} (${observation})` : `(${observation})`;
}
