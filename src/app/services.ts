/*
 * Wires the browser's services into one object and derives each screen's context from it. main.ts
 * calls createAppServices once at start; contextFor then copies the result for one entry,
 * replacing `nav` and adding `page`. Screens therefore share the store, API client and event
 * channel, while navigation and refresh belong to their own entry.
 */
import { createApiClient } from '../net/client'
import type { ScreenContext } from '../platform/context'
import type { Runtime } from '../platform/runtime'
import { createStore } from '../common/store'
import { createWebUi } from '../platform/web/ui'
import { createWebMedia } from '../platform/web/media'
import { webClipboard, webPhone, webTimers } from '../platform/web/services'
import { createWebWechat } from '../platform/web/wechat'
import { createWebPay } from '../platform/web/pay'
import { createEventChannel } from './events'
import type { BuildSettings } from '../platform/settings'
import { makeGetImgUrl } from './settings'
import type { Entry } from '../platform/runtime'

/**
 * Everything in a screen's context but `page`, which needs an entry to act on.
 */
export type AppServices = Omit<ScreenContext, 'page'>

export function createAppServices(settings: BuildSettings, runtime: Runtime): AppServices {
  return {
    nav: runtime,
    store: createStore(window.localStorage),
    api: createApiClient({ apiurl: settings.apiurl, signing: settings }),
    ui: createWebUi(),
    events: createEventChannel(),
    timers: webTimers,
    media: createWebMedia(),
    phone: webPhone,
    clipboard: webClipboard,
    wechat: createWebWechat(settings),
    pay: createWebPay(settings.apiurl, settings.wechatAppid),
    settings,
    globalData: { apiUrl: settings.apiurl, apiImgUrl: settings.imgurl },
    apiurl: settings.apiurl,
    getImgUrl: makeGetImgUrl(settings.imgurl),
    log: (...parts) => console.debug('[velmora]', ...parts),
  }
}

export function contextFor(services: AppServices, runtime: Runtime, entry: Entry, scrollToTop: () => void): ScreenContext {
  // The entry's `nav` must follow the spread, or the runtime-wide one would overwrite it.
  return {
    ...services,
    nav: runtime.navFor(entry),
    page: {
      // Bound to this entry, so a load that ends late stops the refresh of its own screen, not of
      // whichever is on top.
      stopPullDownRefresh() {
        runtime.setRefreshing(entry, false)
      },
      scrollToTop,
    },
  }
}
