import type { Migration } from './index'

/** The car catalogue (brand → series group → series → model → parameters) and the places of mainland China. */
export const catalog: Migration = {
  name: 'catalog',
  steps: [
    `CREATE TABLE brands (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      initial TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE series_groups (
      id INTEGER PRIMARY KEY,
      brand_id INTEGER NOT NULL REFERENCES brands(id),
      title TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX series_groups_brand ON series_groups(brand_id, sort);
    CREATE TABLE series (
      id INTEGER PRIMARY KEY,
      group_id INTEGER NOT NULL REFERENCES series_groups(id),
      title TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX series_group ON series(group_id, sort);
    CREATE TABLE models (
      id INTEGER PRIMARY KEY,
      series_id INTEGER NOT NULL REFERENCES series(id),
      title TEXT NOT NULL,
      year INTEGER NOT NULL DEFAULT 0,
      guide_price REAL NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX models_series ON models(series_id, sort);
    CREATE TABLE model_parameters (
      model_id INTEGER NOT NULL REFERENCES models(id),
      position INTEGER NOT NULL,
      title TEXT NOT NULL,
      dvalue TEXT NOT NULL,
      PRIMARY KEY (model_id, position)
    );
    CREATE TABLE places (
      id INTEGER PRIMARY KEY,
      parent_id INTEGER NOT NULL,
      level INTEGER NOT NULL,
      x_name TEXT NOT NULL,
      x_ext_name TEXT NOT NULL,
      scode TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX places_parent ON places(parent_id, sort);`,
  ],
}
