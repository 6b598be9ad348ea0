import { SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type DatabaseIntrospector, type Dialect, type DialectAdapter, type Driver, type Kysely, type QueryCompiler } from 'kysely'

/** The driver orders its users itself (a bounded wait, or the threads' own write order), so Kysely's unbounded one-connection lock is left out. */
class SelfOrderedSqliteAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true
  }
}

/** SQLite's SQL, adapter and introspection; each dialect brings its own driver. */
export abstract class SqliteDialectBase implements Dialect {
  abstract createDriver(): Driver
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler()
  }
  createAdapter(): DialectAdapter {
    return new SelfOrderedSqliteAdapter()
  }
  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db)
  }
}
