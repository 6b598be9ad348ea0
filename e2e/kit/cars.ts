import { test } from './fixtures'

/** The codes of the cars a test adds, deleted after each test so that the demo cars stay first in the lists for the worker's other tests. */
export function carsRemovedAfterEach(): string[] {
  const added: string[] = []
  test.afterEach(async ({ server }) => {
    if (added.length) await server.deps.db.deleteFrom('listings').where('scode', 'in', added.splice(0)).execute()
  })
  return added
}
