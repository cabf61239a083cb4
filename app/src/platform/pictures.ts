// Pictures on the device: decoded to learn whether they can be read at all, and made smaller
// before they travel (the "compressed" choice), so that a 12 MB photo leaves the phone as a few
// hundred kilobytes. Re-encoding also drops the photo's embedded data (place, camera).

/** Longest side of a picture that leaves the device. */
export const MAX_SIDE = 1920
const JPEG_QUALITY = 0.85
/** Below this size a picture that needs no scaling is sent as it is. */
const SMALL_ENOUGH = 1024 * 1024

interface Decoded {
  source: CanvasImageSource
  width: number
  height: number
  close(): void
}

/** The decoded picture, or null when the browser cannot read it. */
export async function decodePicture(blob: Blob): Promise<Decoded | null> {
  try {
    if (typeof createImageBitmap === 'function') {
      const bmp = await createImageBitmap(blob)
      return { source: bmp, width: bmp.width, height: bmp.height, close: () => bmp.close() }
    }
    const url = URL.createObjectURL(blob)
    try {
      const img = new Image()
      img.src = url
      await img.decode()
      if (!img.naturalWidth) return null
      return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} }
    } finally {
      URL.revokeObjectURL(url)
    }
  } catch {
    return null
  }
}

function encode(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality))
}

const extension = (type: string) => (type.split('/')[1] || 'jpg').replace('jpeg', 'jpg')

/**
 * The picture at most MAX_SIDE px on its longest side, re-encoded (JPEG; pictures that may be
 * transparent as WebP, or PNG where the browser writes no WebP). Animated GIFs and small pictures
 * that need no scaling stay as they are; a picture the browser cannot read stays as it is too.
 */
export async function shrinkPicture(file: Blob, name = 'picture', maxSide = MAX_SIDE): Promise<Blob> {
  if (file.type === 'image/gif') return file
  const pic = await decodePicture(file)
  if (!pic) return file
  try {
    const scale = Math.min(1, maxSide / Math.max(pic.width, pic.height))
    if (scale === 1 && file.size <= SMALL_ENOUGH) return file
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(pic.width * scale))
    canvas.height = Math.max(1, Math.round(pic.height * scale))
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(pic.source, 0, 0, canvas.width, canvas.height)
    const clear = file.type === 'image/png' || file.type === 'image/webp'
    const out = await encode(canvas, clear ? 'image/webp' : 'image/jpeg', clear ? 0.9 : JPEG_QUALITY)
    if (!out || (scale === 1 && out.size >= file.size)) return file
    const base = name.replace(/\.[^.]*$/, '') || 'picture'
    return new File([out], `${base}.${extension(out.type)}`, { type: out.type })
  } finally {
    pic.close()
  }
}
