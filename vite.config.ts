import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { precompress } from './scripts/precompress'
import { vantIconSubset } from './scripts/vant-icons'
import { routePreload } from './scripts/route-preload'
import { ROUTES } from './src/app/routes'

export default defineConfig({
  // the app's settings: the build ones, and the loan calculator's rate
  envPrefix: ['VITE_', 'LOAN_'],
  plugins: [
    vue(),
    vantIconSubset(),
    routePreload(ROUTES.map((r) => ({ path: r.path, view: r.view }))),
    // repeat visits: the shell from the cache at once, pictures kept; API calls always go to the network
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: false,
      workbox: {
        // the shell: the HTML, the entry (with the tab screens), its stylesheet, the tab icons and app icons
        globPatterns: ['index.html', 'assets/index-*.{js,css}', 'static/tabbar/*.png', 'favicon.png'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/(api|static|uploads|site|wechat-sim|admin)(\/|$)/, /^\/healthz$/],
        // a new build takes over at once and its predecessor's caches go
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // hashed chunks of screens opened later: never change under their name
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'assets', expiration: { maxEntries: 200 } },
          },
          {
            urlPattern: ({ url, request }) => request.destination === 'image' && /^\/(static|uploads)\//.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'pictures',
              expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    precompress(),
  ],
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    chunkSizeWarningLimit: 400,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/static': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/site': 'http://127.0.0.1:8080',
    },
  },
})
