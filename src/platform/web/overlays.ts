import { shallowReactive, type Component } from 'vue'

/**
 * Sheets of the platform layer (action sheet, the WeChat and payment
 * stand-ins) render here, above every screen. They belong to the screen on
 * top: when another screen comes on top they are dismissed, as if cancelled.
 */
export interface Overlay {
  key: number
  component: Component
  /** The component's props; `dismissed` turns true when its screen is covered. */
  props: Record<string, unknown> & { dismissed: boolean }
}

export const overlays = shallowReactive<{ list: Overlay[] }>({ list: [] })
let nextKey = 1
const coverWatchers = new Set<() => void>()

export function showOverlay(component: Component, props: Record<string, unknown>): () => void {
  const key = nextKey++
  overlays.list = [...overlays.list, { key, component, props: { ...props, dismissed: false } }]
  return () => {
    overlays.list = overlays.list.filter((overlay) => overlay.key !== key)
  }
}

/** Runs `dismiss` once when the screen on top changes, unless the returned function is called first. */
export function dismissWhenCovered(dismiss: () => void): () => void {
  const watcher = () => {
    coverWatchers.delete(watcher)
    dismiss()
  }
  coverWatchers.add(watcher)
  return () => void coverWatchers.delete(watcher)
}

/** Another screen came on top: every sheet, dialog and preview of the one below goes. */
export function dismissScreenOverlays(): void {
  overlays.list = overlays.list.map((overlay) => (overlay.props.dismissed ? overlay : { ...overlay, props: { ...overlay.props, dismissed: true } }))
  for (const watcher of [...coverWatchers]) watcher()
}
