import { databaseNow } from '../db/clock'
import { crashPoint } from '../crash-points'
import { isValidPhoneNumber } from '../../shared/phone'
import { SITE_PAGES, renderSitePage, renderSiteIndex } from '../site'
import { typedFamily, type ApiFamily, type ApiRequest } from '../http/api'
import type { Deps } from '../deps'
import { CODES, ok, refuse } from '../http/reply'
import { maxLength, onlyIf, raw, required, rule, type RuleTable } from '../http/rules'
import { member, optional, rawText, text } from '../http/members'
import { memberCap } from '../http/lengths'
import { signedIn, signedInIfSent } from '../http/session'
import {
  accountForTel,
  closeAccount,
  findAccountByTel,
  findAccountByWeixin,
  setAccountProfile,
  setAccountTel,
  takeWechatGrant,
  wechatGrantProfile,
} from '../db/queries/account'
import { createSessionWithin, pruneSessions } from '../db/queries/sessions'
import { recordSignin } from '../db/queries/signins'
import { maskedAddress, type SigninMethod } from '../../shared/console'
import { banOf } from '../db/queries/moderation'
import { insertUser } from '../db/queries/users'
import { consumeSmsCode, issueSmsCode } from '../limits/sms-codes'
import { takePicture } from '../pictures/intake'

const AVATAR_MAX_BYTES = 2 * 1024 * 1024

/** A fresh session for the account, within its cap (the oldest end first), after the expired ones went; the sign-in is recorded with its address masked. */
async function openSession(deps: Deps, userId: number, method: SigninMethod, client: string): Promise<string> {
  await pruneSessions(deps.db, deps.config.sessions)
  const key = await createSessionWithin(deps.db, userId, deps.config.sessions.perAccount)
  await recordSignin(deps.db, userId, method, maskedAddress(client), await databaseNow(deps.db))
  return key
}

/** A stored picture path as a full address; addresses from elsewhere stay as they are. */
function publicUrl(origin: string, stored: string): string {
  return stored.startsWith('/') ? origin + stored : stored
}

const DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,/i
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

const base64Of = (dataUrl: string) => dataUrl.replace(DATA_URL, '').replace(/\s+/g, '')
const avatarBytes = (dataUrl: string) => new Uint8Array(Buffer.from(base64Of(dataUrl), 'base64'))

const TEL_RULES = [required('手机号不能为空'), raw(rule(isValidPhoneNumber, '请输入有效的手机号码'))]
const CODE_RULES = [required('验证码不能为空')]
const AVATAR_FORMAT = '头像格式错误，请重新选择图片'
const AVATAR_TOO_LARGE = '头像图片不能超过2MB'

/**
 * The user family's fields, endpoint by endpoint, in the order they are
 * checked; an empty avatar is no change, and the picture intake judges the
 * avatar's bytes.
 */
const changesTel = (req: ApiRequest) => req.field('tel').trim() !== '' && req.field('tel') !== req.user?.tel

const USER_RULES = {
  '/api/user/user_tel_sms_code': { tel: member(rawText, ...TEL_RULES) },
  '/api/user/user_add_tel': { tel: member(rawText, ...TEL_RULES), code: member(text, ...CODE_RULES) },
  '/api/user/user_add_wx': { wxid: member(text), nickname: optional(text) },
  '/api/user/user_edit_img': {
    nickname: optional(text),
    // the avatar travels as a data URL; the body limit bounds it
    imgbase64: optional(
      text,
      maxLength(Number.POSITIVE_INFINITY, '头像'),
      rule((v) => v === '' || DATA_URL.test(v), AVATAR_FORMAT),
      rule((v) => v === '' || (BASE64.test(base64Of(v)) && base64Of(v).length % 4 !== 1), AVATAR_FORMAT),
      rule((v) => v === '' || Math.floor((base64Of(v).length * 3) / 4) <= AVATAR_MAX_BYTES + 2, AVATAR_TOO_LARGE, CODES.tooLarge),
      rule((v) => v === '' || avatarBytes(v).length <= AVATAR_MAX_BYTES, AVATAR_TOO_LARGE, CODES.tooLarge),
    ),
  },
  // an unchanged or empty number is no change, and nothing to check
  '/api/user/user_edit_tel': {
    tel: member(rawText, onlyIf(changesTel, raw(rule(isValidPhoneNumber, '请输入有效的手机号码')))),
    code: member(text, ...CODE_RULES.map((check) => onlyIf(changesTel, check))),
  },
} as const satisfies RuleTable

/** The job that deletes a closed account's files, keyed by the account. */
const ACCOUNT_FILES_JOB = 'account-files'

export function createUserApi(deps: Deps): ApiFamily {
  // idempotent: removing a file that is gone already is no error
  deps.jobs.register(ACCOUNT_FILES_JOB, async (payload) => {
    const paths = Array.isArray(payload.paths) ? payload.paths.filter((path): path is string => typeof path === 'string') : []
    for (const path of paths) await deps.storage.remove(path)
  })
  return typedFamily({
    rules: USER_RULES,
    endpoints: {
      '/api/user/user_tel_sms_code': signedInIfSent(async (req, user) => {
        const tel = req.fields.tel
        const issued = await issueSmsCode(deps, tel, { client: req.client, knownToNumber: user?.tel === tel })
        return issued.ok ? ok({ serial: issued.serial }) : refuse(CODES.tooMany, issued.msg)
      }),

      '/api/user/user_add_tel': signedInIfSent(async (req) => {
        const tel = req.fields.tel
        const checked = await consumeSmsCode(deps, tel, req.fields.code, req.client)
        if (!checked.ok) return refuse(CODES.badRequest, checked.msg)
        const account = await accountForTel(deps.db, tel)
        const banned = await banOf(deps.db, account.id)
        if (banned) return refuse(CODES.forbidden, `该账号已被封禁：${banned.reason}`)
        const tempkey = await openSession(deps, account.id, 'sms', req.client)
        return ok({ openid: account.openid, tempkey, wkid: account.wkid, tel: account.tel })
      }),

      async '/api/user/user_add_wx'(req) {
        const weixinopenid = req.fields.wxid
        // only an open id that a login code proved a moment ago signs in
        if (!weixinopenid || !(await takeWechatGrant(deps.db, weixinopenid, await databaseNow(deps.db)))) {
          return refuse(CODES.unauthorized, '微信授权已失效，请重新登录')
        }
        const profile = await wechatGrantProfile(deps.db, weixinopenid)
        const nickname = (req.fields.nickname ?? profile.nickname).slice(0, memberCap('nickname'))
        // a new account starts with the avatar WeChat gave the server, never one the app names
        const account = (await findAccountByWeixin(deps.db, weixinopenid)) ?? (await insertUser(deps.db, { weixinopenid, nickname, imgurl: profile.avatar }))
        const banned = await banOf(deps.db, account.id)
        if (banned) return refuse(CODES.forbidden, `该账号已被封禁：${banned.reason}`)
        const tempkey = await openSession(deps, account.id, 'wechat', req.client)
        return ok({ openid: account.openid, tempkey, wkid: account.wkid })
      },

      '/api/user/user_info': signedIn((req, user) =>
        ok({ nickname: user.nickname, imgurl: user.imgurl ? publicUrl(req.pictures, user.imgurl) : '', tel: user.tel }),
      ),

      '/api/user/user_edit_img': signedIn(async (req, user) => {
        const { nickname, imgbase64: dataUrl } = req.fields
        let imgurl: string | undefined
        if (dataUrl) {
          const taken = await takePicture(deps, avatarBytes(dataUrl), {
            ownerUserId: user.userId,
            kind: 'avatar',
            folder: 'avatars',
            accept: ['jpeg', 'png', 'webp', 'gif'],
            notPictureMsg: '头像文件不是有效的图片',
            slots: ['avatar'],
          })
          if (!taken.ok) return taken.reply
          imgurl = taken.picture.path
        }
        // empty members leave the profile as it was
        await setAccountProfile(deps.db, user.userId, { nickname, imgurl })
        return ok()
      }),

      '/api/user/user_edit_tel': signedIn(async (req, user) => {
        const { tel, code } = req.fields
        if (!tel.trim() || tel === user.tel) return ok()
        const checked = await consumeSmsCode(deps, tel, code, req.client)
        if (!checked.ok) return refuse(CODES.badRequest, checked.msg)
        const holder = await findAccountByTel(deps.db, tel)
        if (holder && holder.id !== user.userId) return refuse(CODES.conflict, '该手机号已绑定其他账号')
        await setAccountTel(deps.db, user.userId, tel)
        return ok()
      }),

      '/api/user/user_logoff': signedIn(async (req, user) => {
        const key = String(user.userId)
        const orphans = await closeAccount(deps.db, user.userId, (trx, paths) => deps.jobs.enqueue({ kind: ACCOUNT_FILES_JOB, key, payload: { paths } }, trx))
        crashPoint('account:closed')
        // the files go while the request waits; if this process dies first, the job deletes them after restart
        if (orphans.length) {
          await deps.jobs.runNow(ACCOUNT_FILES_JOB, key).catch((error: unknown) => deps.log.warn(`files of closed account ${key} left to their job: ${String(error)}`))
        }
        return ok()
      }),
    },

    routes(app) {
      // the maker's web site at its default address
      app.get('/site', (c) => c.redirect('/site/', 301))
      app.get('/site/', (c) => c.html(renderSiteIndex()))
      for (const page of SITE_PAGES) app.get('/site/' + page.file, (c) => c.html(renderSitePage(page.kind)))
    },
  })
}
