import { startCluster } from './postgres-cluster'

/** Vitest set-up of the PostgreSQL run: one cluster for the whole run, a database per test server. */
export default async function setup(): Promise<() => void> {
  const cluster = await startCluster()
  process.env.VELMORA_TEST_PG = cluster.url
  return () => cluster.stop()
}
