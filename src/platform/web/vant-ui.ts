// Loaded on the first toast or dialog, so the first screen does not carry them.
export { closeDialog, closeToast, showConfirmDialog, showDialog, showImagePreview, showToast } from 'vant'
export type { ImagePreviewOptions } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import './dialog.css'
