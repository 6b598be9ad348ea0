import { notNull, zero, type MigrationSteps } from './columns'

/** The car catalogue (brand → series group → series → model → parameters) and the places of mainland China. */
export const catalog = {
  'catalog#0': async (db) => {
    // catalogue and place ids come with the data, so they are plain keys
    await db.schema
      .createTable('brands')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('title', 'text', notNull)
      .addColumn('initial', 'text', notNull)
      .addColumn('sort', 'integer', zero)
      .execute()
    await db.schema
      .createTable('series_groups')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id'))
      .addColumn('title', 'text', notNull)
      .addColumn('sort', 'integer', zero)
      .execute()
    await db.schema.createIndex('series_groups_brand').on('series_groups').columns(['brand_id', 'sort']).execute()
    await db.schema
      .createTable('series')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('group_id', 'integer', (c) => c.notNull().references('series_groups.id'))
      .addColumn('title', 'text', notNull)
      .addColumn('sort', 'integer', zero)
      .execute()
    await db.schema.createIndex('series_group').on('series').columns(['group_id', 'sort']).execute()
    await db.schema
      .createTable('models')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('series_id', 'integer', (c) => c.notNull().references('series.id'))
      .addColumn('title', 'text', notNull)
      .addColumn('year', 'integer', zero)
      .addColumn('guide_price', 'double precision', zero)
      .addColumn('sort', 'integer', zero)
      .execute()
    await db.schema.createIndex('models_series').on('models').columns(['series_id', 'sort']).execute()
    await db.schema
      .createTable('model_parameters')
      .addColumn('model_id', 'integer', (c) => c.notNull().references('models.id'))
      .addColumn('position', 'integer', notNull)
      .addColumn('title', 'text', notNull)
      .addColumn('dvalue', 'text', notNull)
      .addPrimaryKeyConstraint('model_parameters_pk', ['model_id', 'position'])
      .execute()
    await db.schema
      .createTable('places')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('parent_id', 'integer', notNull)
      .addColumn('level', 'integer', notNull)
      .addColumn('x_name', 'text', notNull)
      .addColumn('x_ext_name', 'text', notNull)
      .addColumn('scode', 'text', notNull)
      .addColumn('sort', 'integer', zero)
      .execute()
    await db.schema.createIndex('places_parent').on('places').columns(['parent_id', 'sort']).execute()
  },
} satisfies MigrationSteps
