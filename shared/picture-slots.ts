/**
 * Picture addresses sized for the slot that shows them. The image server
 * answers `<address>?w=N` with its stored variant nearest N pixels wide, in
 * the best format the browser takes, and with the original when it has no
 * variants; so a sized address always shows the picture.
 *
 * A slot asks for twice its CSS width, which phones of 1.5x to 3x show
 * sharply. One address per picture (rather than `srcset`) lets the server
 * preload the very picture the screen asks for, and a picture set by script
 * is fetched as soon as it is set.
 */
const PICTURE_SLOTS = {
  /** list thumbnails (car cards, news rows): 128 CSS px wide */
  card: 256,
  /** full-width pictures of a detail screen, up to 414 CSS px */
  detail: 828,
  /** full-width banners and screen headers */
  banner: 828,
  /** avatars and round icons, up to 64 CSS px */
  avatar: 128,
} as const

export type PictureSlot = keyof typeof PICTURE_SLOTS

/** Addresses the server can size: its own paths and http(s) addresses, not data: or blob: URLs. */
function sizable(url: string): boolean {
  return url.startsWith('/') || /^https?:\/\//i.test(url)
}

function sizedUrl(url: string, width: number): string {
  if (!sizable(url) || /[?&]w=/.test(url)) return url
  return `${url}${url.includes('?') ? '&' : '?'}w=${width}`
}

/** The address of a picture in `slot`; nothing for no picture, so no empty `src` asks for the page. */
export function slotUrl(url: string | undefined, slot: PictureSlot): string | undefined {
  return url ? sizedUrl(url, PICTURE_SLOTS[slot]) : undefined
}
