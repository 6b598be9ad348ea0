import type { Migration } from './index'

/** Cars for sale. Amounts in ten thousand yuan, mileage in ten thousand km, dates as the seller sent them. */
export const listings: Migration = {
  name: 'listings',
  steps: [
    `CREATE TABLE listings (
      id INTEGER PRIMARY KEY,
      scode TEXT NOT NULL UNIQUE,
      owner_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      owner_wkid TEXT NOT NULL DEFAULT '',
      id_s1 INTEGER NOT NULL DEFAULT 0,
      id_s2 INTEGER NOT NULL DEFAULT 0,
      id_s3 INTEGER NOT NULL DEFAULT 0,
      id_c1 INTEGER NOT NULL DEFAULT 0,
      id_c2 INTEGER NOT NULL DEFAULT 0,
      id_c3 INTEGER NOT NULL DEFAULT 0,
      id_c4 INTEGER NOT NULL DEFAULT 0,
      title TEXT NOT NULL,
      money1 TEXT NOT NULL DEFAULT '',
      money2 TEXT NOT NULL DEFAULT '',
      price REAL NOT NULL DEFAULT 0,
      time1 TEXT NOT NULL DEFAULT '',
      time2 TEXT NOT NULL DEFAULT '',
      time3 TEXT NOT NULL DEFAULT '',
      time4 TEXT NOT NULL DEFAULT '',
      time5 TEXT NOT NULL DEFAULT '',
      mileage TEXT NOT NULL DEFAULT '',
      mileage_value REAL NOT NULL DEFAULT 0,
      ownership TEXT NOT NULL DEFAULT '',
      tel TEXT NOT NULL DEFAULT '',
      remarks TEXT NOT NULL DEFAULT '',
      indimg TEXT NOT NULL DEFAULT '',
      exteriorimg TEXT NOT NULL DEFAULT '',
      interiorimg TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX listings_brand ON listings(id_c1);
    CREATE INDEX listings_owner ON listings(owner_wkid);
    CREATE INDEX listings_created ON listings(created_at);`,
    `CREATE TABLE banners (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL DEFAULT '',
      img TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX listings_price ON listings(price);
    CREATE INDEX listings_mileage ON listings(mileage_value);`,
    // every change of a row, by whatever statement, moves its revision: replies cached per row stay exact
    `ALTER TABLE listings ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
    CREATE TRIGGER listings_revision AFTER UPDATE ON listings FOR EACH ROW WHEN NEW.revision = OLD.revision
    BEGIN
      UPDATE listings SET revision = OLD.revision + 1 WHERE id = NEW.id;
    END;`,
  ],
}
