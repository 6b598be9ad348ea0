import type { Migration } from './index'

/** Move-car codes: which plate and phone number each printed code stands for. */
export const qrcodes: Migration = {
  name: 'qrcodes',
  steps: [
    `CREATE TABLE qrcodes (
      id INTEGER PRIMARY KEY,
      scode TEXT NOT NULL UNIQUE,
      owner_id TEXT NOT NULL,
      nickname TEXT NOT NULL DEFAULT '',
      carnumber TEXT NOT NULL,
      tel TEXT NOT NULL,
      image_path TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX qrcodes_owner ON qrcodes(owner_id, id);`,
  ],
}
