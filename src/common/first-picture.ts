import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { whenPainted } from './picture'

/** Longest wait for the first picture of a list before the others are asked for anyway, ms. */
const FIRST_PICTURE_WAIT_MS = 2000

/**
 * For a list whose first picture is the largest of the first screen: the
 * others are asked for once it has painted (or failed, or after
 * `FIRST_PICTURE_WAIT_MS`), so they do not share the network with it.
 * `first` is the first picture's address ('' for none: nothing to wait for).
 */
export function useFirstPictureFirst(first: () => string | undefined, enabled = true) {
  const othersMayLoad: Ref<boolean> = ref(!enabled)
  const letOthersLoad = () => (othersMayLoad.value = true)
  let wait: ReturnType<typeof setTimeout> | undefined
  watch(
    first,
    (url) => {
      if (othersMayLoad.value || url === undefined) return
      if (!url) letOthersLoad()
      else wait ??= setTimeout(letOthersLoad, FIRST_PICTURE_WAIT_MS)
    },
    { immediate: true },
  )
  onBeforeUnmount(() => clearTimeout(wait))
  return {
    /** Whether the picture at `index` may be asked for now. */
    mayLoad: (index: number) => index === 0 || othersMayLoad.value,
    onLoad(index: number, event: Event) {
      if (index === 0 && !othersMayLoad.value) whenPainted(event.target as HTMLImageElement, letOthersLoad)
    },
    onError(index: number) {
      if (index === 0) letOthersLoad()
    },
  }
}
