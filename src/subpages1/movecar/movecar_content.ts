import { reactive } from 'vue'
import type { Query, ScreenContext } from '../../platform/context'
import { KEYS } from '../../common/store'
import { isOk, payloadOf } from '../../net/payload'
import { narrowQrcodeInfo } from '../../net/api/qrcode'
import { BANNER_PATH, MOVECAR_ROUTE } from './movecar'

export const ANDROID_ICON = '/static/anzhuo.jpeg'
export const IOS_ICON = '/static/pingguo.jpg'

export interface MovecarContentState {
  weixinopenid: string
  carcode: string
  tel: string
  tel2: string
}

/** The code's identity in a scanned text (URL-encoded): what follows its one "#", or null. */
export function scodeOf(q: string): string | null {
  let text: string
  try {
    text = decodeURIComponent(q)
  } catch {
    return null
  }
  const pieces = text.split('#')
  return pieces.length === 2 ? (pieces[1] ?? null) : null
}

/** First three characters, "****", then the characters from the eighth on. */
export function maskTel(tel: string): string {
  return tel.slice(0, 3) + '****' + tel.slice(7)
}

export function createMovecarContentScreen(ctx: ScreenContext) {
  const state = reactive<MovecarContentState>({ weixinopenid: '', carcode: '', tel: '', tel2: '' })

  async function getinfo(scode: string): Promise<void> {
    const outcome = await ctx.api.post('/api/qrcode/qrcode_info', { scode, wxopenid: state.weixinopenid })
    if (!outcome.ok) return
    // a stale or foreign code explains itself instead of leaving an empty screen
    if (!isOk(outcome.reply) && outcome.reply.msg) ctx.ui.toast({ title: outcome.reply.msg, icon: 'none' })
    const info = payloadOf(outcome.reply, narrowQrcodeInfo)
    if (!info) return
    state.carcode = info.carnumber
    state.tel = info.tel
    state.tel2 = maskTel(info.tel)
  }

  function callOwner(): void {
    if (state.tel !== '') ctx.phone.call(state.tel)
  }

  function openMovecar(): void {
    ctx.nav.open(MOVECAR_ROUTE)
  }

  function downloadAndroid(): void {
    ctx.ui.toast({ title: '安卓版开发中..', icon: 'none' })
  }

  function downloadIos(): void {
    ctx.ui.toast({ title: '苹果版开发中..', icon: 'none' })
  }

  return {
    state,
    banner: ctx.getImgUrl(BANNER_PATH),
    callOwner,
    openMovecar,
    downloadAndroid,
    downloadIos,
    handlers: {
      created(query: Query) {
        state.weixinopenid = ctx.store.read(KEYS.weixinopenid)
        const scode = scodeOf(query.q ?? '')
        if (scode !== null) void getinfo(scode)
      },
    },
  }
}
