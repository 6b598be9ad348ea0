import { reactive, watch } from 'vue'
import type { ChosenImage, ScreenContext } from '../../platform/context'
import { readSessionPair } from '../../common/session'
import { payloadOf } from '../../net/payload'
import { imageUrlsOf, uploadCarImage, type UploadedImage } from '../../net/api/selling'

export interface UploadimageProps {
  /** The most tiles the widget holds. */
  limitnum: number
  /** The image kind, sent with every upload as `etype`. */
  imgtype: number | string
  titlecontent: string
  /** Ids of stored photos, separated by ","; empty for none. */
  exterimgcodes?: string
  /** URL of a photo to show; empty for none. */
  fengmianimgurl?: string
  /** Uploaded photos with their ids, shown as they are (a kept draft: unpublished photos are not in the id lookup). */
  uploaded?: readonly UploadedImage[]
}

/**
 * "images-value": the URLs and the ids of the photos that have a server pair,
 * in tile order; "images-pending": how many uploads or loads are still on
 * their way, told before every "images-value" and whenever it changes alone.
 */
export interface UploadimageEvents {
  imagesValue(urls: string[], eids: string[]): void
  imagesPending(count: number): void
}

type TileStatus = 'uploading' | 'done' | 'failed' | 'given'

interface Tile {
  key: number
  /** What the tile shows: the local picture while and after uploading, else the server's URL. */
  src: string
  status: TileStatus
  /** The server's URL and id; null until the upload has answered with both. */
  pair: UploadedImage | null
  /** Loaded from the stored photo ids. */
  stored: boolean
}

export interface UploadimageState {
  imgArray: Tile[]
  /** URLs of the tiles that have a pair, in tile order. */
  newimgurl: string[]
  /** Their server ids, position for position. */
  eids: string[]
  loadingStored: boolean
  /** Stored ids whose photos could not be loaded: kept in the id list, shown by no tile. */
  heldIds: string[]
}

/** The photo widget: tiles, one signed upload per chosen photo, a report after every change. */
export function createUploadimage(ctx: ScreenContext, props: UploadimageProps, emit: UploadimageEvents) {
  const state = reactive<UploadimageState>({ imgArray: [], newimgurl: [], eids: [], loadingStored: false, heldIds: [] })
  /** Reports made while the stored photos were loading. */
  let reportsDuringLoad = 0
  let nextKey = 1

  const pending = () => state.imgArray.filter((tile) => tile.status === 'uploading').length + (state.loadingStored ? 1 : 0)

  function report(): void {
    const paired = state.imgArray.flatMap((tile) => (tile.pair ? [tile.pair] : []))
    state.newimgurl = paired.map((pair) => pair.url)
    state.eids = [...state.heldIds, ...paired.map((pair) => pair.eid)]
    if (state.loadingStored) reportsDuringLoad++
    emit.imagesPending(pending())
    emit.imagesValue([...state.newimgurl], [...state.eids])
  }

  const findTile = (key: number) => state.imgArray.find((tile) => tile.key === key)

  function canAdd(): boolean {
    return state.imgArray.length < Number(props.limitnum)
  }

  async function uploadOne(key: number, image: ChosenImage): Promise<void> {
    // read at upload time: the user may have signed in since the form was made
    const outcome = await uploadCarImage(
      ctx.api,
      { blob: image.file, name: image.name },
      readSessionPair(ctx.store),
      String(props.imgtype),
    )
    const tile = findTile(key)
    if (!tile) return // deleted while uploading
    if (outcome.ok) {
      tile.pair = outcome.image
      tile.status = 'done'
    } else {
      tile.status = 'failed'
    }
    report()
  }

  /** The choice handler: a tile per chosen photo, after the others, each uploaded at once. */
  function afterRead(images: readonly ChosenImage[]): void {
    const room = Math.max(0, Number(props.limitnum) - state.imgArray.length)
    const taken = images.slice(0, room).map((image) => {
      const tile: Tile = { key: nextKey++, src: image.path, status: 'uploading', pair: null, stored: false }
      state.imgArray.push(tile)
      return { key: tile.key, image }
    })
    if (!taken.length) return
    report()
    for (const { key, image } of taken) void uploadOne(key, image)
  }

  async function choose(): Promise<void> {
    const room = Number(props.limitnum) - state.imgArray.length
    if (room <= 0) return
    const images = await ctx.media.chooseImage({ count: room, sourceType: ['album', 'camera'], compressed: true })
    if (images) afterRead(images)
  }

  function deleteFile(index: number): void {
    const [removed] = state.imgArray.splice(index, 1)
    if (removed) report()
  }

  /** A tap on an uploaded photo offers it as the cover: the host takes the first photo as the listing's cover. */
  async function offerCover(index: number): Promise<void> {
    const tile = state.imgArray[index]
    if (index === 0 || !tile?.pair) return
    const chosen = await ctx.ui.actionSheet(['设为封面'])
    if (chosen !== 0) return
    const at = state.imgArray.indexOf(tile)
    if (at <= 0) return
    state.imgArray.splice(at, 1)
    state.imgArray.unshift(tile)
    report()
  }

  /** Shows the stored photos of `codes` as the first tiles and reports them with their ids. */
  async function getExterImgs(codes: string): Promise<void> {
    const ids = codes.split(',').map((id) => id.trim())
    state.loadingStored = true
    reportsDuringLoad = 0
    const outcome = await ctx.api.post('/api/ImgUrl/imgurl_list', { QueryKeyS1: codes })
    state.loadingStored = false
    const records = outcome.ok ? payloadOf(outcome.reply, imageUrlsOf) : null
    if (records === null) {
      // no tiles for them, but the ids stay; the host keeps the cover it has unless it heard otherwise meanwhile
      state.heldIds = ids
      if (reportsDuringLoad > 0) report()
      else emit.imagesPending(pending())
      return
    }
    state.heldIds = []
    const stored: Tile[] = (records ?? []).slice(0, ids.length).map((record, index) => ({
      key: nextKey++,
      src: record.url,
      status: 'done',
      // a record naming its id keeps the pairs right when an id found no photo
      pair: { url: record.url, eid: record.id || (ids[index] ?? '') },
      stored: true,
    }))
    state.imgArray = [...stored, ...state.imgArray.filter((tile) => !tile.stored)]
    report()
  }

  /** URLs the tiles already show: their server pair's, or the given photo's own. */
  function shownUrls(): Set<string> {
    return new Set(state.imgArray.map((tile) => (tile.pair ? tile.pair.url : tile.src)))
  }

  /**
   * A photo given by its URL: shown, reported once as a one-entry list, never
   * given an id. A host that feeds the widget's own report back names a photo
   * that already has its tile: one picture keeps one tile. With the limit
   * reached, the given photo takes the place of the earlier tiles.
   */
  function showGiven(text: string): void {
    const urls = text
      .split(',')
      .map((url) => url.trim())
      .filter((url) => url !== '')
    const shown = shownUrls()
    if (urls.every((url) => shown.has(url))) return
    const given: Tile[] = urls.map((url) => ({ key: nextKey++, src: url, status: 'given', pair: null, stored: false }))
    const room = Math.max(0, Number(props.limitnum) - given.length)
    const kept = state.imgArray.filter((tile) => tile.status !== 'given').slice(0, room)
    state.imgArray = [...kept, ...given]
    const paired = kept.flatMap((tile) => (tile.pair ? [tile.pair] : []))
    state.newimgurl = paired.map((pair) => pair.url)
    state.eids = [...state.heldIds, ...paired.map((pair) => pair.eid)]
    emit.imagesPending(pending())
    emit.imagesValue([text], [...state.eids])
  }

  /** Ids the host hands back that are exactly the ones the widget reported: nothing to load. */
  const alreadyHeld = (codes: string) => state.eids.length > 0 && codes === state.eids.join(',')

  const stops = [
    watch(
      () => props.uploaded ?? [],
      (photos) => {
        if (!photos.length || alreadyHeld(photos.map((photo) => photo.eid).join(','))) return
        const given: Tile[] = photos.map((pair) => ({ key: nextKey++, src: pair.url, status: 'done', pair: { ...pair }, stored: true }))
        state.imgArray = [...given, ...state.imgArray.filter((tile) => !tile.stored)].slice(0, Number(props.limitnum))
        report()
      },
      { immediate: true },
    ),
    watch(
      () => props.exterimgcodes ?? '',
      (codes) => {
        if (codes !== '' && !alreadyHeld(codes)) void getExterImgs(codes)
      },
      { immediate: true },
    ),
    watch(
      () => props.fengmianimgurl ?? '',
      (url) => {
        if (url !== '') showGiven(url)
      },
      { immediate: true },
    ),
  ]

  return {
    state,
    canAdd,
    choose,
    afterRead,
    deleteFile,
    offerCover,
    getExterImgs,
    handlers: {
      destroyed() {
        for (const stop of stops) stop()
      },
    },
  }
}
