/*
 * Checks the photo widget through its three outlets: the tiles in its state, the pending count,
 * and the reported lists of URLs and ids. Uploads and list requests stay open in the fake until a
 * case answers them, so replies can be made to arrive late, out of order or after a deletion.
 * Presets come in as reactive props, either stored ids that need a request or a single URL. Some
 * cases let the host write the widget's reports back into those props, which must not load or add
 * the same picture again.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createFake, dataOf, reply, signIn, transportFailure, type Fake } from '../../../test/kit/context'
import type { ChosenImage } from '../../platform/context'
import { createUploadimage, type UploadimageProps } from './uploadimage'

/**
 * `pending` is the latest count the host had received when the lists arrived, not a value sent
 * with them.
 */
type Report = [urls: string[], eids: string[], pending: number]

function mount(fake: Fake, overrides: Partial<UploadimageProps> = {}) {
  // The base props hold no preset and leave room for ten photos; overrides are there before the
  // widget is created, while later changes to `props` reach it through its watchers.
  const props = reactive<UploadimageProps>({ limitnum: 10, imgtype: 6, titlecontent: '', exterimgcodes: '', fengmianimgurl: '', ...overrides })
  const reports: Report[] = []
  const counts: number[] = []
  const widget = createUploadimage(fake.ctx, props, {
    imagesPending: (count) => void counts.push(count),
    // Reading the last count here also checks the order of the two callbacks: a count sent after
    // the lists would show up as a stale number in the report.
    imagesValue: (urls, eids) => void reports.push([urls, eids, counts.at(-1) ?? 0]),
  })
  return { widget, props, reports, counts, last: () => reports[reports.length - 1] }
}

const photo = (n: number): ChosenImage => ({ path: `blob:local-${n}`, size: 100, file: new Blob([`photo ${n}`]), name: `p${n}.jpg` })
/**
 * Ids come from the server as numbers, 100 + n, and are reported as text: photo 3 gives 103 here
 * and '103' in the lists.
 */
const stored = (n: number) => ({ ok: true as const, result: { url: `https://img.test/${n}.jpg`, eid: 100 + n }, text: '' })

describe('photo widget uploads', () => {
  it('uploads every chosen photo at once and reports the pairs in tile order whatever order the replies come in', async () => {
    const fake = createFake()
    signIn(fake, { adminopenid: 'seller', tempkey: 'key-1' })
    const { widget, reports } = mount(fake)
    widget.afterRead([photo(1), photo(2), photo(3)])

    // There is no flush before this check, so all three uploads must have started within
    // `afterRead` itself.
    expect(fake.uploads.map((u) => [u.path, u.etype, u.file.name, u.pair])).toEqual(
      [1, 2, 3].map((n) => ['/api/upload/PostFileIMG', '6', `p${n}.jpg`, { openid: 'seller', tempkey: 'key-1' }]),
    )
    // Three photos added together make one report, with empty lists and three pending.
    expect(reports).toEqual([[[], [], 3]])

    // The last photo is answered first. It is reported alone for now and moves to third place once
    // the two before it are done.
    fake.uploads[2]?.respond(stored(3))
    await fake.flush()
    expect(reports.at(-1)).toEqual([['https://img.test/3.jpg'], ['103'], 2])

    fake.uploads[0]?.respond(stored(1))
    fake.uploads[1]?.respond(stored(2))
    await fake.flush()
    expect(reports.at(-1)).toEqual([['https://img.test/1.jpg', 'https://img.test/2.jpg', 'https://img.test/3.jpg'], ['101', '102', '103'], 0])
    // The tiles go on showing the local pictures after the upload; the server's URLs appear in the
    // reports.
    expect(widget.state.imgArray.map((t) => t.src)).toEqual(['blob:local-1', 'blob:local-2', 'blob:local-3'])
  })

  it('reads the session when uploading, not when the widget was made', async () => {
    const fake = createFake()
    const { widget } = mount(fake)
    // Signing in after mounting shows the difference: a session read at creation could not hold
    // this pair.
    signIn(fake, { adminopenid: 'signed-in-later', tempkey: 'later' })
    widget.afterRead([photo(1)])
    expect(fake.uploads[0]?.pair).toEqual({ openid: 'signed-in-later', tempkey: 'later' })
  })

  // The first two rows fail as a request. The last two arrive as successful replies, so the widget
  // has to look at the url and eid themselves before it counts a photo as stored.
  it.each([
    ['a transport failure', { ok: false as const, error: 'network' }],
    ['a reply that is not JSON', { ok: false as const, error: 'bad json' }],
    ['a JSON refusal without url and eid', { ok: true as const, result: { msg: '只能上传JPG、PNG或WebP格式的图片' }, text: '' }],
    ['a reply with an empty url', { ok: true as const, result: { url: '', eid: 5 }, text: '' }],
  ])('marks the tile failed after %s and leaves it out of the lists', async (_name, outcome) => {
    const fake = createFake()
    signIn(fake)
    const { widget, last } = mount(fake)
    widget.afterRead([photo(1), photo(2)])
    fake.uploads[0]?.respond(outcome)
    fake.uploads[1]?.respond(stored(2))
    await fake.flush()
    expect(widget.state.imgArray.map((t) => t.status)).toEqual(['failed', 'done'])
    // The failed photo is no longer pending, so the count reaches 0 although one tile has no pair.
    expect(last()).toEqual([['https://img.test/2.jpg'], ['102'], 0])
  })

  it('reports after every deletion: the next photo becomes the cover, and no photo leaves two empty lists', async () => {
    const fake = createFake()
    signIn(fake)
    const { widget, reports } = mount(fake)
    widget.afterRead([photo(1), photo(2), photo(3)])
    fake.uploads[0]?.respond(stored(1))
    fake.uploads[1]?.respond(stored(2))
    await fake.flush()

    widget.deleteFile(0)
    // Photo 2 has become the first tile, and photo 3 is still uploading, hence one pending.
    expect(reports.at(-1)).toEqual([['https://img.test/2.jpg'], ['102'], 1])
    // the photo still uploading is deleted: its late reply finds no tile
    widget.deleteFile(1)
    fake.uploads[2]?.respond(stored(3))
    await fake.flush()
    // Photo 2 is the only tile left. Had the late reply brought photo 3 back, the empty lists
    // below would not hold.
    widget.deleteFile(0)
    expect(reports.at(-1)).toEqual([[], [], 0])
    expect(widget.state.imgArray).toEqual([])
  })

  it('asks the chooser for compressed photos, only as many as the limit leaves room for', async () => {
    const fake = createFake()
    signIn(fake)
    // This chooser returns two photos more than asked, so the widget must apply the limit itself.
    // With a limit of 3 and one tile it asks for 2, receives 4 and keeps 2.
    const chooseImage = vi.fn((options: { count: number }) => Promise.resolve(Array.from({ length: options.count + 2 }, (_, i) => photo(i))))
    fake.ctx.media.chooseImage = chooseImage
    const { widget } = mount(fake, { limitnum: 3 })
    widget.afterRead([photo(9)])
    await widget.choose()
    expect(chooseImage).toHaveBeenCalledWith(expect.objectContaining({ count: 2, compressed: true }))
    expect(widget.state.imgArray).toHaveLength(3)
    expect(widget.canAdd()).toBe(false)
    // At the limit the chooser is not opened at all, so the call count stays at 1.
    await widget.choose()
    expect(chooseImage).toHaveBeenCalledTimes(1)
  })
})

describe('photo widget presets', () => {
  it('loads stored photos as the first tiles, with their ids, and puts new photos after them', async () => {
    const fake = createFake()
    signIn(fake)
    const { widget, props, reports } = mount(fake, { limitnum: 3 })
    // Set after mounting, so the request comes from the watcher and is there to be found after the
    // next tick.
    props.exterimgcodes = '41,42'
    await nextTick()
    const [call] = fake.callsTo('/api/ImgUrl/imgurl_list')
    expect(dataOf(call)).toEqual({ QueryKeyS1: '41,42' })

    call?.respond(reply(200, [{ id: 41, url: 'https://img.test/41.jpg' }, { id: 42, url: 'https://img.test/42.jpg' }]))
    await fake.flush()
    expect(reports).toEqual([[['https://img.test/41.jpg', 'https://img.test/42.jpg'], ['41', '42'], 0]])

    // Two stored photos under a limit of 3 leave one place, so photo 1 is taken and photo 2 is
    // dropped.
    widget.afterRead([photo(1), photo(2)])
    expect(widget.state.imgArray).toHaveLength(3)
    fake.uploads[0]?.respond(stored(1))
    await fake.flush()
    expect(reports.at(-1)).toEqual([['https://img.test/41.jpg', 'https://img.test/42.jpg', 'https://img.test/1.jpg'], ['41', '42', '101'], 0])
  })

  it.each([
    ['a transport failure', transportFailure],
    ['a reply without a list', reply(500, undefined, '服务器繁忙，请稍后再试')],
  ])('keeps the stored ids after %s: no tile, no list report, nothing left pending; new photos follow the ids', async (_name, answer) => {
    const fake = createFake()
    signIn(fake)
    const { widget, props, reports, counts } = mount(fake)
    props.exterimgcodes = '41,42'
    await nextTick()
    fake.callsTo('/api/ImgUrl/imgurl_list')[0]?.respond(answer)
    await fake.flush()
    // The single count of 0 tells the host that loading has ended, while the missing list report
    // keeps it from replacing its ids with an empty list.
    expect([widget.state.imgArray, reports, counts]).toEqual([[], [], [0]])

    widget.afterRead([photo(1)])
    fake.uploads[0]?.respond(stored(1))
    await fake.flush()
    // The two lists differ in length here: the held ids 41 and 42 have no known URL, so one URL
    // stands beside three ids. A host must not pair them by position in this state.
    expect(reports.at(-1)).toEqual([['https://img.test/1.jpg'], ['41', '42', '101'], 0])
  })

  it('reports the held ids when the host heard from the widget while the stored photos were loading', async () => {
    const fake = createFake()
    signIn(fake)
    const { widget, props, reports } = mount(fake)
    props.exterimgcodes = '41,42'
    await nextTick()
    widget.afterRead([photo(1)])
    fake.uploads[0]?.respond(stored(1))
    await fake.flush()
    // The new photo is done, so the one pending is the list request, and the ids 41 and 42 are not
    // reported yet.
    expect(reports.at(-1)).toEqual([['https://img.test/1.jpg'], ['101'], 1])
    fake.callsTo('/api/ImgUrl/imgurl_list')[0]?.respond(transportFailure)
    await fake.flush()
    // The host last heard '101' alone. Without this second report after the failure it would lose
    // 41 and 42.
    expect(reports.at(-1)).toEqual([['https://img.test/1.jpg'], ['41', '42', '101'], 0])
  })

  it('pairs each stored photo with the id its record names when an id found no photo', async () => {
    const fake = createFake()
    const { props, reports } = mount(fake)
    props.exterimgcodes = '41,99,42'
    await nextTick()
    // Three ids were asked for and two records come back. Pairing by position would give the
    // second photo the id 99 instead of 42.
    fake.callsTo('/api/ImgUrl/imgurl_list')[0]?.respond(reply(200, [{ id: 41, url: 'https://img.test/41.jpg' }, { id: 42, url: 'https://img.test/42.jpg' }]))
    await fake.flush()
    expect(reports).toEqual([[['https://img.test/41.jpg', 'https://img.test/42.jpg'], ['41', '42'], 0]])
  })

  it('shows a photo given by its URL, reports it once with no id, and reports an empty list when it is deleted', async () => {
    const fake = createFake()
    const { widget, props, reports } = mount(fake, { limitnum: 1 })
    props.fengmianimgurl = ' https://img.test/licence.jpg '
    await nextTick()
    expect(widget.state.imgArray.map((t) => t.src)).toEqual(['https://img.test/licence.jpg'])
    // The tile shows the URL without its surrounding spaces, while the report returns the text
    // exactly as the host gave it.
    expect(reports).toEqual([[[' https://img.test/licence.jpg '], [], 0]])
    widget.deleteFile(0)
    expect(reports.at(-1)).toEqual([[], [], 0])
  })

  it('keeps one tile per picture when the host feeds its report back as the preset, and deleting it empties the host', async () => {
    const fake = createFake()
    signIn(fake)
    // the claim query: the first reported URL becomes the widget's given photo
    const props = reactive<UploadimageProps>({ limitnum: 1, imgtype: 1, titlecontent: '', exterimgcodes: '', fengmianimgurl: '' })
    // The callback writes into the prop the widget watches, so every report returns as a possible
    // preset.
    const widget = createUploadimage(fake.ctx, props, { imagesPending: () => undefined, imagesValue: (urls) => void (props.fengmianimgurl = urls[0] ?? '') })

    widget.afterRead([photo(1)])
    fake.uploads[0]?.respond(stored(1))
    await fake.flush()
    expect(props.fengmianimgurl).toBe('https://img.test/1.jpg')
    // The returned URL is the one just reported for this tile, so the tile stays 'done' and no
    // 'given' tile is added.
    expect(widget.state.imgArray.map((t) => t.status)).toEqual(['done'])
    expect(widget.canAdd()).toBe(false)

    // a VIN recognition hands another picture: it takes the one place
    props.fengmianimgurl = 'https://img.test/licence.jpg'
    await nextTick()
    // With a limit of 1, a different URL replaces the uploaded photo instead of being refused for
    // lack of room.
    expect(widget.state.imgArray.map((t) => [t.status, t.src])).toEqual([['given', 'https://img.test/licence.jpg']])

    widget.deleteFile(0)
    await nextTick()
    // The deletion reports an empty list, `urls[0]` is undefined and the host stores ''. That
    // empty text comes back through the watcher and changes nothing.
    expect(props.fengmianimgurl).toBe('')
    expect(widget.state.imgArray).toEqual([])
    expect(widget.canAdd()).toBe(true)
  })

  it('loads nothing again when the host hands back the ids the widget reported', async () => {
    const fake = createFake()
    signIn(fake)
    const props = reactive<UploadimageProps>({ limitnum: 3, imgtype: 6, titlecontent: '', exterimgcodes: '', fengmianimgurl: '' })
    // The ids travel as one comma-joined text, the same form as the preset, so the widget has to
    // recognise '101,102' as its own report.
    const widget = createUploadimage(fake.ctx, props, { imagesPending: () => undefined, imagesValue: (_urls, eids) => void (props.exterimgcodes = eids.join(',')) })
    widget.afterRead([photo(1), photo(2)])
    fake.uploads[0]?.respond(stored(1))
    fake.uploads[1]?.respond(stored(2))
    await fake.flush()
    await nextTick()
    expect(props.exterimgcodes).toBe('101,102')
    expect(fake.callsTo('/api/ImgUrl/imgurl_list')).toEqual([])
    expect(widget.state.imgArray).toHaveLength(2)
  })

  it('does nothing when an input changes to the empty text', async () => {
    const fake = createFake()
    const { widget, props, reports } = mount(fake, { fengmianimgurl: 'https://img.test/a.jpg' })
    props.fengmianimgurl = ''
    props.exterimgcodes = ''
    await nextTick()
    // The one report is from the preset given at mounting; clearing the inputs neither adds a
    // report nor removes the tile.
    expect(reports).toHaveLength(1)
    expect(widget.state.imgArray).toHaveLength(1)
    expect(fake.calls).toEqual([])
  })
})

describe('choosing the cover', () => {
  it('a tap on a later photo offers 设为封面, which puts it first and reports the new order; declined, nothing moves', async () => {
    const fake = createFake()
    signIn(fake)
    const { widget, reports } = mount(fake)
    widget.afterRead([photo(1), photo(2), photo(3)])
    for (const n of [0, 1, 2]) fake.uploads[n]?.respond(stored(n + 1))
    await fake.flush()
    const before = reports.length

    // Answers are queued before the call that uses them: null stands for a dismissed sheet, 0 for
    // its first entry.
    fake.actionSheetAnswers.push(null)
    await widget.offerCover(2)
    expect(reports).toHaveLength(before)

    fake.actionSheetAnswers.push(0)
    await widget.offerCover(2)
    // The chosen photo moves to the front and the others keep their order, so 1, 2, 3 becomes 3,
    // 1, 2, with the ids moving alongside their URLs.
    expect(reports.at(-1)).toEqual([['https://img.test/3.jpg', 'https://img.test/1.jpg', 'https://img.test/2.jpg'], ['103', '101', '102'], 0])
    // the cover itself, or a photo still without its pair, offers nothing
    await widget.offerCover(0)
    expect(reports).toHaveLength(before + 1)
  })
})
