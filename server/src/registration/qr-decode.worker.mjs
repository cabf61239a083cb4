// Runs in a worker thread: finding a QR code is pure computation that a hostile picture can make
// last for seconds, so it never runs on the thread that answers requests. Plain JavaScript, so
// that it loads the same under tsx, Node and the tests.
import jsQRModule from 'jsqr'
import sharp from 'sharp'

const jsQR = jsQRModule.default ?? jsQRModule

// Enough pixels for a code that fills a tenth of a phone photo; decoding more only costs time.
const DECODE_SIDE = 1400

/**
 * @param {{ picture: Uint8Array, maxPixels: number }} task
 * @returns {Promise<{ outcome: 'read', text: string } | { outcome: 'notAPicture' | 'tooLarge' }>}
 */
export default async function decode({ picture, maxPixels }) {
  const input = Buffer.from(picture.buffer, picture.byteOffset, picture.length)
  let raw
  try {
    const { width = 0, height = 0 } = await sharp(input).metadata()
    if (!width || !height) return { outcome: 'notAPicture' }
    if (width * height > maxPixels) return { outcome: 'tooLarge' }
    raw = await sharp(input, { limitInputPixels: maxPixels })
      .rotate()
      .resize({ width: DECODE_SIDE, height: DECODE_SIDE, fit: 'inside', withoutEnlargement: true })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
  } catch {
    return { outcome: 'notAPicture' }
  }
  const { data, info } = raw
  const pixels = new Uint8ClampedArray(data.buffer, data.byteOffset, data.length)
  const found = jsQR(pixels, info.width, info.height, { inversionAttempts: 'attemptBoth' })
  return { outcome: 'read', text: found?.data ?? '' }
}
