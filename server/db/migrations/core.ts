import type { Migration } from './index'

export const core: Migration = {
  name: 'core',
  steps: [
    `CREATE TABLE users (
      id INTEGER PRIMARY KEY,
      openid TEXT NOT NULL UNIQUE,
      wkid TEXT NOT NULL UNIQUE,
      tel TEXT NOT NULL DEFAULT '',
      nickname TEXT NOT NULL DEFAULT '',
      imgurl TEXT NOT NULL DEFAULT '',
      weixinopenid TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      deleted_at INTEGER
    );
    CREATE INDEX users_tel ON users(tel) WHERE deleted_at IS NULL;
    CREATE INDEX users_weixin ON users(weixinopenid) WHERE deleted_at IS NULL;
    CREATE TABLE sessions (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      key_hash TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL,
      last_used_at INTEGER NOT NULL
    );
    CREATE INDEX sessions_user ON sessions(user_id);
    CREATE TABLE images (
      id INTEGER PRIMARY KEY,
      path TEXT NOT NULL,
      owner_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      kind TEXT NOT NULL DEFAULT '',
      mime TEXT NOT NULL DEFAULT '',
      size INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX images_owner ON images(owner_user_id);`,
  ],
}
