import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// `VELMORA_TEST_BACKEND=postgres` runs the server suite on a throw-away PostgreSQL cluster
const onPostgres = process.env.VELMORA_TEST_BACKEND === 'postgres'

export default defineConfig({
  plugins: [vue()],
  test: {
    // `*.pg.test.ts` need a PostgreSQL database: they belong to the PostgreSQL run only
    include: onPostgres ? ['server/**/*.test.ts', 'test/**/*.test.ts'] : ['src/**/*.test.ts', 'server/**/*.test.ts', 'shared/**/*.test.ts', 'test/**/*.test.ts'],
    exclude: onPostgres ? ['**/node_modules/**'] : ['**/node_modules/**', '**/*.pg.test.ts'],
    globalSetup: onPostgres ? ['test/kit/global-pictures.ts', 'test/kit/global-postgres.ts'] : ['test/kit/global-pictures.ts'],
    environment: 'node',
    env: { TZ: 'Asia/Shanghai' },
    pool: 'forks',
    testTimeout: 20000,
    // vant's modules import their CSS: let Vite handle them so views can be mounted in tests
    server: { deps: { inline: ['vant'] } },
  },
})
