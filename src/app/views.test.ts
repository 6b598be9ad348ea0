/*
 * Guards against a route without a screen: viewLoader throws while looking up, before anything
 * loads.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from './routes'
import { viewLoader } from './views'

describe('the route table', () => {
  it('has a view for every route', () => {
    for (const route of ROUTES) expect(() => viewLoader(route.path), route.path).not.toThrow()
  })
})
