/*
 * Implements the app's toasts, dialogs, loading indicator, image preview and action sheet for the
 * browser. What Vant draws goes through one promise queue, which loads the library on first use
 * and keeps the calls in order; the action sheet skips the queue and uses the overlay list
 * instead. Dialogs and previews also register with dismissWhenCovered, so they close when another
 * screen comes on top.
 */
import { defineAsyncComponent, markRaw, nextTick } from 'vue'
import type { ToastOptions, Ui } from '../context'
import { dismissWhenCovered, showOverlay } from './overlays'

const ActionSheetOverlay = defineAsyncComponent(() => import('./ActionSheetOverlay.vue'))

type VantUi = typeof import('./vant-ui')

const TOAST_TYPE = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

let loaded: Promise<VantUi> | null = null
const vant = () => (loaded ??= import('./vant-ui'))

// every call runs in the order it was made, after the module has loaded once
let queue: Promise<unknown> = Promise.resolve()
function run<T>(action: (ui: VantUi) => T | Promise<T>): Promise<T> {
  const next = queue.then(() => vant()).then(action)
  // The stored link swallows a failure so that one rejected action does not block the later ones;
  // the caller still gets the rejection through next.
  queue = next.catch(() => undefined)
  return next
}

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
  // Changed at the time of the call, not when the queued action runs, so hideLoading judges by
  // call order: after showLoading, toast, hideLoading the toast stays.
  let loadingShown = false

  const toast = (options: ToastOptions) => {
    loadingShown = false
    void run((ui) =>
      ui.showToast({
        message: options.title,
        type: TOAST_TYPE[options.icon ?? 'none'],
        duration: options.duration ?? 1500,
        forbidClick: options.mask ?? false,
        wordBreak: 'break-word',
      }),
    )
  }

  return {
    toast,
    hideToast() {
      loadingShown = false
      void run((ui) => ui.closeToast())
    },
    modal(options) {
      const base = {
        title: options.title ?? '',
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonColor: '#c24400',
      }
      return new Promise((resolve) => {
        let answered = false
        const answer = (confirm: boolean) => {
          // The dialog's own promise and the covered-screen callback can both answer; the first
          // one wins.
          if (answered) return
          answered = true
          forget()
          resolve({ confirm, cancel: !confirm })
        }
        // covered before or after it opened: the dialog goes, answered as cancelled
        const forget = dismissWhenCovered(() => {
          answer(false)
          void run((ui) => ui.closeDialog())
        })
        // the queue only opens the dialog; later toasts do not wait for its answer
        void run((ui) => {
          // Covered while the library was still loading: the dialog must not open at all.
          if (answered) return
          const shown = options.showCancel === false ? ui.showDialog(base) : ui.showConfirmDialog(base)
          shown.then(
            () => answer(true),
            () => answer(false),
          )
        })
      })
    },
    showLoading(title) {
      loadingShown = true
      void run((ui) => ui.showToast({ message: title, type: 'loading', duration: 0, forbidClick: true }))
    },
    hideLoading() {
      // only the loading indicator: a toast that took its place stays
      if (loadingShown) void run((ui) => ui.closeToast())
      loadingShown = false
    },
    previewImage(options) {
      const items = options.longPressItems
      void run((ui) => {
        // The start position is clamped to the list: with 3 images a current of 5 becomes 2 and -1
        // becomes 0; an empty list gives 0.
        const previewOptions: import('./vant-ui').ImagePreviewOptions & { onLongPress(args: { index: number }): void } = {
          images: options.urls,
          startPosition: Math.max(0, Math.min(options.current, options.urls.length - 1)),
          closeable: true,
          onLongPress: ({ index }) => {
            if (!items?.length) return
            void actionSheet(items).then((choice) => {
              const url = options.urls[index]
              // Choice 0 is a valid first item, so only null counts as cancelled.
              if (choice !== null && url !== undefined) options.onLongPressItem?.(choice, url)
            })
          },
        }
        let forget = () => {}
        // Calls forget through a wrapper because its real value is assigned only after the preview
        // exists; closing by hand then removes the watcher.
        previewOptions.onClose = () => forget()
        const preview: { close(): void } | undefined = ui.showImagePreview(previewOptions)
        forget = dismissWhenCovered(() => preview?.close())
        // the preview draws an icon-only close button and images without alt text
        void nextTick(() => {
          const root = document.querySelector('.van-image-preview')
          root?.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭')
          root?.querySelectorAll('img:not([alt])').forEach((img) => img.setAttribute('alt', ''))
        })
      })
    },
    actionSheet,
  }
}
