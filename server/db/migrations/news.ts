import type { Migration } from './index'

/** Industry news articles. */
export const news: Migration = {
  name: 'news',
  steps: [
    `CREATE TABLE news (
      id INTEGER PRIMARY KEY,
      scode TEXT NOT NULL UNIQUE,
      title TEXT NOT NULL,
      author TEXT NOT NULL DEFAULT '',
      realname TEXT NOT NULL DEFAULT '',
      introduction TEXT NOT NULL DEFAULT '',
      typetitle TEXT NOT NULL DEFAULT '',
      imgsrc TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT '',
      wktime TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX news_wktime ON news(wktime DESC, id DESC);`,
  ],
}
