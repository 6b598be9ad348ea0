import type { Migration } from './index'

/** SMS codes and their outbox, and the local WeChat stand-in's one-time codes and grants. */
export const account: Migration = {
  name: 'account',
  steps: [
    `CREATE TABLE sms_codes (
      id INTEGER PRIMARY KEY,
      tel TEXT NOT NULL,
      serial TEXT NOT NULL,
      code_salt TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      consumed_at INTEGER,
      superseded INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX sms_codes_tel ON sms_codes(tel, created_at);
    CREATE TABLE sms_outbox (
      id INTEGER PRIMARY KEY,
      tel TEXT NOT NULL,
      body TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX sms_outbox_tel ON sms_outbox(tel, id);
    CREATE TABLE wechat_sim_codes (
      id INTEGER PRIMARY KEY,
      code_hash TEXT NOT NULL UNIQUE,
      sim_user TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE TABLE wechat_grants (
      id INTEGER PRIMARY KEY,
      weixinopenid TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE INDEX wechat_grants_openid ON wechat_grants(weixinopenid, id);`,
  ],
}
