import { createEventChannel } from '../../src/app/events'
import { makeGetImgUrl, resolveSettings, type SettingSource } from '../../src/app/settings'
import type { BuildSettings } from '../../src/platform/settings'
import { createStore, memoryStorage } from '../../src/common/store'
import type { PostData, PostOutcome, UploadFile, UploadOutcome } from '../../src/net/client'
import type { PostPath, UploadPath } from '../../src/net/endpoints'
import type { SessionPair } from '../../src/net/envelope'
import { encodePayload, readReply, type Reply } from '../../src/net/reply'
import type {
  ChosenImage,
  ModalOptions,
  ModalResult,
  PaymentParams,
  PaymentResult,
  PreviewOptions,
  Query,
  SaveImageResult,
  ScreenContext,
  ToastOptions,
  WechatLoginResult,
  WechatProfileResult,
} from '../../src/platform/context'

const TEST_ORIGIN = 'https://api.example.test'

// ---------- replies ----------

/** A reply object as the server would send it, payload encoded. */
export function reply(code: number | string, payload?: unknown, msg = ''): Reply {
  return readReply(JSON.stringify({ code, msg, data: payload === undefined ? '' : encodePayload(payload) }))
}

/** A reply whose body is given raw (malformed payloads, odd members). */
export function rawReply(body: unknown): Reply {
  return readReply(typeof body === 'string' ? body : JSON.stringify(body))
}

type Scripted = Reply | PostOutcome | ((call: PostCall) => Reply | PostOutcome)

export const transportFailure: PostOutcome = { ok: false, error: 'network' }

function toOutcome(value: Reply | PostOutcome): PostOutcome {
  return 'ok' in value ? value : { ok: true, reply: value }
}

// ---------- recorded calls ----------

export interface PostCall {
  path: PostPath
  data: PostData | undefined
  userdata: SessionPair | undefined
  /** Settles this call (for replies held back to test ordering). */
  respond(value: Reply | PostOutcome): void
  settled: boolean
}

interface UploadCall {
  path: UploadPath
  file: UploadFile
  pair: SessionPair
  etype: string | undefined
  respond(value: UploadOutcome): void
  settled: boolean
}

interface NavCall {
  op: 'open' | 'replace' | 'back' | 'switchTab' | 'relaunch'
  path?: string
  query?: Query
  delta?: number
}

export interface FakeOptions {
  settings?: SettingSource
  /** Depth the page stack reports (the screen under test counts as 1). */
  depth?: number
  now?: number
}

export interface Fake {
  ctx: ScreenContext
  settings: BuildSettings
  /** Virtual clock, ms. */
  now(): number
  /** Moves the clock, running due timers in order (and settling promises between them). */
  advance(ms: number): Promise<void>
  /** Lets pending promise callbacks run. */
  flush(): Promise<void>
  calls: PostCall[]
  uploads: UploadCall[]
  /** Calls to `path`, in order. */
  callsTo(path: PostPath): PostCall[]
  /** Answers every later call to `path` at once; calls without a script stay pending. */
  script(path: PostPath, scripted: Scripted): void
  scriptUpload(path: UploadPath, answer: UploadOutcome | ((call: UploadCall) => UploadOutcome)): void
  toasts: ToastOptions[]
  lastToast(): ToastOptions | undefined
  modals: ModalOptions[]
  /** Answers for the next modals, in order; confirm when none is left. */
  modalAnswers: boolean[]
  loading: { shown: boolean; titles: string[] }
  previews: PreviewOptions[]
  actionSheetAnswers: (number | null)[]
  nav: NavCall[]
  pulldownStops: number
  chooseImageAnswers: (ChosenImage[] | null)[]
  wechatProfile: WechatProfileResult
  wechatLogin: WechatLoginResult
  payments: PaymentParams[]
  paymentResult: PaymentResult
  calledNumbers: string[]
  /** Texts copied to the clipboard; `clipboardWorks` false makes the copy fail. */
  copied: string[]
  clipboardWorks: boolean
  savedImages: string[]
  savedNames: (string | undefined)[]
  saveImageResult: SaveImageResult
}

export function createFake(options: FakeOptions = {}): Fake {
  let clock = options.now ?? Date.UTC(2026, 11, 22, 4, 0, 0)
  let depth = options.depth ?? 1
  let timerSeq = 0
  const timers: { at: number; seq: number; action: () => void }[] = []
  const settings = resolveSettings(options.settings ?? {}, TEST_ORIGIN)
  const scripts = new Map<PostPath, Scripted>()
  const uploadScripts = new Map<UploadPath, UploadOutcome | ((call: UploadCall) => UploadOutcome)>()

  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve()
    await new Promise<void>((resolve) => setImmediate(resolve))
  }

  const fake: Fake = {
    ctx: undefined as unknown as ScreenContext,
    settings,
    now: () => clock,
    async advance(ms) {
      const until = clock + ms
      await flush()
      for (;;) {
        timers.sort((a, b) => a.at - b.at || a.seq - b.seq)
        const next = timers[0]
        if (!next || next.at > until) break
        timers.shift()
        clock = next.at
        next.action()
        await flush()
      }
      clock = until
    },
    flush,
    calls: [],
    uploads: [],
    callsTo: (path) => fake.calls.filter((call) => call.path === path),
    script: (path, scripted) => void scripts.set(path, scripted),
    scriptUpload: (path, answer) => void uploadScripts.set(path, answer),
    toasts: [],
    lastToast: () => fake.toasts[fake.toasts.length - 1],
    modals: [],
    modalAnswers: [],
    loading: { shown: false, titles: [] },
    previews: [],
    actionSheetAnswers: [],
    nav: [],
    pulldownStops: 0,
    chooseImageAnswers: [],
    wechatProfile: { ok: true, rawData: JSON.stringify({ nickName: '微信用户', avatarUrl: 'https://img.example.test/a.png' }) },
    wechatLogin: { code: 'wx-login-code', errMsg: 'login:ok' },
    payments: [],
    paymentResult: { ok: true, errMsg: 'requestPayment:ok' },
    calledNumbers: [],
    copied: [],
    clipboardWorks: true,
    savedImages: [],
    savedNames: [],
    saveImageResult: 'saved',
  }

  const store = createStore(memoryStorage())

  fake.ctx = {
    nav: {
      open: (path, query = {}) => void (fake.nav.push({ op: 'open', path, query }), depth++),
      replace: (path, query = {}) => void fake.nav.push({ op: 'replace', path, query }),
      back: (delta = 1) => void (fake.nav.push({ op: 'back', delta }), (depth = Math.max(1, depth - delta))),
      switchTab: (path) => void (fake.nav.push({ op: 'switchTab', path }), (depth = 1)),
      relaunch: (path, query = {}) => void (fake.nav.push({ op: 'relaunch', path, query }), (depth = 1)),
      depth: () => depth,
    },
    store,
    api: {
      post(path, data, userdata) {
        return new Promise<PostOutcome>((resolve) => {
          const call: PostCall = {
            path,
            data,
            userdata,
            settled: false,
            respond(value) {
              if (call.settled) throw new Error(`${path} answered twice`)
              call.settled = true
              resolve(toOutcome(value))
            },
          }
          fake.calls.push(call)
          const scripted = scripts.get(path)
          if (scripted) call.respond(typeof scripted === 'function' ? scripted(call) : scripted)
        })
      },
      upload(path, file, pair, etype) {
        return new Promise<UploadOutcome>((resolve) => {
          const call: UploadCall = {
            path,
            file,
            pair,
            etype,
            settled: false,
            respond(value) {
              call.settled = true
              resolve(value)
            },
          }
          fake.uploads.push(call)
          const scripted = uploadScripts.get(path)
          if (scripted) call.respond(typeof scripted === 'function' ? scripted(call) : scripted)
        })
      },
    },
    ui: {
      toast: (o) => {
        fake.loading.shown = false
        fake.toasts.push({ icon: 'none', duration: 1500, ...o })
      },
      hideToast: () => undefined,
      modal: (o): Promise<ModalResult> => {
        fake.modals.push(o)
        const confirm = fake.modalAnswers.length ? fake.modalAnswers.shift() === true : true
        return Promise.resolve({ confirm, cancel: !confirm })
      },
      showLoading: (title) => {
        fake.loading.shown = true
        fake.loading.titles.push(title)
      },
      hideLoading: () => void (fake.loading.shown = false),
      previewImage: (o) => void fake.previews.push(o),
      actionSheet: () => Promise.resolve(fake.actionSheetAnswers.length ? (fake.actionSheetAnswers.shift() ?? null) : null),
    },
    events: createEventChannel(),
    timers: {
      after: (ms, action) => void timers.push({ at: clock + ms, seq: timerSeq++, action }),
    },
    page: {
      stopPullDownRefresh: () => void fake.pulldownStops++,
      scrollToTop: () => undefined,
    },
    media: {
      chooseImage: () => Promise.resolve(fake.chooseImageAnswers.length ? (fake.chooseImageAnswers.shift() ?? null) : null),
      readAsBase64: async (file) => Buffer.from(await file.arrayBuffer()).toString('base64'),
      saveImage: (url, name) => {
        fake.savedImages.push(url)
        fake.savedNames.push(name)
        return Promise.resolve(fake.saveImageResult)
      },
    },
    phone: { call: (number) => void fake.calledNumbers.push(number) },
    clipboard: {
      copy: (text) => {
        if (fake.clipboardWorks) fake.copied.push(text)
        return Promise.resolve(fake.clipboardWorks)
      },
    },
    wechat: {
      getUserProfile: () => Promise.resolve(fake.wechatProfile),
      login: () => Promise.resolve(fake.wechatLogin),
    },
    pay: {
      requestPayment: (params) => {
        fake.payments.push(params)
        return Promise.resolve(fake.paymentResult)
      },
    },
    settings,
    globalData: { apiUrl: settings.apiurl, apiImgUrl: settings.imgurl },
    apiurl: settings.apiurl,
    getImgUrl: makeGetImgUrl(settings.imgurl),
    log: () => undefined,
  }
  return fake
}

/** The `data` object of a recorded call (throws when the call sent another form). */
export function dataOf(call: PostCall | undefined): Record<string, string | number> {
  if (!call || call.data === undefined || typeof call.data === 'string') throw new Error('no object data')
  return call.data
}

/** Signs a fake session into the store. */
export function signIn(fake: Fake, values: Partial<Record<string, string>> = {}): void {
  const all = { adminopenid: 'openid-1', tempkey: 'tempkey-1', wkid: 'wk-1', tel: '13800000000', ...values }
  for (const [key, value] of Object.entries(all)) if (value !== undefined) fake.ctx.store.write(key, value)
}
