import type { ApiFamily } from '../http/api'
import type { Deps } from '../deps'
import { ok } from '../http/reply'
import { listBanners } from '../db/queries/banners'
import { databaseNow } from '../db/clock'
import { absoluteUrl } from './listings'

export function createBannersApi({ db }: Deps): ApiFamily {
  return {
    endpoints: {
      '/api/basicdata/rotateimages_list': async (req) =>
        ok(
          (await listBanners(db, await databaseNow(db))).map((banner) => ({
            id: banner.id,
            title: banner.title,
            img: absoluteUrl(req.pictures, banner.img),
            url: banner.target,
          })),
        ),
    },
  }
}
