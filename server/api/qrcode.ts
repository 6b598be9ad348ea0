import QRCode from 'qrcode'
import { isValidPhoneNumber } from '../../src/common/format'
import { isValidCarCode } from '../../src/common/plate'
import type { ApiFamily, Deps } from '../http/api'
import { CODES, ok, refuse } from '../http/reply'
import { findQrcode, insertQrcode, qrcodesOfOwner } from '../db/queries/qrcodes'
import { randomId, type SessionUser } from '../db/queries/sessions'
import { requireUser } from '../http/session'
import { consumeSmsCode } from '../providers/sms/codes'
import { MOVECAR_LANDING } from '../../src/app/landing'

/** The text printed in a code: the app's landing address with the code after its one "#". */
export function movecarText(base: string, scode: string): string {
  return `${base}${MOVECAR_LANDING}#${scode}`
}

const absolute = (origin: string, stored: string) => (stored.startsWith('/') ? origin + stored : stored)

/** The owner id the app files the account's codes under: its WeChat id where it has one, else its own id. */
export function ownerIdOf(user: Pick<SessionUser, 'weixinopenid' | 'openid'>): string {
  return user.weixinopenid || user.openid
}

const NOT_YOURS = '只能管理自己的移车二维码'

export function createQrcodeApi(deps: Deps): ApiFamily {
  return {
    endpoints: {
      async '/api/qrcode/qrcode_update'(req) {
        if (req.field('act') !== 'add') return refuse(CODES.badRequest, '不支持的操作')
        const user = await requireUser(deps, req.pair)
        const ownerId = ownerIdOf(user)
        if (req.field('wxopenid').trim() !== ownerId) return refuse(CODES.forbidden, NOT_YOURS)
        const carnumber = req.field('carnumber')
        if (!carnumber.trim()) return refuse(CODES.badRequest, '车牌号不能为空')
        if (!isValidCarCode(carnumber)) return refuse(CODES.badRequest, '车牌号格式错误')
        const tel = req.field('tel')
        if (!isValidPhoneNumber(tel)) return refuse(CODES.badRequest, '手机号码格式错误')
        const smscode = req.field('smscode').trim()
        if (!smscode) return refuse(CODES.badRequest, '请先获取并填写短信验证码')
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
          nickname: req.field('nickname'),
          carnumber,
          tel,
          imagePath,
        })
        return ok({ scode, qrimgurl: absolute(req.pictures, imagePath) }, '移车二维码已生成')
      },

      async '/api/qrcode/qrcodes_wx_list'(req) {
        const user = await requireUser(deps, req.pair)
        const ownerId = ownerIdOf(user)
        if (req.field('QueryKeyS1').trim() !== ownerId) return refuse(CODES.forbidden, NOT_YOURS)
        return ok(
          (await qrcodesOfOwner(deps.db, ownerId)).map((row) => ({
            scode: row.scode,
            carnumber: row.carnumber,
            qrimgurl: absolute(req.pictures, row.image_path),
          })),
        )
      },

      async '/api/qrcode/qrcode_info'(req) {
        const scode = req.field('scode').trim()
        const row = scode ? await findQrcode(deps.db, scode) : null
        if (!row) return refuse(CODES.notFound, '该移车二维码不存在或已失效')
        return ok({ carnumber: row.carnumber, tel: row.tel })
      },
    },
  }
}
