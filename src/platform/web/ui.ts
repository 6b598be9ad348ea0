import { markRaw } from 'vue'
import { closeToast, showConfirmDialog, showDialog, showImagePreview, showToast, type ImagePreviewOptions } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import type { ToastOptions, Ui } from '../context'
import { showOverlay } from './overlays'
import ActionSheetOverlay from './ActionSheetOverlay.vue'

const TOAST_TYPE = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

function actionSheet(items: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const close = showOverlay(markRaw(ActionSheetOverlay), {
      items,
      onDone: (choice: number | null) => {
        close()
        resolve(choice)
      },
    })
  })
}

export function createWebUi(): Ui {
  let loadingShown = false

  const toast = (options: ToastOptions) => {
    loadingShown = false
    showToast({
      message: options.title,
      type: TOAST_TYPE[options.icon ?? 'none'],
      duration: options.duration ?? 1500,
      forbidClick: options.mask ?? false,
      wordBreak: 'break-word',
    })
  }

  return {
    toast,
    hideToast() {
      loadingShown = false
      closeToast()
    },
    async modal(options) {
      const base = {
        title: options.title ?? '',
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonColor: '#ff6600',
      }
      try {
        if (options.showCancel === false) await showDialog(base)
        else await showConfirmDialog(base)
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    showLoading(title) {
      loadingShown = true
      showToast({ message: title, type: 'loading', duration: 0, forbidClick: true })
    },
    hideLoading() {
      // only the loading indicator: a toast that took its place stays
      if (loadingShown) closeToast()
      loadingShown = false
    },
    previewImage(options) {
      const items = options.longPressItems
      const previewOptions: ImagePreviewOptions & { onLongPress(args: { index: number }): void } = {
        images: options.urls,
        startPosition: Math.max(0, Math.min(options.current, options.urls.length - 1)),
        closeable: true,
        onLongPress: ({ index }: { index: number }) => {
          if (!items?.length) return
          void actionSheet(items).then((choice) => {
            const url = options.urls[index]
            if (choice !== null && url !== undefined) options.onLongPressItem?.(choice, url)
          })
        },
      }
      showImagePreview(previewOptions)
    },
    actionSheet,
  }
}
