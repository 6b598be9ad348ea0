import type { Migration } from './index'

export const orders: Migration = {
  name: 'orders',
  steps: [
    `CREATE TABLE orders (
      id INTEGER PRIMARY KEY,
      scode TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      etype INTEGER NOT NULL,
      vin TEXT NOT NULL,
      money1 INTEGER NOT NULL,
      stype INTEGER NOT NULL DEFAULT 0,
      members TEXT NOT NULL DEFAULT '{}',
      report TEXT,
      paytime1 TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      paid_at INTEGER
    );
    CREATE INDEX orders_user ON orders(user_id, etype, stype, created_at);
    CREATE TABLE pay_prepays (
      prepay_id TEXT PRIMARY KEY,
      order_scode TEXT NOT NULL,
      amount INTEGER NOT NULL,
      description TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      confirmed_at INTEGER
    );
    CREATE INDEX pay_prepays_order ON pay_prepays(order_scode);`,
  ],
}
