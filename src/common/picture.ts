/**
 * Picture addresses sized for the slot that shows them. The image server
 * answers `<address>?w=N` with its stored variant nearest N pixels wide, in
 * the best format the browser takes, and with the original when it has no
 * variants; so a sized address always shows the picture.
 */
export const PICTURE_SLOTS = {
  /** list thumbnails (car cards, news rows): 128 CSS px wide */
  card: { widths: [128, 256], sizes: '128px' },
  /** full-width pictures of a detail screen */
  detail: { widths: [414, 828], sizes: '(max-width: 480px) 100vw, 480px' },
  /** full-width banners and screen headers */
  banner: { widths: [414, 828], sizes: '(max-width: 480px) 100vw, 480px' },
  /** avatars and round icons, up to 64 CSS px */
  avatar: { widths: [64, 128], sizes: '64px' },
} as const

export type PictureSlot = keyof typeof PICTURE_SLOTS

/** Addresses the server can size: its own paths and http(s) addresses, not data: or blob: URLs. */
function sizable(url: string): boolean {
  return url.startsWith('/') || /^https?:\/\//i.test(url)
}

export function sizedUrl(url: string, width: number): string {
  if (!url || !sizable(url) || /[?&]w=/.test(url)) return url
  return `${url}${url.includes('?') ? '&' : '?'}w=${width}`
}

/** `srcset` of a picture in `slot` (empty for an address that cannot be sized). */
export function srcsetOf(url: string | undefined, slot: PictureSlot): string | undefined {
  if (!url || !sizable(url)) return undefined
  return PICTURE_SLOTS[slot].widths.map((w) => `${sizedUrl(url, w)} ${w}w`).join(', ')
}

export function sizesOf(slot: PictureSlot): string {
  return PICTURE_SLOTS[slot].sizes
}

/** A single address for a slot (the 2x width), for places where `srcset` does not fit. */
export function slotUrl(url: string | undefined, slot: PictureSlot): string | undefined {
  return url ? sizedUrl(url, PICTURE_SLOTS[slot].widths[1]) : url
}
