// Download to a temporary (object URL) file.
import { keepFile } from './files'

export const DOWNLOAD_TIMEOUT = 60000

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

export async function downloadFile(url: string): Promise<DownloadResult> {
  const ctrl = new AbortController()
  // The timer is cleared only after the body has been read, so the limit covers the whole
  // download. An abort rejects the call, while an HTTP error status resolves with an empty path.
  const timer = setTimeout(() => ctrl.abort(), DOWNLOAD_TIMEOUT)
  try {
    const res = await fetch(url, { signal: ctrl.signal })
    if (!res.ok) return { statusCode: res.status, tempFilePath: '' }
    return { statusCode: res.status, tempFilePath: keepFile(await res.blob()) }
  } finally {
    clearTimeout(timer)
  }
}
