import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import { createNodeResolver, importX } from 'eslint-plugin-import-x'
import globals from 'globals'

const SCREENS = ['./src/pages', './src/subpages1']

/**
 * Which way imports may point. Each zone forbids the files under `target`
 * from importing anything under `from` (paths from the repository root).
 */
export const LAYER_ZONES = [
  { target: './shared', from: '.', except: ['./shared', './node_modules/vitest'], message: 'shared/ is used by both ends and imports nothing else.' },
  { target: './src/net', from: './src', except: ['./net'], message: 'src/net is shared by both ends and imports no other src folder.' },
  { target: './src/platform', from: ['./src/app', ...SCREENS], message: 'the platform serves the app: it imports neither src/app nor a screen.' },
  { target: ['./src/common', './src/components'], from: SCREENS, message: 'shared helpers and widgets import no screen.' },
  { target: './src/common', from: './src/components', message: 'widgets use the shared helpers, never the other way round.' },
  { target: './server/db', from: ['./server/api', './server/http'], message: 'server/db sits below the endpoints and the HTTP layer.' },
  { target: './server', from: './src', except: ['./net'], message: 'the server takes only src/net from the app; code both ends use lives in shared/.' },
  { target: './src', from: './server', message: 'the app imports nothing of the server.' },
  { target: './admin', from: '.', except: ['./admin', './shared', './node_modules'], message: 'the console imports shared/ and its own files only.' },
  { target: ['./src', './server', './shared'], from: './admin', message: 'nothing but the console imports the console.' },
]

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'dist-admin/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', '.tmp/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts', 'shared/**/*.ts', 'admin/**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.json'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: LAYER_ZONES }],
    },
  },
)
