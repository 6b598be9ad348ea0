/**
 * Names and roles that Vant's overlays leave out, put in as they appear: the tap-to-close layer
 * behind a sheet gets a name, a picker column is not a list of buttons, and a previewed picture
 * gets an (empty, the preview names its position) text alternative.
 */
function patchVantA11y(node: ParentNode): void {
  node.querySelectorAll('.van-overlay[role="button"]:not([aria-label])').forEach((el) => el.setAttribute('aria-label', '关闭'))
  node.querySelectorAll('ul.van-picker-column__wrapper:not([role])').forEach((el) => el.setAttribute('role', 'none'))
  node.querySelectorAll('.van-image-preview img:not([alt])').forEach((el) => el.setAttribute('alt', ''))
}

/** Keeps patching the document while the app runs (the overlays are teleported to its body). */
export function watchVantA11y(doc: Document = document): void {
  patchVantA11y(doc)
  let queued = false
  new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      patchVantA11y(doc)
    })
  }).observe(doc.body, { childList: true, subtree: true })
}
