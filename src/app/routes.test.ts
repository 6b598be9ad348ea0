/*
 * Loads each route's view through withView and expects a default export, so a row that names no
 * loadable view fails here.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from './routes'
import { withView } from './views'

describe('the route table', () => {
  it('has a view for every route', async () => {
    for (const route of ROUTES) {
      const view = await withView(route).view()
      expect(view.default, route.path).toBeTruthy()
    }
  })
})
