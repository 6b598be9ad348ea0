/*
 * Serves the console's routes for uploading pictures and for managing news articles and banners.
 * Create and edit requests are first turned into a checked draft, or refused with a message, and
 * only then written and audited. Whether an article is published or a banner live is not stored as
 * a flag: it is worked out from stored times against the database clock at each read. Pictures are
 * uploaded separately, and the returned path is then sent as an article's cover or a banner's
 * image.
 */
import type { Context, Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import {
  ARTICLE_LIMITS,
  CONSOLE_PICTURE_USES,
  type Article,
  type ArticleDraft,
  type ArticleRow,
  type ArticleState,
  type BannerDraft,
  type BannerItem,
  type ConsolePictureUse,
  type Page,
} from '../../../shared/console'
import { parseBannerTarget } from '../../../shared/banner-targets'
import type { Deps } from '../../deps'
import { databaseNow } from '../../db/clock'
import { allBanners, deleteBanner, findBanner, insertBanner, updateBanner, type BannerRow } from '../../db/queries/banners'
import { articlePage, findArticle, insertArticle, setArticlePublishAt, updateArticle, type ArticleRow as StoredArticle } from '../../db/queries/content'
import { findImageByPath } from '../../db/queries/images'
import { randomId } from '../../db/queries/sessions'
import { sanitizeArticle } from '../../content/article-html'
import { chinaDateTime } from '../../china-time'
import { monthFolder, takePicture } from '../../pictures/intake'
import type { Slot } from '../../pictures/variants'
import { jsonBody, paging, textOf } from './params'
import { audit, inArea, type ConsoleEnv } from './session'

/**
 * Picture slots requested from the intake for each use. The Record type makes a new use fail to
 * compile until it has an entry here.
 */
const SLOTS_OF: Record<ConsolePictureUse, Slot[]> = { cover: ['card', 'detail'], banner: ['banner'], body: ['detail'] }

/** Latest publish time accepted ahead, ms (a year). */
const SCHEDULE_AHEAD_MS = 366 * 86_400_000

/**
 * Publishing needs no job when a scheduled time arrives, since the state follows from the clock.
 * With publishAt 1000, the article is scheduled at 999 and published from 1000 on.
 */
function stateOf(publishAt: number | null, now: number): ArticleState {
  if (publishAt === null) return 'draft'
  return publishAt <= now ? 'published' : 'scheduled'
}

/**
 * Null is kept apart before the conversion, because Number(null) is 0 and a draft would then look
 * published since 1970. Content is left out of the input type so that list rows fit too.
 */
function articleRowOf(a: Omit<StoredArticle, 'content'>, now: number): ArticleRow {
  const publishAt = a.publish_at === null ? null : Number(a.publish_at)
  return {
    scode: a.scode,
    title: a.title,
    introduction: a.introduction,
    imgsrc: a.imgsrc,
    state: stateOf(publishAt, now),
    publishAt,
    wktime: a.wktime,
    updatedAt: a.updated_at === null ? null : Number(a.updated_at),
  }
}

/**
 * The live window includes its start and excludes its end: from 1000 to 2000 a banner is live at
 * 1000 and 1999 but not at 2000. A null bound leaves that side open.
 */
function bannerOf(b: BannerRow, now: number): BannerItem {
  const startsAt = b.starts_at === null ? null : Number(b.starts_at)
  const endsAt = b.ends_at === null ? null : Number(b.ends_at)
  return { id: Number(b.id), title: b.title, img: b.img, sort: Number(b.sort), target: b.target, startsAt, endsAt, live: (startsAt === null || startsAt <= now) && (endsAt === null || endsAt > now) }
}

/**
 * Gives three outcomes: null for no time, a positive whole number for a time, and undefined for
 * anything else, such as 0, 1.5 or a string. Callers must test for undefined before they use the
 * value.
 */
const timeOrNull = (value: unknown): number | null | undefined =>
  value === null || value === undefined ? null : typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined

/** A picture path the console may point at: one the intake stored, or the one the item has already. */
async function knownPicture(deps: Deps, path: string, current: string | null): Promise<boolean> {
  // The item's present picture passes without a lookup, so an edit that leaves it alone does not
  // depend on an image record. On creation current is null and matches no path.
  if (path === current) return true
  return path.startsWith('/uploads/') && (await findImageByPath(deps.db, path)) !== null
}

/**
 * The message of a failed check goes to the operator as it is, with status 400.
 */
type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

async function articleDraftOf(deps: Deps, body: Record<string, unknown> | null, current: StoredArticle | null): Promise<Checked<ArticleDraft>> {
  // Asking for one character over the limit lets an overlong value still fail the length checks
  // below; cut at the limit exactly, it would pass as if complete.
  const title = textOf(body?.title, ARTICLE_LIMITS.title + 1)
  const introduction = textOf(body?.introduction, ARTICLE_LIMITS.introduction + 1)
  const author = textOf(body?.author, ARTICLE_LIMITS.author + 1)
  const imgsrc = textOf(body?.imgsrc, 500)
  const raw = typeof body?.content === 'string' ? body.content : ''
  if (!title) return { ok: false, msg: '请填写标题' }
  if (title.length > ARTICLE_LIMITS.title) return { ok: false, msg: `标题不能超过${ARTICLE_LIMITS.title}个字` }
  if (introduction.length > ARTICLE_LIMITS.introduction) return { ok: false, msg: `摘要不能超过${ARTICLE_LIMITS.introduction}个字` }
  if (author.length > ARTICLE_LIMITS.author) return { ok: false, msg: `作者不能超过${ARTICLE_LIMITS.author}个字` }
  // Measures UTF-8 bytes of the body as sent, before cleaning, so an oversized body is never
  // parsed. A common Chinese character takes three bytes, so 1000 of them count as 3000.
  if (Buffer.byteLength(raw) > deps.config.admin.articleMaxBytes) return { ok: false, msg: `正文不能超过${Math.floor(deps.config.admin.articleMaxBytes / 1024)}KB` }
  // A cover is optional, so an empty path skips the check.
  if (imgsrc && !(await knownPicture(deps, imgsrc, current?.imgsrc ?? null))) return { ok: false, msg: '封面图片无效，请重新上传' }
  const content = sanitizeArticle(raw)
  // Looks at the cleaned content, since a body of nothing but script is empty only after cleaning.
  // Tags are stripped to find visible text, so '<p> </p>' is refused, while a body with just a
  // picture passes through the img test.
  if (!content.replace(/<[^>]*>/g, '').trim() && !/<img\b/i.test(content)) return { ok: false, msg: '请填写正文' }
  return { ok: true, value: { title, introduction, author, imgsrc, content } }
}

/**
 * Unlike an article, a banner may go without a title but not without a picture. The checks run in
 * order and the first failure is the one reported.
 */
async function bannerDraftOf(deps: Deps, body: Record<string, unknown> | null, current: BannerRow | null): Promise<Checked<BannerDraft>> {
  const title = textOf(body?.title, 41)
  const img = textOf(body?.img, 500)
  const target = textOf(body?.target, 201)
  const sort = body?.sort
  const startsAt = timeOrNull(body?.startsAt)
  const endsAt = timeOrNull(body?.endsAt)
  if (title.length > 40) return { ok: false, msg: '标题不能超过40个字' }
  if (!img || !(await knownPicture(deps, img, current?.img ?? null))) return { ok: false, msg: '请上传横幅图片' }
  if (target && !parseBannerTarget(target)) return { ok: false, msg: '跳转页面不是应用内可打开的页面' }
  // The type test comes first, so the string '1' is refused rather than converted; isInteger also
  // rules out NaN and fractions.
  if (typeof sort !== 'number' || !Number.isInteger(sort) || sort < 0 || sort > 9999) return { ok: false, msg: '排序须为 0 至 9999 的整数' }
  // Has to come before the comparison below, which expects a number or null.
  if (startsAt === undefined || endsAt === undefined) return { ok: false, msg: '起止时间无效' }
  // Equal times are refused too: the end is exclusive, so such a banner could never be live.
  if (startsAt !== null && endsAt !== null && endsAt <= startsAt) return { ok: false, msg: '结束时间须晚于开始时间' }
  return { ok: true, value: { title, img, target: target.trim(), sort, startsAt, endsAt } }
}

const toRow = (b: BannerDraft) => ({ title: b.title, img: b.img, target: b.target, sort: b.sort, starts_at: b.startsAt, ends_at: b.endsAt })

/** News articles and banners (editors): the app shows what is published here at once. */
export function mountContent(api: Hono<ConsoleEnv>, deps: Deps): void {
  const { db } = deps
  // One area check shared by all the routes below, placed ahead of their handlers.
  const area = inArea(deps, 'content')

  // The size limit stands before the handler because arrayBuffer reads the whole body into memory.
  // The message shows the limit in whole megabytes, so 10485760 bytes reads as 10MB.
  api.post(
    '/pictures',
    area,
    bodyLimit({ maxSize: deps.config.uploadLimit, onError: (c) => c.json({ msg: `图片不能超过${Math.floor(deps.config.uploadLimit / 1048576)}MB` }, 413) }),
    async (c) => {
      // The cast checks nothing at run time; the includes test on the next line does, and it also
      // refuses a missing use before the body is read.
      const use = c.req.query('use') as ConsolePictureUse
      if (!CONSOLE_PICTURE_USES.includes(use)) return c.json({ msg: '图片用途无效' }, 400)
      const bytes = new Uint8Array(await c.req.arrayBuffer())
      const taken = await takePicture(deps, bytes, {
        ownerUserId: null,
        kind: `console-${use}`,
        folder: `console/${monthFolder()}`,
        accept: ['jpeg', 'png', 'webp'],
        notPictureMsg: '请上传 JPEG、PNG 或 WebP 图片',
        slots: SLOTS_OF[use],
      })
      // Statuses 429 and 503 are passed on so the caller can tell them from a bad picture; other
      // refusals become 400.
      if (!taken.ok) return c.json({ msg: taken.reply.msg }, taken.reply.code === 429 || taken.reply.code === 503 ? taken.reply.code : 400)
      await audit(deps, c, 'picture.upload', taken.picture.path, null, { use, bytes: taken.picture.size })
      return c.json({ path: taken.picture.path })
    },
  )

  api.get('/articles', area, async (c) => {
    const { page, size } = paging(c)
    // An unknown or missing state means no filter, not an error. One reading of the clock serves
    // both the query and the row states, so a row cannot be selected as scheduled and then
    // labelled published.
    const state = c.req.query('state')
    const now = await databaseNow(db)
    const found = await articlePage(
      db,
      { title: textOf(c.req.query('title'), 60), state: state === 'published' || state === 'scheduled' || state === 'draft' ? state : null, now },
      page,
      size,
    )
    const reply: Page<ArticleRow> = { rows: found.rows.map((r) => articleRowOf(r, now)), total: found.total, page, size }
    return c.json(reply)
  })

  api.get('/articles/:scode', area, async (c) => {
    const found = await findArticle(db, c.req.param('scode'))
    if (!found) return c.json({ msg: '资讯不存在' }, 404)
    const reply: Article = { ...articleRowOf(found, await databaseNow(db)), content: found.content, author: found.author }
    return c.json(reply)
  })

  api.post('/articles', area, async (c) => {
    const draft = await articleDraftOf(deps, await jsonBody(c), null)
    if (!draft.ok) return c.json({ msg: draft.msg }, 400)
    const now = await databaseNow(db)
    // The code is generated here; a scode in the request body is ignored.
    const scode = 'zx' + randomId(8)
    await insertArticle(db, scode, draft.value, chinaDateTime(now), now)
    await audit(deps, c, 'article.create', scode, null, { title: draft.value.title })
    return c.json({ scode })
  })

  // The publish time is not part of the draft, so editing a published article changes what the app
  // shows straight away. The audit entry records the content's length before and after, not the
  // text.
  api.post('/articles/:scode', area, async (c) => {
    const scode = c.req.param('scode')
    const current = await findArticle(db, scode)
    if (!current) return c.json({ msg: '资讯不存在' }, 404)
    const draft = await articleDraftOf(deps, await jsonBody(c), current)
    if (!draft.ok) return c.json({ msg: draft.msg }, 400)
    await updateArticle(db, scode, draft.value, await databaseNow(db))
    await audit(deps, c, 'article.edit', scode, { title: current.title, imgsrc: current.imgsrc, bytes: current.content.length }, { title: draft.value.title, imgsrc: draft.value.imgsrc, bytes: draft.value.content.length })
    return c.json({ scode })
  })

  /** `at` absent or null publishes now; a later time schedules it. */
  api.post('/articles/:scode/publish', area, async (c) => {
    const scode = c.req.param('scode')
    const current = await findArticle(db, scode)
    if (!current) return c.json({ msg: '资讯不存在' }, 404)
    const now = await databaseNow(db)
    // A missing body counts as no time given, which publishes now.
    const at = timeOrNull((await jsonBody(c))?.at)
    if (at === undefined || (at !== null && at > now + SCHEDULE_AHEAD_MS)) return c.json({ msg: '发布时间无效' }, 400)
    // A past time is raised to now, so an article cannot be backdated: at = now - 5000 stores now.
    // Publishing an already published article also moves its time.
    const publishAt = at === null || at < now ? now : at
    await setArticlePublishAt(db, scode, publishAt, chinaDateTime(publishAt), now)
    await audit(deps, c, publishAt > now ? 'article.schedule' : 'article.publish', scode, { publishAt: current.publish_at }, { publishAt })
    return c.json(articleRowOf({ ...current, publish_at: publishAt }, now))
  })

  api.post('/articles/:scode/unpublish', area, async (c) => {
    const scode = c.req.param('scode')
    const current = await findArticle(db, scode)
    if (!current) return c.json({ msg: '资讯不存在' }, 404)
    const now = await databaseNow(db)
    // Clears both the publish time and its text form, which makes stateOf report a draft again.
    await setArticlePublishAt(db, scode, null, null, now)
    await audit(deps, c, 'article.unpublish', scode, { publishAt: current.publish_at }, { publishAt: null })
    return c.json(articleRowOf({ ...current, publish_at: null }, now))
  })

  api.get('/banners', area, async (c) => {
    const now = await databaseNow(db)
    return c.json((await allBanners(db)).map((b) => bannerOf(b, now)))
  })

  // Accepts 1 to 12 digits, which stays well within exact integer range. Anything else gives null,
  // and the routes answer it with the same 404 as an unknown banner.
  const bannerId = (c: Context) => (/^\d{1,12}$/.test(c.req.param('id') ?? '') ? Number(c.req.param('id')) : null)

  api.post('/banners', area, async (c) => {
    const draft = await bannerDraftOf(deps, await jsonBody(c), null)
    if (!draft.ok) return c.json({ msg: draft.msg }, 400)
    const id = await insertBanner(db, toRow(draft.value))
    await audit(deps, c, 'banner.create', String(id), null, draft.value)
    return c.json({ id })
  })

  api.post('/banners/:id', area, async (c) => {
    const id = bannerId(c)
    const current = id === null ? null : await findBanner(db, id)
    // The second test is for the compiler: current is already null when id is, but id needs
    // narrowing to a number for the calls below.
    if (!current || id === null) return c.json({ msg: '横幅不存在' }, 404)
    // Absent fields are not filled in from the current row: leaving out sort is refused, and
    // leaving out startsAt or endsAt removes that bound.
    const draft = await bannerDraftOf(deps, await jsonBody(c), current)
    if (!draft.ok) return c.json({ msg: draft.msg }, 400)
    await updateBanner(db, id, toRow(draft.value))
    await audit(deps, c, 'banner.edit', String(id), bannerOf(current, 0), draft.value)
    return c.json({ id })
  })

  api.post('/banners/:id/delete', area, async (c) => {
    const id = bannerId(c)
    // Read before the delete, both to answer 404 and because the audit entry needs the old values.
    const current = id === null ? null : await findBanner(db, id)
    if (!current || id === null) return c.json({ msg: '横幅不存在' }, 404)
    await deleteBanner(db, id)
    await audit(deps, c, 'banner.delete', String(id), bannerOf(current, 0), null)
    return c.json({ ok: true })
  })
}
