/*
 * Checks the import boundaries in the lint configuration by linting one-import snippets under
 * made-up paths. One table lists imports that must be reported, the other imports that must pass.
 * Both go through the same helper, which runs ESLint from the project root and keeps the messages
 * of a single rule. The planted files are never written to disk.
 */
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('../..', import.meta.url))
/**
 * With cwd at the root, the relative paths in the tables resolve the same way whatever directory
 * the tests run from.
 */
const eslint = new ESLint({ cwd: root })

/** The layer messages lint reports for a file at `file` holding one import of `from`. */
async function layerErrors(file: string, from: string): Promise<string[]> {
  // filePath selects the config that applies and is the base for the import: 'src/net/planted.ts'
  // with '../common/format' points at src/common/format.
  const [result] = await eslint.lintText(`import * as planted from '${from}'\nexport default planted\n`, { filePath: file })
  // Dropping the other rules keeps unrelated complaints about the snippet out of the count.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.message)
}

describe('the layer rule', () => {
  it.each([
    ['src/net/planted.ts', '../common/format', 'src/net reaching into src/common'],
    ['src/net/api/planted.ts', '../../platform/query', 'src/net reaching into src/platform'],
    ['src/platform/planted.ts', '../app/routes', 'the platform reaching into src/app'],
    ['src/platform/web/planted.ts', '../../pages/my/home/my', 'the platform reaching into a screen'],
    ['src/common/planted.ts', '../subpages1/news/news', 'a shared helper reaching into a screen'],
    ['src/components/planted.ts', '../pages/index/index', 'a widget reaching into a screen'],
    ['src/common/orders/planted.ts', '../../components/getocr/getocr.vue', 'a shared helper reaching into a widget'],
    ['server/db/planted.ts', '../http/reply', 'server/db reaching into the HTTP layer'],
    ['server/db/queries/planted.ts', '../../api/order', 'server/db reaching into the endpoints'],
    ['server/api/planted.ts', '../../src/app/routes', 'the server reaching into src/app'],
    ['server/api/planted.ts', '../../src/pages/my/home/my', 'the server reaching into a screen'],
    ['src/app/planted.ts', '../../server/config', 'the app reaching into the server'],
    ['shared/planted.ts', '../src/net/narrow', 'the shared folder reaching out'],
    ['admin/pages/planted.ts', '../../src/net/narrow', 'the console reaching into the app'],
    ['admin/planted.ts', '../server/config', 'the console reaching into the server'],
    ['server/api/planted.ts', '../../admin/http', 'the server reaching into the console'],
  ])('fails %s importing %s (%s)', async (file, from) => {
    // Exactly one, so an import reported twice fails just as one let through does.
    expect(await layerErrors(file, from)).toHaveLength(1)
  })

  it.each([
    ['src/net/planted.ts', './narrow'],
    ['src/platform/planted.ts', '../net/envelope'],
    ['src/components/planted.ts', '../common/session'],
    ['src/pages/planted.ts', '../app/settings'],
    ['server/api/planted.ts', '../../src/net/envelope'],
    ['server/api/planted.ts', '../http/reply'],
    ['server/db/planted.ts', '../config'],
    ['admin/pages/planted.ts', '../../shared/console'],
    ['admin/pages/planted.ts', '../http'],
  ])('lets %s import %s', async (file, from) => {
    // Comparing with an empty list shows the unexpected messages when this fails.
    expect(await layerErrors(file, from)).toEqual([])
  })
})
