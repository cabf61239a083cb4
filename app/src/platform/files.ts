// Local "paths" are object URLs. The File behind each one is kept so uploads keep its name and type.

const files = new Map<string, Blob>()

export function keepFile(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  files.set(path, blob)
  return path
}

export async function readFile(path: string): Promise<Blob> {
  const kept = files.get(path)
  if (kept) return kept
  const res = await fetch(path)
  if (!res.ok) throw new Error(`cannot read ${path}`)
  return res.blob()
}

export function fileName(path: string, blob: Blob): string {
  if (blob instanceof File && blob.name) return blob.name
  const ext = (blob.type.split('/')[1] || 'bin').replace('jpeg', 'jpg')
  return `${path.split('/').pop() || 'file'}.${ext}`
}

const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to))
const startsWith = (b: Uint8Array, bytes: number[]) => bytes.every((x, i) => b[i] === x)
const HEIF_BRANDS = ['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1']

/** The picture type that a file's first bytes show, whatever its name or stated type; "" for none. */
export async function pictureType(blob: Blob): Promise<string> {
  const b = new Uint8Array(await blob.slice(0, 16).arrayBuffer())
  if (startsWith(b, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a') return 'image/gif'
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return 'image/webp'
  if (ascii(b, 0, 2) === 'BM') return 'image/bmp'
  if (ascii(b, 4, 8) === 'ftyp') {
    const brand = ascii(b, 8, 12)
    if (brand === 'avif' || brand === 'avis') return 'image/avif'
    if (HEIF_BRANDS.includes(brand)) return 'image/heic'
  }
  return ''
}
