import { emptyText, notNull, tableWithId, type MigrationSteps } from './columns'

/** Industry news articles. */
export const news = {
  'news#0': async (db, backend) => {
    let table = tableWithId(db, backend, 'news').addColumn('scode', 'text', (c) => c.notNull().unique()).addColumn('title', 'text', notNull)
    for (const name of ['author', 'realname', 'introduction', 'typetitle', 'imgsrc', 'content']) table = table.addColumn(name, 'text', emptyText)
    await table.addColumn('wktime', 'text', notNull).addColumn('created_at', 'bigint', notNull).execute()
    await db.schema.createIndex('news_wktime').on('news').columns(['wktime desc', 'id desc']).execute()
  },
} satisfies MigrationSteps
