// Before the PostgreSQL run of the server suite: finds Debian's server binaries
// and PgBouncer, installs their packages when running as root with apt, or stops
// at once with one line saying what to install.
import { postgresBinaries } from '../test/kit/postgres-cluster'
import { pgbouncerBinary } from '../test/kit/pgbouncer'

try {
  postgresBinaries()
  pgbouncerBinary()
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
  process.exit(1)
}
