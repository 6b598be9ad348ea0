/*
 * Runs the scan widget against a fake screen context whose modal, chooser and upload answers are
 * scripted beforehand. A run goes from permission to picture, size check and upload, and ends in a
 * reported VIN, a toast or a navigation. The tests read what the fake recorded at each stage, and
 * advance its clock by hand to reach the delayed trip to the login screen.
 */
import { describe, expect, it } from 'vitest'
import { createFake, signIn, type Fake } from '../../../test/kit/context'
import type { UploadOutcome } from '../../net/client'
import type { ChosenImage } from '../../platform/context'
import { createGetocrWidget, PERMISSION_TITLE } from './getocr'

function picture(size: number): ChosenImage {
  return { path: 'blob:licence', size, file: new Blob(['x']), name: 'licence.jpg' }
}

type Session = Record<string, string> | null

/**
 * Signing in must come before the widget is created, because the widget reads its session pair
 * once, at creation. An empty `session` object is truthy and so still signs in; leaving it out
 * builds the widget signed out.
 */
function setup(options: { depth?: number; size?: number | null; upload?: UploadOutcome; session?: Session } = {}) {
  const fake = createFake({ depth: options.depth ?? 2 })
  if (options.session) signIn(fake, options.session)
  const results: [string, string][] = []
  const widget = createGetocrWidget(fake.ctx, { getresult: (vin, url) => void results.push([vin, url]) })
  // A `size` of null scripts a chooser that was backed out of, while a missing one falls back to
  // 150,000 bytes, well below the limit. Hence the strict comparison with null before the `??`.
  fake.chooseImageAnswers = [options.size === null ? null : [picture(options.size ?? 150_000)]]
  if (options.upload) fake.scriptUpload('/api/upload/PostFileOCR', options.upload)
  return { fake, widget, results }
}

/**
 * `msg` is itself JSON text inside the reply, so a VIN is encoded twice in `text`, and a plain
 * sentence can stand in `msg` to play a failed recognition.
 */
const recognised = (msg: string, url = 'https://api.example.test/uploads/ocr/a.jpg'): UploadOutcome => ({
  ok: true,
  result: { msg, url },
  text: JSON.stringify({ msg, url }),
})

const titles = (fake: Fake) => fake.toasts.map((t) => t.title)

describe('VIN recognition widget', () => {
  it('uploads the chosen picture without etype, with the session of its creation, and reports VIN and url', async () => {
    const { fake, widget, results } = setup({
      upload: recognised('{"vin":"LSVNV2182E2100428"}'),
      session: { adminopenid: 'early-openid', tempkey: 'early-key' },
    })
    // A second sign-in after creation must not reach the upload: the pair checked below is still
    // the early one.
    signIn(fake, { adminopenid: 'late-openid', tempkey: 'late-key' })
    await widget.scan()

    expect(fake.modals[0]).toMatchObject({ title: PERMISSION_TITLE, confirmText: '允许', cancelText: '拒绝' })
    const upload = fake.uploads[0]
    expect(upload).toMatchObject({ path: '/api/upload/PostFileOCR', etype: undefined, pair: { openid: 'early-openid', tempkey: 'early-key' } })
    expect(upload?.file.name).toBe('licence.jpg')
    expect(fake.loading).toEqual({ shown: false, titles: ['识别中...'] })
    expect(results).toEqual([['LSVNV2182E2100428', 'https://api.example.test/uploads/ocr/a.jpg']])
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['a msg object without vin reports an empty VIN', '{}', ''],
    ['a short VIN is passed on as read', '{"vin":"LSVN"}', 'LSVN'],
  ])('%s', async (_case, msg, vin) => {
    const { widget, results } = setup({ upload: recognised(msg), session: {} })
    await widget.scan()
    expect(results.map(([v]) => v)).toEqual([vin])
  })

  // The limit itself is refused: 1,999,999 bytes pass, 2,000,000 do not.
  it.each([
    [1_999_999, 1],
    [2_000_000, 0],
    [2_500_000, 0],
  ])('a picture of %i bytes is uploaded %i times', async (size, uploads) => {
    const { fake, widget } = setup({ size, upload: recognised('{"vin":""}'), session: {} })
    await widget.scan()
    expect(fake.uploads).toHaveLength(uploads)
    if (!uploads) {
      // The first modal is the permission question, so the size notice is the second. The check
      // comes before the loading indicator, which is why no loading title was recorded.
      expect(fake.modals[1]).toMatchObject({ title: '提示', content: '上传文件大小不能超过2M', showCancel: false })
      expect(fake.loading.titles).toEqual([])
    }
  })

  // Three ways to end without a result: the upload itself fails, or it succeeds but its reply
  // cannot be narrowed to a VIN and url. The widget treats them alike.
  const failures: [string, UploadOutcome][] = [
    ['a failed upload', { ok: false, error: 'network' }],
    ['a msg that is a plain sentence', recognised('识别服务暂不可用')],
    ['a reply without msg', { ok: true, result: { url: 'x' }, text: '{"url":"x"}' }],
  ]

  it.each(failures)('after %s a signed-in user is asked to retry and stays', async (_case, upload) => {
    const { fake, widget, results } = setup({ upload, session: {} })
    await widget.scan()
    // Goes past the 2000 ms of the login redirect, so an empty `nav` proves that none was
    // scheduled.
    await fake.advance(3000)
    expect(titles(fake)).toEqual(['识别失败，请重试'])
    expect(fake.loading.shown).toBe(false)
    expect(fake.nav).toEqual([])
    expect(results).toEqual([])
  })

  it.each(failures)('after %s a user signed out when the screen was built is sent to the login screen 2 s later', async (_case, upload) => {
    const { fake, widget, results } = setup({ upload })
    // Signing in now comes too late: the pair kept from creation still has no openid, and that
    // pair alone chooses between the retry toast and the login screen.
    signIn(fake)
    await widget.scan()
    expect(fake.toasts).toEqual([{ title: '未登录,识别失败', icon: 'none', duration: 1000 }])
    // Stops 1 ms short of the redirect, then steps onto it, pinning the delay to exactly 2000 ms.
    await fake.advance(1999)
    expect(fake.nav).toEqual([])
    await fake.advance(1)
    expect(fake.nav).toEqual([{ op: 'open', path: '/pages/my/login', query: {} }])
    expect(results).toEqual([])
  })

  it.each([
    ['leaves the screen when there is one below it', 2, [{ op: 'back', delta: 1 }]],
    ['stays on a screen that is alone on the stack', 1, []],
  ])('refusing the permission %s', async (_case, depth, nav) => {
    const { fake, widget } = setup({ depth })
    fake.modalAnswers = [false]
    await widget.scan()
    expect(fake.nav).toEqual(nav)
    // The scripted picture is still in the queue, so the chooser was never asked.
    expect(fake.chooseImageAnswers).toHaveLength(1)
    expect(fake.uploads).toEqual([])
  })

  it('does nothing more when the chooser is backed out of', async () => {
    const { fake, widget } = setup({ size: null })
    await widget.scan()
    expect(fake.uploads).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(fake.loading.titles).toEqual([])
  })

  it('asks for permission again on every tap', async () => {
    const { fake, widget } = setup({ size: null })
    await widget.scan()
    await widget.scan()
    expect(fake.modals.map((m) => m.title)).toEqual([PERMISSION_TITLE, PERMISSION_TITLE])
  })
})
