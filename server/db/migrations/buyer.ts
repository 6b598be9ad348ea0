import type { Migration } from './index'

/**
 * What buyers keep on the server: favourites (with a copy of the card, so a
 * car taken off sale still shows in the list), price-drop notices and the
 * seller numbers each account looked up per China day.
 */
export const buyer: Migration = {
  name: 'buyer',
  steps: [
    `CREATE TABLE favorites (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      scode TEXT NOT NULL,
      title TEXT NOT NULL DEFAULT '',
      indimg TEXT NOT NULL DEFAULT '',
      money2 TEXT NOT NULL DEFAULT '',
      time2 TEXT NOT NULL DEFAULT '',
      mileage TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      UNIQUE (user_id, scode)
    );
    CREATE INDEX favorites_scode ON favorites(scode);
    CREATE TABLE price_notices (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      scode TEXT NOT NULL,
      title TEXT NOT NULL DEFAULT '',
      money_before TEXT NOT NULL DEFAULT '',
      money_after TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      read_at INTEGER
    );
    CREATE INDEX price_notices_user ON price_notices(user_id, id);
    CREATE TABLE seller_contacts (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      scode TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, day, scode)
    );`,
  ],
}
