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
