import { reactive } from 'vue'
import { addToCompare, COMPARE_FULL_TEXT, COMPARE_ROUTE, readCompare } from '../../common/buyer/compare'
import { pairOrSignIn, signedPayload } from '../../common/buyer/signed'
import { signInFor, takeResume } from '../../common/buyer/resume'
import { maskTel } from '../../common/buyer/tel'
import { recordViewed } from '../../common/buyer/viewed'
import { readSessionPair, isSignedIn } from '../../common/session'
import { formattedPrice } from '../../common/format'
import { asFavoriteFlag, asSellerTel, fetchFavoriteFlag, fetchSellerTel, setFavorite } from '../../net/api/buyer'
import type { ListingDetail } from '../../net/api/listings'
import { isOk, payloadOf } from '../../net/payload'
import type { ScreenContext } from '../../platform/context'
import type { PosterData } from './poster'

const DETAIL_ROUTE = '/subpages1/goods/detail'
const SHARE_CHOICES = ['复制链接', '生成分享海报'] as const

export interface DetailActionsState {
  favorite: boolean
  /** A favourite change is on its way: further taps wait for it. */
  favoriteBusy: boolean
  compareCount: number
  /** The seller's number once fetched; the sheet shows it masked. */
  contact: { tel: string; masked: string } | null
  contactOpen: boolean
  poster: PosterData | null
  /** The poster's cover address, drawn under the title. */
  posterCover: string
}

/** The address that opens the car's detail straight in the app. */
export function detailLink(shareUrl: string, scode: string): string {
  return `${shareUrl}${DETAIL_ROUTE}?scode=${encodeURIComponent(scode)}`
}

/** The car detail's action bar: favourite, compare, share and contact the seller. */
export function createDetailActions(ctx: ScreenContext, current: () => ListingDetail) {
  const state = reactive<DetailActionsState>({
    favorite: false,
    favoriteBusy: false,
    compareCount: readCompare(ctx.store).length,
    contact: null,
    contactOpen: false,
    poster: null,
    posterCover: '',
  })
  const scode = () => current().scode

  /** Once the listing is known: it goes into the recently viewed, and its favourite mark is asked for. */
  function loaded(detail: ListingDetail): void {
    if (detail.scode === '') return
    recordViewed(ctx.store, {
      id: '',
      scode: detail.scode,
      title: detail.title,
      indimg: detail.indimg,
      money2: detail.money2,
      time2: detail.time2,
      mileage: detail.mileage,
      wktime: detail.wktime,
    })
    if (!isSignedIn(ctx.store)) return
    void fetchFavoriteFlag(ctx.api, detail.scode, readSessionPair(ctx.store)).then((outcome) => {
      // a quiet question: a refusal here only leaves the mark off
      if (outcome.ok && isOk(outcome.reply)) state.favorite = payloadOf(outcome.reply, asFavoriteFlag) ?? false
    })
  }

  async function toggleFavorite(): Promise<void> {
    if (state.favoriteBusy || scode() === '') return
    const car = scode()
    const pair = pairOrSignIn(ctx, () => signInFor(ctx, car, 'favorite'))
    if (!pair) return
    state.favoriteBusy = true
    const wanted = !state.favorite
    const outcome = await setFavorite(ctx.api, scode(), wanted, pair)
    state.favoriteBusy = false
    const flag = signedPayload(ctx, outcome, asFavoriteFlag, wanted ? '收藏失败' : '取消收藏失败')
    if (flag === null) return
    state.favorite = flag
    ctx.ui.toast({ title: flag ? '收藏成功' : '已取消收藏', icon: flag ? 'success' : 'none', duration: 1500 })
  }

  function compare(): void {
    if (scode() === '') return
    const added = addToCompare(ctx.store, scode())
    state.compareCount = readCompare(ctx.store).length
    if (added === 'full') {
      ctx.ui.toast({ title: COMPARE_FULL_TEXT, icon: 'none', duration: 2000 })
      return
    }
    ctx.nav.open(COMPARE_ROUTE)
  }

  async function share(): Promise<void> {
    if (scode() === '') return
    const link = detailLink(ctx.settings.shareUrl, scode())
    const choice = await ctx.ui.actionSheet([...SHARE_CHOICES])
    if (choice === 0) {
      const copied = await ctx.clipboard.copy(link)
      ctx.ui.toast({ title: copied ? '链接已复制' : '复制失败，请稍后重试', icon: copied ? 'success' : 'none', duration: 1500 })
    } else if (choice === 1) {
      const detail = current()
      state.posterCover = detail.indimg
      state.poster = { title: detail.title, price: formattedPrice(detail.money2), link, appName: ctx.settings.appName }
    }
  }

  async function savePoster(dataUrl: string): Promise<void> {
    const result = await ctx.media.saveImage(dataUrl, `velmora-${scode()}.png`)
    ctx.ui.toast({ title: result === 'saved' ? '保存成功' : '保存失败', icon: result === 'saved' ? 'success' : 'none' })
  }

  async function contactSeller(): Promise<void> {
    if (scode() === '') return
    if (state.contact) {
      state.contactOpen = true
      return
    }
    const car = scode()
    const pair = pairOrSignIn(ctx, () => signInFor(ctx, car, 'contact'))
    if (!pair) return
    const outcome = await fetchSellerTel(ctx.api, scode(), pair)
    const tel = signedPayload(ctx, outcome, asSellerTel, '获取卖家电话失败')
    if (tel === null) return
    if (tel === '') {
      ctx.ui.toast({ title: '卖家暂未留下联系电话', icon: 'none', duration: 2000 })
      return
    }
    state.contact = { tel, masked: maskTel(tel) }
    state.contactOpen = true
  }

  /** Back on the car after a sign-in it sent the user to: the action asked for is done now. */
  async function resume(): Promise<void> {
    const action = scode() === '' ? null : takeResume(ctx.store, scode())
    if (!action || !isSignedIn(ctx.store)) return
    if (action === 'contact') return contactSeller()
    // the mark is asked for first: a car already kept stays kept
    const outcome = await fetchFavoriteFlag(ctx.api, scode(), readSessionPair(ctx.store))
    const kept = outcome.ok && isOk(outcome.reply) && payloadOf(outcome.reply, asFavoriteFlag) === true
    if (kept) state.favorite = true
    else await toggleFavorite()
  }

  function callSeller(): void {
    if (state.contact) ctx.phone.call(state.contact.tel)
  }

  return {
    state,
    loaded,
    toggleFavorite,
    compare,
    share,
    savePoster,
    contactSeller,
    callSeller,
    resume,
    closeContact: () => void (state.contactOpen = false),
    closePoster: () => void (state.poster = null),
    shown: () => {
      state.compareCount = readCompare(ctx.store).length
      void resume()
    },
    // sheets hang on the page's body: they must not stay over the next screen
    hidden: () => {
      state.contactOpen = false
      state.poster = null
    },
  }
}

export type DetailActions = ReturnType<typeof createDetailActions>
