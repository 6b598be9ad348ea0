import type { Migration } from './index'

/**
 * What the abuse limits count and the privacy rules look up: the client
 * address of each SMS code, wrong tries per code and client, which pictures
 * each listing shows, and the indexes of the session and quota checks.
 */
export const hardening: Migration = {
  name: 'hardening',
  steps: [
    `ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
    CREATE INDEX sms_codes_client ON sms_codes(client, created_at);
    CREATE INDEX sms_codes_created ON sms_codes(created_at);
    CREATE TABLE sms_code_tries (
      code_id INTEGER NOT NULL REFERENCES sms_codes(id) ON DELETE CASCADE,
      client TEXT NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (code_id, client)
    );
    CREATE INDEX sessions_last_used ON sessions(last_used_at);
    CREATE INDEX sessions_created ON sessions(created_at);
    CREATE INDEX images_owner_created ON images(owner_user_id, created_at);
    CREATE INDEX images_path ON images(path);
    CREATE INDEX listings_owner_user ON listings(owner_user_id, created_at);
    CREATE TABLE listing_photos (
      listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
      image_id INTEGER NOT NULL REFERENCES images(id) ON DELETE CASCADE,
      PRIMARY KEY (listing_id, image_id)
    );
    CREATE INDEX listing_photos_image ON listing_photos(image_id);
    INSERT OR IGNORE INTO listing_photos (listing_id, image_id)
      SELECT l.id, i.id FROM listings l, json_each(CASE WHEN json_valid('[' || l.exteriorimg || ']') THEN '[' || l.exteriorimg || ']' ELSE '[]' END) j
        JOIN images i ON i.id = j.value
      UNION ALL
      SELECT l.id, i.id FROM listings l, json_each(CASE WHEN json_valid('[' || l.interiorimg || ']') THEN '[' || l.interiorimg || ']' ELSE '[]' END) j
        JOIN images i ON i.id = j.value
      UNION ALL
      SELECT l.id, (SELECT MIN(i.id) FROM images i WHERE i.path =
        CASE WHEN l.indimg LIKE 'http%://%' THEN substr(l.indimg, instr(substr(l.indimg, 9), '/') + 8) ELSE l.indimg END) AS image_id
        FROM listings l WHERE image_id IS NOT NULL;`,
  ],
}
