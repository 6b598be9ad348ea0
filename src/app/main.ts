/*
 * Starts the app in the browser. It resolves the settings, builds the runtime and the services
 * around it, picks the opening screen from the page's address, and finally mounts the shell over
 * both.
 */
import { createApp, h } from 'vue'
import { Runtime } from '../platform/runtime'
import { connectBrowserHistory } from '../platform/history'
import { parseQuery } from '../platform/query'
import { dismissScreenOverlays } from '../platform/web/overlays'
import { ENTRY_ROUTE, ROUTES, findRoute } from './routes'
import { withView } from './views'
import { resolveSettings, type SettingSource } from './settings'
import { createAppServices } from './services'
import { landingFor } from './landing'
import AppShell from './shell/AppShell.vue'
import '../styles/base.css'

const settings = resolveSettings(import.meta.env as SettingSource, window.location.origin)
const runtime = new Runtime({ routes: ROUTES.map(withView), entry: ENTRY_ROUTE })
const services = createAppServices(settings, runtime)

const landing = landingFor(window.location)
/**
 * A landing address replaces both path and query: /m/movecar opens the contact screen with the
 * whole address as `q`. Other addresses keep their own path and search.
 */
const path = landing?.path ?? window.location.pathname
runtime.setHistory(connectBrowserHistory(runtime))
runtime.onTopChange(dismissScreenOverlays)
// A path outside the route table opens the entry screen, still with the query that was read.
runtime.start(findRoute(path) ? path : ENTRY_ROUTE, landing?.query ?? parseQuery(window.location.search))

createApp({ render: () => h(AppShell, { runtime, services }) }).mount('#app')
services.log('launch')
document.addEventListener('visibilitychange', () => services.log(document.hidden ? 'hide' : 'show'))
