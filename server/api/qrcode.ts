import QRCode from 'qrcode'
import { isValidPhoneNumber } from '../../shared/phone'
import { isValidCarCode } from '../../shared/plate'
import { typedFamily, type ApiFamily } from '../http/api'
import type { Deps } from '../deps'
import { CODES, ok, refuse } from '../http/reply'
import { maxLength, raw, required, rule, type RuleTable } from '../http/rules'
import { member, rawText, text } from '../http/members'
import { findQrcode, insertQrcode, qrcodesOfOwner } from '../db/queries/qrcodes'
import { randomId, type SessionUser } from '../db/queries/sessions'
import { signedIn } from '../http/session'
import { consumeSmsCode } from '../limits/sms-codes'
import { MOVECAR_LANDING } from '../../shared/landing'

/** The text printed in a code: the app's landing address with the code after its one "#". */
function movecarText(base: string, scode: string): string {
  return `${base}${MOVECAR_LANDING}#${scode}`
}

const absolute = (origin: string, stored: string) => (stored.startsWith('/') ? origin + stored : stored)

/** The owner id the app files the account's codes under: its WeChat id where it has one, else its own id. */
function ownerIdOf(user: Pick<SessionUser, 'weixinopenid' | 'openid'>): string {
  return user.weixinopenid || user.openid
}

const NOT_YOURS = '只能管理自己的移车二维码'

/** The move-car family's fields, in the order they are checked: the codes are filed under the signed-in owner. */
const owner = rule((v, req) => req.user !== null && v === ownerIdOf(req.user), NOT_YOURS, CODES.forbidden)

const QRCODE_RULES = {
  '/api/qrcode/qrcode_update': {
    act: member(rawText, raw(rule((v) => v === 'add', '不支持的操作'))),
    wxopenid: member(text, owner),
    carnumber: member(rawText, required('车牌号不能为空'), raw(rule(isValidCarCode, '车牌号格式错误'))),
    tel: member(rawText, raw(rule(isValidPhoneNumber, '手机号码格式错误'))),
    smscode: member(text, required('请先获取并填写短信验证码')),
    nickname: member(rawText),
  },
  '/api/qrcode/qrcodes_wx_list': { QueryKeyS1: member(text, maxLength(128, '用户标识'), owner) },
  '/api/qrcode/qrcode_info': { scode: member(text) },
} as const satisfies RuleTable

export function createQrcodeApi(deps: Deps): ApiFamily {
  return typedFamily({
    rules: QRCODE_RULES,
    endpoints: {
      '/api/qrcode/qrcode_update': signedIn(async (req, user) => {
        const ownerId = ownerIdOf(user)
        const { carnumber, tel, smscode, nickname } = req.fields
        const checked = await consumeSmsCode(deps, tel, smscode, req.client)
        if (!checked.ok) return refuse(CODES.badRequest, checked.msg)

        const scode = randomId(16)
        const png = await QRCode.toBuffer(movecarText(req.origin, scode), {
          type: 'png',
          errorCorrectionLevel: 'M',
          margin: 2,
          width: 480,
        })
        const imagePath = await deps.storage.save(`qrcodes/${scode}.png`, new Uint8Array(png))
        await insertQrcode(deps.db, {
          scode,
          ownerId,
          nickname,
          carnumber,
          tel,
          imagePath,
        })
        return ok({ scode, qrimgurl: absolute(req.pictures, imagePath) }, '移车二维码已生成')
      }),

      '/api/qrcode/qrcodes_wx_list': signedIn(async (req, user) => {
        const ownerId = ownerIdOf(user)
        return ok(
          (await qrcodesOfOwner(deps.db, ownerId)).map((row) => ({
            scode: row.scode,
            carnumber: row.carnumber,
            qrimgurl: absolute(req.pictures, row.image_path),
          })),
        )
      }),

      async '/api/qrcode/qrcode_info'(req) {
        const scode = req.fields.scode
        const row = scode ? await findQrcode(deps.db, scode) : null
        if (!row) return refuse(CODES.notFound, '该移车二维码不存在或已失效')
        return ok({ carnumber: row.carnumber, tel: row.tel })
      },
    },
  })
}
