import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'shared/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Asia/Shanghai' },
    pool: 'forks',
    testTimeout: 20000,
    // vant's modules import their CSS: let Vite handle them so views can be mounted in tests
    server: { deps: { inline: ['vant'] } },
  },
})
