import { test as base, expect, type Page } from '@playwright/test'
import { startTestServer, type TestServer } from '../../test/kit/server'
import { DIST, E2E_PICTURES } from './paths'

interface WorkerFixtures {
  server: TestServer
}

interface TestFixtures {
  /** Console errors of the page; a test fails when any appeared. */
  consoleErrors: string[]
}

/** Each worker runs its own reference server with a fresh, seeded data directory. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    async ({}, use) => {
      // a saved search's notice comes as soon as its first new car does
      const server = await startTestServer({ seed: true, env: { DIST_DIR: DIST, PICTURES_DIR: E2E_PICTURES, SAVED_SEARCH_NOTICE_DELAY_MS: '0' } })
      await use(server)
      await server.close()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url)
  },
  consoleErrors: [
    async ({ page }, use) => {
      const errors: string[] = []
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text())
      })
      page.on('pageerror', (error) => errors.push(String(error)))
      await use(errors)
      expect(errors, 'console errors').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }

/** The visible screen (the top of the page stack). */
export function screen(page: Page) {
  return page.locator('.page-frame:visible')
}

export function navTitle(page: Page) {
  return page.locator('.nav-bar__title')
}
