/**
 * Paths of the demo pictures the image server holds besides the fixed ones
 * the screens name. Seeds refer to them; the picture step draws them.
 */
export const DEMO_CAR_PHOTO_COUNT = 48
export const DEMO_BANNER_COUNT = 4
export const DEMO_NEWS_PICTURE_COUNT = 12

/** `/static/demo/cars/01.jpg` … : exterior photos of cars, 800×600. */
export const demoCarPhoto = (n: number) => `/static/demo/cars/${String(n).padStart(2, '0')}.jpg`
/** `/static/demo/banners/1.jpg` … : home banners, 750×300. */
export const demoBanner = (n: number) => `/static/demo/banners/${n}.jpg`
/** `/static/demo/news/01.jpg` … : news head images, 640×360. */
export const demoNewsPicture = (n: number) => `/static/demo/news/${String(n).padStart(2, '0')}.jpg`
/** A driving-licence photo whose VIN the OCR stand-in can read. */
export const SAMPLE_LICENCE = '/static/demo/licence-sample.png'
export const SAMPLE_LICENCE_VIN = 'LSVNV2182E2100428'

export function allDemoPictures(): string[] {
  const list: string[] = []
  for (let n = 1; n <= DEMO_CAR_PHOTO_COUNT; n++) list.push(demoCarPhoto(n))
  for (let n = 1; n <= DEMO_BANNER_COUNT; n++) list.push(demoBanner(n))
  for (let n = 1; n <= DEMO_NEWS_PICTURE_COUNT; n++) list.push(demoNewsPicture(n))
  return list
}
