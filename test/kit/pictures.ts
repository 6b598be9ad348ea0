import sharp from 'sharp'

export type TestPictureFormat = 'jpeg' | 'png' | 'webp' | 'gif'

/** A GPS position as a phone writes it into a photo's EXIF. */
const PHONE_EXIF = {
  IFD0: { Make: 'TestPhone', Model: 'T1' },
  IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '22/1 49/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '108/1 19/1 0/1' },
}

/** A small real picture of the format: a flat colour with a stripe, optionally with the phone's EXIF. */
export async function testPicture(
  format: TestPictureFormat,
  options: { width?: number; height?: number; exif?: boolean; orientation?: number } = {},
): Promise<Uint8Array> {
  const width = options.width ?? 64
  const height = options.height ?? 48
  let image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 30 } } }).composite([
    {
      input: { create: { width, height: Math.max(1, Math.floor(height / 4)), channels: 3, background: { r: 20, g: 40, b: 200 } } },
      top: 0,
      left: 0,
    },
  ])
  if (options.exif) image = image.withExif(PHONE_EXIF)
  // a phone held upright stores its photo sideways and says so in the EXIF orientation
  if (options.orientation) image = image.withMetadata({ orientation: options.orientation })
  const encoded = format === 'jpeg' ? image.jpeg() : format === 'png' ? image.png() : format === 'webp' ? image.webp() : image.gif()
  return new Uint8Array(await encoded.toBuffer())
}

/** A JPEG whose frame header claims `width`×`height` while its data is that of a small picture. */
export async function jpegClaiming(width: number, height: number): Promise<Uint8Array> {
  const bytes = Uint8Array.from(await testPicture('jpeg'))
  for (let at = 2; at + 9 < bytes.length; ) {
    if (bytes[at] !== 0xff) break
    const marker = bytes[at + 1] ?? 0
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0)
    if (marker === 0xc0 || marker === 0xc2) {
      bytes.set([height >> 8, height & 0xff, width >> 8, width & 0xff], at + 5)
      return bytes
    }
    at += 2 + length
  }
  throw new Error('no frame header found')
}

/** A photo-like JPEG (noise, so every block carries data) cut off at `share` of its length. */
export async function cutJpeg(share: number): Promise<Uint8Array> {
  const noise = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#777', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .jpeg({ quality: 90 })
    .toBuffer()
  return new Uint8Array(noise.subarray(0, Math.floor(noise.length * share)))
}
