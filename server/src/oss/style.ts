// Image styles in the storage service's processing syntax, read strictly and applied with sharp:
//   image/auto-orient,1/interlace,1/resize,m_lfit,w_800,h_600/quality,q_90/format,jpg
import sharp from 'sharp'

export interface ImageStyle {
  autoOrient: boolean
  interlace: boolean
  resize?: { width?: number; height?: number }
  quality?: number
  format?: 'png' | 'jpg'
}

// Styling shares the machine with the API: no cache of decoded pictures, few threads for each.
sharp.cache(false)
sharp.concurrency(2)

/** Pictures larger than this (a 6000 x 4000 photo) are not styled; the upload keeps them as sent. */
export const MAX_STYLE_PIXELS = 24_000_000

// The largest box the storage service accepts; a box never enlarges a picture.
const MAX_SIDE = 16384

function int(text: string, min: number, max: number): number | undefined {
  if (!/^\d{1,5}$/.test(text)) return undefined
  const n = Number(text)
  return n >= min && n <= max ? n : undefined
}

/** The style, or undefined for anything outside the supported operations and ranges. */
export function parseStyle(style: string): ImageStyle | undefined {
  if (!style.startsWith('image/') || style.length > 256) return undefined
  const ops = style.slice('image/'.length).split('/')
  const out: ImageStyle = { autoOrient: false, interlace: false }
  const seen = new Set<string>()
  for (const op of ops) {
    const [name, ...params] = op.split(',')
    if (seen.has(name)) return undefined
    seen.add(name)
    switch (name) {
      case 'auto-orient':
      case 'interlace': {
        if (params.length !== 1 || (params[0] !== '0' && params[0] !== '1')) return undefined
        out[name === 'auto-orient' ? 'autoOrient' : 'interlace'] = params[0] === '1'
        break
      }
      case 'resize': {
        const resize: { width?: number; height?: number } = {}
        let mode = ''
        for (const p of params) {
          const m = /^([mwh])_(.+)$/.exec(p)
          if (!m) return undefined
          const [, k, v] = m
          if (k === 'm') {
            if (mode || v !== 'lfit') return undefined
            mode = v
          } else {
            const field = k === 'w' ? 'width' : 'height'
            const n = int(v, 1, MAX_SIDE)
            if (n === undefined || resize[field] !== undefined) return undefined
            resize[field] = n
          }
        }
        if (!resize.width && !resize.height) return undefined
        out.resize = resize
        break
      }
      case 'quality': {
        const m = params.length === 1 ? /^q_(\d+)$/.exec(params[0]) : null
        const q = m ? int(m[1], 1, 100) : undefined
        if (q === undefined) return undefined
        out.quality = q
        break
      }
      case 'format': {
        if (params.length !== 1 || (params[0] !== 'png' && params[0] !== 'jpg')) return undefined
        out.format = params[0]
        break
      }
      default:
        return undefined
    }
  }
  return out
}

export interface StyledImage {
  data: Buffer
  contentType: string
  ext: string
}

const READABLE = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif', 'avif'])

export class NotAnImageError extends Error {}

/** Applies a style; fails with NotAnImageError for input that is not a raster image. */
export async function applyStyle(input: Buffer, style: ImageStyle): Promise<StyledImage> {
  let format: string | undefined
  try {
    format = (await sharp(input).metadata()).format
  } catch {
    throw new NotAnImageError('not an image')
  }
  // Vector and document formats are refused: they are not photos and their renderers reach further.
  if (!format || !READABLE.has(format)) throw new NotAnImageError(`cannot style ${format ?? 'this file'}`)

  let img = sharp(input, { limitInputPixels: MAX_STYLE_PIXELS })
  if (style.autoOrient) img = img.rotate()
  if (style.resize) {
    img = img.resize({ ...style.resize, fit: 'inside', withoutEnlargement: true })
  }
  const out = style.format ?? (format === 'png' || format === 'gif' ? 'png' : 'jpg')
  if (out === 'png') img = img.png({ progressive: style.interlace })
  else img = img.flatten({ background: '#ffffff' }).jpeg({ quality: style.quality ?? 85, progressive: style.interlace })
  try {
    const data = await img.toBuffer()
    return out === 'png'
      ? { data, contentType: 'image/png', ext: 'png' }
      : { data, contentType: 'image/jpeg', ext: 'jpg' }
  } catch {
    throw new NotAnImageError('the image could not be decoded')
  }
}

/** The content type of stored bytes: known images by their signature, anything else as bytes. */
export function sniffType(data: Buffer): string {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg'
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  const head = data.subarray(0, 12).toString('latin1')
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'image/gif'
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'image/webp'
  if (head.slice(4, 8) === 'ftyp') {
    const brand = head.slice(8, 12)
    if (brand.startsWith('avi')) return 'image/avif'
    if (brand.startsWith('hei') || brand.startsWith('mif')) return 'image/heic'
  }
  if (head.startsWith('%PDF')) return 'application/pdf'
  return 'application/octet-stream'
}
