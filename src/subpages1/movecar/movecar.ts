import { reactive } from 'vue'
import type { ScreenContext } from '../../platform/context'
import { KEYS } from '../../common/store'
import { LOGIN_ROUTE } from '../../common/session'
import { createSubmitGate } from '../../common/submit-gate'
import { isValidPhoneNumber } from '../../../shared/phone'
import { isValidCarCode } from '../../../shared/plate'
import { payloadOf, isOk } from '../../net/payload'
import { narrowQrcodeList, narrowSmsSerial, type QrcodeAddData, type QrcodeRecord } from '../../net/api/qrcode'

export const MOVECAR_ROUTE = '/subpages1/movecar/movecar'
export const BANNER_PATH = '/static/background/nuoche.jpeg'
const SAVE_IMAGE_ACTION = '保存图片'

export interface MovecarState {
  weixinopenid: string
  nicheng: string
  adminopenid: string
  tempkey: string
  carcode: string
  phone: string
  dxcode: string
  numbertext: string
  qrcodes: QrcodeRecord[]
}

/**
 * The owner id of the codes: the WeChat id where there is one, otherwise the
 * account's own id, so that owners signed in by SMS do not share one empty id.
 */
function ownerId(state: Pick<MovecarState, 'weixinopenid' | 'adminopenid'>): string {
  return state.weixinopenid || state.adminopenid
}

/** The first failing check of the phone field, as its toast, or null. */
function phoneProblem(phone: string): { title: string; duration?: number } | null {
  if (phone.trim() === '') return { title: '手机号不能为空' }
  if (!isValidPhoneNumber(phone)) return { title: '手机号码格式错误', duration: 2000 }
  return null
}

export function createMovecarScreen(ctx: ScreenContext) {
  const state = reactive<MovecarState>({
    weixinopenid: '',
    nicheng: '',
    adminopenid: '',
    tempkey: '',
    carcode: '',
    phone: '',
    dxcode: '',
    numbertext: '',
    qrcodes: [],
  })

  const toast = (title: string, duration?: number) =>
    ctx.ui.toast(duration === undefined ? { title, icon: 'none' } : { title, icon: 'none', duration })

  // the owner's own calls carry the session, so the server serves only the signed-in account's codes
  const sessionPair = () => ({ openid: state.adminopenid, tempkey: state.tempkey })

  async function getqrcodes(): Promise<void> {
    const outcome = await ctx.api.post('/api/qrcode/qrcodes_wx_list', { QueryKeyS1: ownerId(state) }, sessionPair())
    if (!outcome.ok) return
    const list = payloadOf(outcome.reply, narrowQrcodeList)
    if (list) state.qrcodes = list
  }

  const smsGate = createSubmitGate()
  const registerGate = createSubmitGate()

  async function askCode(): Promise<void> {
    const problem = phoneProblem(state.phone)
    if (problem) return toast(problem.title, problem.duration)
    const outcome = await ctx.api.post('/api/user/user_tel_sms_code', { tel: state.phone }, sessionPair())
    if (!outcome.ok) return
    // a refused request (rate limit, daily cap) must not read as sent
    if (!isOk(outcome.reply)) return toast(outcome.reply.msg)
    // a missing serial shows as nothing after the notice
    state.numbertext = '验证码已发送，序号：' + (payloadOf(outcome.reply, narrowSmsSerial) ?? '')
  }

  async function register(): Promise<boolean | void> {
    if (state.carcode.trim() === '') return toast('车牌号不能为空')
    if (!isValidCarCode(state.carcode)) return toast('车牌号格式错误', 2000)
    const problem = phoneProblem(state.phone)
    if (problem) return toast(problem.title, problem.duration)
    const data: QrcodeAddData = {
      act: 'add',
      wxopenid: ownerId(state),
      nickname: state.nicheng,
      carnumber: state.carcode,
      tel: state.phone,
      smscode: state.dxcode,
    }
    const outcome = await ctx.api.post('/api/qrcode/qrcode_update', data, sessionPair())
    if (!outcome.ok) return
    toast(isOk(outcome.reply) ? '移车二维码已生成' : '生成移车二维码失败\n请重新生成', 1000)
    ctx.timers.after(2000, () => ctx.nav.open(MOVECAR_ROUTE))
    return true
  }

  async function saveImage(url: string): Promise<void> {
    const result = await ctx.media.saveImage(url)
    // a download that failed shows nothing
    if (result === 'saved') toast('保存成功')
    else if (result === 'saveFailed') toast('保存失败')
  }

  function previewImage(index: number): void {
    ctx.ui.previewImage({
      urls: state.qrcodes.map((record) => record.qrimgurl),
      current: index,
      longPressItems: [SAVE_IMAGE_ACTION],
      onLongPressItem: (_choice, url) => void saveImage(url),
    })
  }

  return {
    state,
    banner: ctx.getImgUrl(BANNER_PATH),
    sendCode: () => smsGate.run(askCode),
    submitForm: () => registerGate.run(register),
    previewImage,
    saveImage,
    handlers: {
      created() {
        state.weixinopenid = ctx.store.read(KEYS.weixinopenid)
        state.nicheng = ctx.store.read(KEYS.nickName)
        state.adminopenid = ctx.store.read(KEYS.adminopenid)
        state.tempkey = ctx.store.read(KEYS.tempkey)
      },
      shown() {
        registerGate.reopen()
        if (ctx.store.read(KEYS.adminopenid) === '') {
          toast('请先微信登录', 1000)
          ctx.timers.after(2000, () => ctx.nav.open(LOGIN_ROUTE))
          return
        }
        void getqrcodes()
      },
    },
  }
}
