import { transact } from '../db/tx'
import type { Deps } from '../deps'
import { countBanners, insertBanner } from '../db/queries/banners'
import { DEMO_BANNER_COUNT, demoBanner } from './picture-manifest'

const TITLES = ['精选好车 放心购', '一键卖车 快速成交', '维保记录 一查便知', '出险查询 车况透明']

export async function seedBanners({ db }: Deps): Promise<void> {
  if ((await countBanners(db)) > 0) return
  await transact(db, async (trx) => {
    for (let n = 1; n <= DEMO_BANNER_COUNT; n++) await insertBanner(trx, { title: TITLES[n - 1] ?? '', img: demoBanner(n), sort: n })
  })
}
