import type { PayInfo } from '../net/api/orders'
import type { ApiClient } from '../net/client'
import type { BuildSettings } from './settings'

export type Query = Record<string, string>

export interface Nav {
  /** Open a route on top of the current screen. */
  open(path: string, query?: Query): void
  /** Replace the current screen by a route. */
  replace(path: string, query?: Query): void
  /** Go back `delta` screens (1 unless given). */
  back(delta?: number): void
  switchTab(path: string): void
  /** Close every screen and open the route. */
  relaunch(path: string, query?: Query): void
  /** Number of screens on the page stack. */
  depth(): number
}

export interface Store {
  /** The text under `key`, or the empty text. A list reads as the empty text. */
  read(key: string): string
  /** The list under `key`; a missing key or a text reads as the empty list. */
  readList(key: string): string[]
  write(key: string, value: string | readonly string[]): void
  remove(key: string): void
  clear(): void
}

type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  /** 'none' unless given. */
  icon?: ToastIcon
  /** ms; 1500 unless given (the platform default). */
  duration?: number
  /** Block touches while it shows. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface PreviewOptions {
  urls: string[]
  current: number
  /** Items of the long-press menu; none means the preview's own default menu. */
  longPressItems?: string[]
  onLongPressItem?(index: number, url: string): void
}

export interface Ui {
  toast(options: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(title: string): void
  hideLoading(): void
  previewImage(options: PreviewOptions): void
  /** Resolves with the chosen index, or null when cancelled. */
  actionSheet(items: string[]): Promise<number | null>
}

export interface Events {
  on(name: string, handler: (payload: unknown) => void): void
  /** Without a handler, removes every handler of the name. */
  off(name: string, handler?: (payload: unknown) => void): void
  emit(name: string, payload: unknown): void
}

export interface Timers {
  after(ms: number, action: () => void): void
}

/** The page the screen sits on: pull-down indicator, scrolling. */
interface Page {
  stopPullDownRefresh(): void
  scrollToTop(): void
}

export interface ChosenImage {
  /** Address the screen can show at once (an object URL in the web build). */
  path: string
  size: number
  file: Blob
  name: string
}

export interface ChooseImageOptions {
  count: number
  sourceType?: ('album' | 'camera')[]
  /** Compress before handing over. */
  compressed?: boolean
}

export type SaveImageResult = 'saved' | 'downloadFailed' | 'saveFailed'

export interface Media {
  /** Resolves with the chosen images, or null when the user cancelled. */
  chooseImage(options: ChooseImageOptions): Promise<ChosenImage[] | null>
  readAsBase64(file: Blob): Promise<string>
  /** Downloads the picture, then saves it for the user (under `name` when given). */
  saveImage(url: string, name?: string): Promise<SaveImageResult>
}

export interface Phone {
  call(number: string): void
}

export interface Clipboard {
  /** Resolves false when the phone refused to take the text. */
  copy(text: string): Promise<boolean>
}

export type WechatProfileResult = { ok: true; rawData: string } | { ok: false; errMsg: string }
export interface WechatLoginResult {
  code: string
  errMsg: string
}

export interface Wechat {
  getUserProfile(desc: string): Promise<WechatProfileResult>
  login(provider: 'weixin'): Promise<WechatLoginResult>
}

/** The order's payment parameters; with `h5_url` the page leaves for the cashier and comes back to `returnTo`. */
export interface PaymentParams extends PayInfo {
  provider: 'wxpay'
  returnTo?: string
}

export type PaymentResult = { ok: true; errMsg: string } | { ok: false; errMsg: string }

export interface Pay {
  requestPayment(params: PaymentParams): Promise<PaymentResult>
}

/** Everything a screen or widget module may touch of the world. */
export interface ScreenContext {
  nav: Nav
  store: Store
  api: ApiClient
  ui: Ui
  events: Events
  timers: Timers
  page: Page
  media: Media
  phone: Phone
  clipboard: Clipboard
  wechat: Wechat
  pay: Pay
  settings: BuildSettings
  /** The app object's global data: copies of the two base URLs. */
  globalData: { apiUrl: string; apiImgUrl: string }
  /** Plain concatenation of the API base URL and the endpoint path happens in `api`. */
  apiurl: string
  getImgUrl(path: string): string
  log(...parts: unknown[]): void
}

export type HideReason = 'covered' | 'left'

export interface ScreenHandlers {
  created?(query: Query): void
  shown?(): void
  /** `covered`: a screen opened on top of this one; `left` (or none given): the user moved elsewhere. */
  hidden?(reason?: HideReason): void
  destroyed?(): void
  pullDownRefresh?(): void
  reachBottom?(): void
  tabItemTap?(): void
  /** Return true when the screen consumed the back action. */
  backPress?(): boolean
}

/** A screen module: state for the view, operations, and the handlers the runtime calls. */
export interface ScreenUnit<S extends object = object> {
  state: S
  handlers: ScreenHandlers
}
