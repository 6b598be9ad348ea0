import { getCurrentInstance, onUnmounted, watch } from 'vue'

/** Where overlays register, so that the back button closes them first (the runtime). */
export interface LayerHost {
  openLayer(close: () => void): () => void
}

let host: LayerHost | null = null

export function setLayerHost(next: LayerHost | null): void {
  host = next
}

/** Registers an open overlay; `close` closes it on back. Returns the call for when it closed by itself. */
export function openBackLayer(close: () => void): () => void {
  return host ? host.openLayer(close) : () => undefined
}

/** Keeps an overlay's open state registered while a component shows it. */
export function useBackLayer(isOpen: () => boolean, close: () => void): void {
  let dismiss: (() => void) | null = null
  const stop = watch(
    isOpen,
    (open) => {
      if (open && !dismiss) {
        dismiss = openBackLayer(() => {
          dismiss = null
          close()
        })
      } else if (!open && dismiss) {
        const closed = dismiss
        dismiss = null
        closed()
      }
    },
    { immediate: true },
  )
  if (getCurrentInstance())
    onUnmounted(() => {
      stop()
      dismiss?.()
      dismiss = null
    })
}
