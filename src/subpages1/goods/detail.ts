import { reactive } from 'vue'
import { formatDate } from '../../common/format'
import { asImageRecords, asListingCards, asListingDetail, emptyListingDetail, type ImageRecord, type ListingCard, type ListingDetail } from '../../net/api/listings'
import { isOk, payloadOf } from '../../net/payload'
import type { Query, ScreenContext } from '../../platform/context'
import { createDetailActions } from './actions'
import { createReportSheet } from './report'
import type { LoadStatus } from '../../common/load-status'
import { createLoanCalculator } from './loan'
import { priceHistoryOf, recentDrop, type PricePoint } from './price-history'

export const CAROUSEL = { autoplay: 3000, duration: 1200, circular: true, indicatorDots: true } as const

export interface DetailState {
  goodsInf: ListingDetail
  datetime: string
  lunboData: ImageRecord[]
  interImg: ImageRecord[]
  /** The server's word when it refused the listing and sent nothing to show; empty otherwise. */
  refusal: string
  /** The record's load: until it is `ready` the screen shows a skeleton (or the network fault) instead of empty fields. */
  status: LoadStatus
  /** The asking prices, oldest first, when the price changed. */
  priceHistory: PricePoint[]
  /** Cars on sale like this one, nearest first. */
  similar: readonly ListingCard[]
}

/**
 * The preview over the images that have an address, starting at the tapped
 * one: its position among them, not among all records.
 */
export function previewStart(images: readonly ImageRecord[], index: number): { urls: string[]; current: number } {
  const urls: string[] = []
  let current = 0
  images.forEach((image, i) => {
    if (image.url === '') return
    if (i < index) current++
    urls.push(image.url)
  })
  return { urls, current: Math.min(current, Math.max(0, urls.length - 1)) }
}

export function createDetailScreen(ctx: ScreenContext) {
  const state = reactive<DetailState>({ goodsInf: emptyListingDetail(), datetime: '', lunboData: [], interImg: [], refusal: '', status: 'loading', priceHistory: [], similar: [] })
  const actions = createDetailActions(ctx, () => state.goodsInf)
  const report = createReportSheet(ctx, () => state.goodsInf.scode)
  const loan = createLoanCalculator(() => state.goodsInf.money2, ctx.settings.loanDefaultRate)

  const leaveWith = (title: string) => {
    ctx.ui.toast({ title, icon: 'none', duration: 1000 })
    ctx.timers.after(2000, () => ctx.nav.back(1))
  }

  function loadImages(detail: ListingDetail): void {
    // both queries go out together; each reply writes only its own list
    if (detail.exteriorimg !== '') {
      void ctx.api.post('/api/ImgUrl/imgurl_list', { QueryKeyS1: detail.exteriorimg }).then((outcome) => {
        if (!outcome.ok) return
        const images = payloadOf(outcome.reply, asImageRecords)
        if (images) state.lunboData = images
      })
    }
    if (detail.interiorimg !== '') {
      void ctx.api.post('/api/ImgUrl/imgurl_list', { QueryKeyS1: detail.interiorimg }).then((outcome) => {
        if (!outcome.ok) return
        if (!isOk(outcome.reply)) leaveWith('请求数据失败')
        const images = payloadOf(outcome.reply, asImageRecords)
        if (images) state.interImg = images
      })
    }
  }

  let shownQuery: Query = {}
  function loadSimilar(scode: string): void {
    void ctx.api.post('/api/car/similar_list', { scode }).then((outcome) => {
      const cars = outcome.ok && isOk(outcome.reply) ? payloadOf(outcome.reply, asListingCards) : null
      if (cars) state.similar = cars
    })
  }

  function goodsInformation(query: Query): void {
    shownQuery = query
    state.status = 'loading'
    void ctx.api.post('/api/car/cardata_info', { scode: query.scode ?? '' }).then((outcome) => {
      if (!outcome.ok) return void (state.status = 'failed')
      const refused = !isOk(outcome.reply)
      if (refused) leaveWith('请求数据不完整')
      const detail = payloadOf(outcome.reply, asListingDetail)
      if (!detail) {
        // a missing car opened from a link has nothing to go back to: say so instead of an empty card
        if (refused) state.refusal = outcome.reply.msg.trim() || '请求数据不完整'
        // a reply that does not decode is offered a retry too
        else state.status = 'failed'
        return
      }
      state.goodsInf = detail
      state.status = 'ready'
      state.priceHistory = payloadOf(outcome.reply, priceHistoryOf) ?? []
      state.datetime = formatDate(detail.wktime)
      loadImages(detail)
      if (isOk(outcome.reply)) loadSimilar(detail.scode)
      if (isOk(outcome.reply)) actions.loaded(detail)
    })
  }

  function previewImg(index: number): void {
    const { urls, current } = previewStart(state.lunboData, index)
    if (!urls.length) return
    ctx.ui.previewImage({ urls, current })
  }

  function showmore(): void {
    ctx.nav.open('/subpages1/goods/carinfo', { chexingid: state.goodsInf.id_c4, title: state.goodsInf.title })
  }

  return {
    state,
    goodsInformation,
    /** The "重新加载" of the network fault: asks for the record again. */
    retry: () => goodsInformation(shownQuery),
    previewImg,
    showmore,
    actions,
    report,
    loan,
    openSimilar: (scode: string) => ctx.nav.open('/subpages1/goods/detail', { scode }),
    /** 万 the price fell within the last 30 days, or 0. */
    recentDrop: () => recentDrop(state.priceHistory, formatDate(Date.now())),
    handlers: {
      created(query: Query) {
        goodsInformation(query)
      },
      shown: actions.shown,
      hidden: () => {
        actions.hidden()
        report.close()
      },
    },
  }
}
