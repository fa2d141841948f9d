// The JSON store that older versions of the local server kept in
// documents/local_server_store.json, read whole for its one import.
import fs from 'node:fs';
import type { StoredDevice, StoredEnterprise, StoredRow } from './store';

export interface JsonStoreContent {
  nextEnterpriseId: number;
  lastIssuedTime: number;
  lastSeq: number;
  enterprises: StoredEnterprise[];
  devices: StoredDevice[];
  /** In change order, each with its own change time and order. */
  rows: StoredRow[];
  images: { enterpriseId: number | null; filename: string; bytes: Buffer }[];
}

interface JsonStoreFile {
  nextEnterpriseId?: number;
  lastIssuedTime?: number;
  enterprises?: StoredEnterprise[];
  devices?: StoredDevice[];
  rows?: StoredRow[];
  images?: Record<string, string>;
}

export function importJsonStore(file: string): JsonStoreContent {
  let parsed: JsonStoreFile;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as JsonStoreFile;
  } catch (e) {
    throw new Error(`Données du serveur local illisibles : ${file}. Elles n’ont pas été importées ni effacées.`, { cause: e });
  }
  // order as the old store loaded it: a file written before rows had a change order gets one by change time
  const rows = [...(parsed.rows ?? [])].sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0) || a.changedAt - b.changedAt);
  let lastSeq = 0;
  for (const row of rows) {
    if (!Number.isInteger(row.seq) || row.seq <= lastSeq) row.seq = lastSeq + 1;
    lastSeq = row.seq;
  }
  const images = Object.entries(parsed.images ?? {}).map(([key, base64]) => {
    const slash = key.indexOf('/');
    const scope = key.slice(0, slash);
    return { enterpriseId: scope === '' ? null : Number(scope), filename: key.slice(slash + 1), bytes: Buffer.from(base64, 'base64') };
  });
  return {
    nextEnterpriseId: parsed.nextEnterpriseId ?? 1,
    lastIssuedTime: parsed.lastIssuedTime ?? 0,
    lastSeq,
    enterprises: parsed.enterprises ?? [],
    devices: parsed.devices ?? [],
    rows,
    images,
  };
}
