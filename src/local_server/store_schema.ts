// The local server's tables. A row is kept once per enterprise, table (its
// key without case and "_") and guid; its change order ("seq") grows with
// every change and its change time with it, so one index on enterprise and
// order serves the keyset pull and one on enterprise and change time finds
// where a pull "since" a time starts. A device credential is kept as the
// hash of its secret only, one per enterprise and device. A picture is kept
// in parts under a content id of its own, so that it is served a part at a
// time and a picture replaced meanwhile is never mixed into one being
// served ("images" holds those of older versions until they are moved).
export const STORE_SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS sync_rows (
  enterprise_id INTEGER NOT NULL,
  table_key TEXT NOT NULL,
  row_guid TEXT NOT NULL,
  table_name TEXT NOT NULL,
  version INTEGER NOT NULL,
  device_id TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  is_deleted INTEGER NOT NULL,
  data TEXT NOT NULL,
  changed_at INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (enterprise_id, table_key, row_guid)
) WITHOUT ROWID;
CREATE UNIQUE INDEX IF NOT EXISTS sync_rows_pull ON sync_rows (enterprise_id, seq);
CREATE INDEX IF NOT EXISTS sync_rows_since ON sync_rows (enterprise_id, changed_at, seq);
CREATE TABLE IF NOT EXISTS stock_versions (
  enterprise_id INTEGER NOT NULL,
  table_key TEXT NOT NULL,
  row_guid TEXT NOT NULL,
  device_id TEXT NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (enterprise_id, table_key, row_guid, device_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS enterprises (
  enterprise_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL,
  legal_name TEXT NOT NULL,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  contact TEXT NOT NULL,
  address TEXT NOT NULL,
  country TEXT NOT NULL,
  size INTEGER NOT NULL,
  type TEXT NOT NULL,
  logo TEXT,
  row_guid TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS enterprises_name ON enterprises (name_key);
CREATE INDEX IF NOT EXISTS enterprises_email ON enterprises (email_key);
CREATE TABLE IF NOT EXISTS devices (
  enterprise_id INTEGER NOT NULL,
  device_id TEXT NOT NULL,
  device_name TEXT NOT NULL,
  platform TEXT NOT NULL,
  row_guid TEXT NOT NULL,
  registered_at TEXT NOT NULL,
  UNIQUE (enterprise_id, device_id)
);
CREATE TABLE IF NOT EXISTS images (
  scope TEXT NOT NULL,
  filename TEXT NOT NULL,
  bytes BLOB NOT NULL,
  PRIMARY KEY (scope, filename)
);
CREATE TABLE IF NOT EXISTS image_files (
  scope TEXT NOT NULL,
  filename TEXT NOT NULL,
  content_id TEXT NOT NULL,
  size INTEGER NOT NULL,
  PRIMARY KEY (scope, filename)
);
CREATE TABLE IF NOT EXISTS image_parts (
  content_id TEXT NOT NULL,
  part INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  PRIMARY KEY (content_id, part)
);
CREATE TABLE IF NOT EXISTS device_credentials (
  secret_hash TEXT PRIMARY KEY,
  enterprise_id INTEGER NOT NULL,
  device_id TEXT NOT NULL,
  issued_at TEXT NOT NULL,
  UNIQUE (enterprise_id, device_id)
);
CREATE TABLE IF NOT EXISTS counters (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
`;
