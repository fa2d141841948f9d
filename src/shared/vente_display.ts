// How a sale names its client in the histories: the client and, between
// brackets, the sale's observation.

function firstValueIgnoringCase(row: Readonly<Record<string, unknown>>, key: string): string {
  const lower = key.toLowerCase();
  for (const k of Object.keys(row)) {
    if (k.length !== lower.length || k.toLowerCase() !== lower) continue;
    const v = row[k];
    return v === null || v === undefined ? '' : String(v).trim();
  }
  return '';
}

/** "Kaba (Comptoir)", "Kaba", "(Comptoir)", or the empty text. */
export function clientWithObservation(row: Readonly<Record<string, unknown>>): string {
  return clientLabel(firstValueIgnoringCase(row, 'client'), firstValueIgnoringCase(row, 'observation'));
}

/** The label of a client and an observation, each trimmed. */
export function clientLabel(clientValue: unknown, observationValue: unknown): string {
  const client = clientValue === null || clientValue === undefined ? '' : String(clientValue).trim();
  const observation = observationValue === null || observationValue === undefined ? '' : String(observationValue).trim();
  if (observation === '') return client;
  return client !== '' ? `${client} (${observation})` : `(${observation})`;
}
