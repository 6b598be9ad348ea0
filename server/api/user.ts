import { isValidPhoneNumber } from '../../src/common/format'
import type { SessionPair } from '../../src/net/envelope'
import { SITE_PAGES, renderSitePage, renderSiteIndex } from '../../src/pages/my/info/site'
import type { ApiFamily, ApiRequest, Deps } from '../http/api'
import { CODES, fail, ok, refuse } from '../http/reply'
import { isEmptyPair, requireUser } from '../http/session'
import {
  closeAccount,
  findAccountByTel,
  findAccountByWeixin,
  setAccountProfile,
  setAccountTel,
  takeWechatGrant,
} from '../db/queries/account'
import { createSession, pruneSessions } from '../db/queries/sessions'
import { insertUser } from '../db/queries/users'
import { consumeSmsCode, issueSmsCode } from '../providers/sms/codes'
import { takePicture } from '../pictures/intake'

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024
export const NICKNAME_MAX_LENGTH = 20

/** The sign-in calls come with the empty pair; any other pair has to be a live session. */
async function requireLiveOrEmpty(deps: Deps, pair: SessionPair | null): Promise<void> {
  if (!isEmptyPair(pair)) await requireUser(deps, pair)
}

function requireTel(req: ApiRequest): string {
  const tel = req.field('tel')
  if (!tel.trim()) fail(CODES.badRequest, '手机号不能为空')
  if (!isValidPhoneNumber(tel)) fail(CODES.badRequest, '请输入有效的手机号码')
  return tel
}

function requireCode(req: ApiRequest): string {
  const code = req.field('code').trim()
  if (!code) fail(CODES.badRequest, '验证码不能为空')
  return code
}

/** A stored picture path as a full address; addresses from elsewhere stay as they are. */
export function publicUrl(origin: string, stored: string): string {
  return stored.startsWith('/') ? origin + stored : stored
}

const DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,/i
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** The bytes of an avatar data URL, checked for form and size; refuses anything else. */
export function decodeAvatar(dataUrl: string): Uint8Array {
  const prefix = DATA_URL.exec(dataUrl)
  if (!prefix) fail(CODES.badRequest, '头像格式错误，请重新选择图片')
  const text = dataUrl.slice(prefix[0].length).replace(/\s+/g, '')
  if (!BASE64.test(text) || text.length % 4 === 1) fail(CODES.badRequest, '头像格式错误，请重新选择图片')
  if (Math.floor((text.length * 3) / 4) > AVATAR_MAX_BYTES + 2) fail(CODES.tooLarge, '头像图片不能超过2MB')
  const bytes = new Uint8Array(Buffer.from(text, 'base64'))
  if (bytes.length > AVATAR_MAX_BYTES) fail(CODES.tooLarge, '头像图片不能超过2MB')
  return bytes
}

export function createUserApi(deps: Deps): ApiFamily {
  return {
    endpoints: {
      async '/api/user/user_tel_sms_code'(req) {
        await requireLiveOrEmpty(deps, req.pair)
        const issued = await issueSmsCode(deps, requireTel(req), req.client)
        return issued.ok ? ok({ serial: issued.serial }) : refuse(CODES.tooMany, issued.msg)
      },

      async '/api/user/user_add_tel'(req) {
        await requireLiveOrEmpty(deps, req.pair)
        const tel = requireTel(req)
        const checked = await consumeSmsCode(deps, tel, requireCode(req), req.client)
        if (!checked.ok) return refuse(CODES.badRequest, checked.msg)
        const account = (await findAccountByTel(deps.db, tel)) ?? { ...(await insertUser(deps.db, { tel })), tel }
        await pruneSessions(deps.db, deps.config.sessions)
        const tempkey = await createSession(deps.db, account.id)
        return ok({ openid: account.openid, tempkey, wkid: account.wkid, tel: account.tel })
      },

      async '/api/user/user_add_wx'(req) {
        const weixinopenid = req.field('wxid').trim()
        // only an open id that a login code proved a moment ago signs in
        if (!weixinopenid || !(await takeWechatGrant(deps.db, weixinopenid, Date.now()))) {
          return refuse(CODES.unauthorized, '微信授权已失效，请重新登录')
        }
        const nickname = req.field('nickname').trim().slice(0, NICKNAME_MAX_LENGTH)
        const account = (await findAccountByWeixin(deps.db, weixinopenid)) ?? (await insertUser(deps.db, { weixinopenid, nickname }))
        await pruneSessions(deps.db, deps.config.sessions)
        const tempkey = await createSession(deps.db, account.id)
        return ok({ openid: account.openid, tempkey, wkid: account.wkid })
      },

      async '/api/user/user_info'(req) {
        const user = await requireUser(deps, req.pair)
        return ok({ nickname: user.nickname, imgurl: user.imgurl ? publicUrl(req.pictures, user.imgurl) : '', tel: user.tel })
      },

      async '/api/user/user_edit_img'(req) {
        const user = await requireUser(deps, req.pair)
        const nickname = req.field('nickname').trim()
        if ([...nickname].length > NICKNAME_MAX_LENGTH) fail(CODES.badRequest, `昵称不能超过${NICKNAME_MAX_LENGTH}个字`)
        const dataUrl = req.field('imgbase64').trim()
        let imgurl: string | undefined
        if (dataUrl) {
          const picture = await takePicture(deps, decodeAvatar(dataUrl), {
            ownerUserId: user.userId,
            kind: 'avatar',
            folder: 'avatars',
            accept: ['jpeg', 'png', 'webp', 'gif'],
            notPictureMsg: '头像文件不是有效的图片',
            slots: ['avatar'],
          })
          imgurl = picture.path
        }
        // empty members leave the profile as it was
        await setAccountProfile(deps.db, user.userId, { nickname: nickname || undefined, imgurl })
        return ok()
      },

      async '/api/user/user_edit_tel'(req) {
        const user = await requireUser(deps, req.pair)
        const tel = req.field('tel')
        if (!tel.trim() || tel === user.tel) return ok()
        if (!isValidPhoneNumber(tel)) return refuse(CODES.badRequest, '请输入有效的手机号码')
        const checked = await consumeSmsCode(deps, tel, requireCode(req), req.client)
        if (!checked.ok) return refuse(CODES.badRequest, checked.msg)
        const holder = await findAccountByTel(deps.db, tel)
        if (holder && holder.id !== user.userId) return refuse(CODES.conflict, '该手机号已绑定其他账号')
        await setAccountTel(deps.db, user.userId, tel)
        return ok()
      },

      async '/api/user/user_logoff'(req) {
        const user = await requireUser(deps, req.pair)
        const orphans = await closeAccount(deps.db, user.userId)
        for (const path of orphans) {
          await deps.storage.remove(path).catch((error: unknown) => deps.log.warn(`removing ${path} failed: ${String(error)}`))
        }
        return ok()
      },
    },

    routes(app) {
      // the maker's web site at its default address
      app.get('/site', (c) => c.redirect('/site/', 301))
      app.get('/site/', (c) => c.html(renderSiteIndex()))
      for (const page of SITE_PAGES) app.get('/site/' + page.file, (c) => c.html(renderSitePage(page.kind)))
    },
  }
}
