import sharp from 'sharp'

export type TestPictureFormat = 'jpeg' | 'png' | 'webp' | 'gif'

/** A GPS position as a phone writes it into a photo's EXIF. */
export const PHONE_EXIF = {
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
