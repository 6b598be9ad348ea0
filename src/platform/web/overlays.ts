import { shallowReactive, type Component } from 'vue'

/**
 * Sheets of the platform layer (action sheet, the WeChat and payment
 * stand-ins) render here, above every screen.
 */
export interface Overlay {
  key: number
  component: Component
  props: Record<string, unknown>
}

export const overlays = shallowReactive<{ list: Overlay[] }>({ list: [] })
let nextKey = 1

export function showOverlay(component: Component, props: Record<string, unknown>): () => void {
  const key = nextKey++
  overlays.list = [...overlays.list, { key, component, props }]
  return () => {
    overlays.list = overlays.list.filter((overlay) => overlay.key !== key)
  }
}
