// Multipart file upload with progress. XMLHttpRequest, because fetch reports no upload progress.
import { fileName, readFile } from './files'

/**
 * Milliseconds for the whole request, not for a pause between progress events.
 */
export const UPLOAD_TIMEOUT = 60000

export interface UploadOptions {
  url: string
  filePath: string
  name: string
  formData?: Record<string, unknown>
  header?: Record<string, string>
  onProgress?: (percent: number) => void
}

export interface UploadResult {
  statusCode: number
  data: string
}

/**
 * Resolves for any HTTP answer, 4xx and 5xx included, so callers must check statusCode. It rejects
 * when the file cannot be read or the request fails, times out or is aborted.
 */
export async function uploadFile(opts: UploadOptions): Promise<UploadResult> {
  const blob = await readFile(opts.filePath)
  const form = new FormData()
  for (const [k, v] of Object.entries(opts.formData ?? {})) {
    // Objects and arrays travel as JSON, null and undefined as an empty field, the rest as text: 0
    // becomes "0".
    form.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v ?? ''))
  }
  // Storage services read the fields before the file, so the file goes last.
  form.append(opts.name, blob, fileName(opts.filePath, blob))
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', opts.url)
    xhr.timeout = UPLOAD_TIMEOUT
    // Headers can be set only between open and send. A Content-Type given here would replace the
    // browser's own, which carries the multipart boundary.
    for (const [k, v] of Object.entries(opts.header ?? {})) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      // 512 of 2048 bytes reports 25.
      if (e.lengthComputable) opts.onProgress?.(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(new Error('uploadFile:fail'))
    xhr.ontimeout = () => reject(new Error('uploadFile:fail timeout'))
    xhr.onabort = () => reject(new Error('uploadFile:fail abort'))
    xhr.send(form)
  })
}
