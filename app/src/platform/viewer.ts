// Document viewer: the browser's own, in a new browsing context, at the document's own address.
// A document is never turned into a blob of the app's origin; an address of the app's own origin
// opens only when its answer is the document type, since an HTML answer there would run as the app.
import { appOrigin } from './document'

export interface OpenDocumentOptions {
  filePath: string
  fileType?: string
  showMenu?: boolean
}

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
}
/** What a browser only ever saves, never shows as a page. */
const SAVED_ONLY = 'application/octet-stream'

function webAddress(path: string): URL | null {
  try {
    const url = new URL(path)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null
  } catch {
    return null
  }
}

async function answersAsDocument(url: string, fileType: string): Promise<boolean> {
  try {
    const res = await fetch(url, { method: 'HEAD', credentials: 'omit' })
    const type = (res.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase()
    return res.ok && (type === TYPES[fileType] || type === SAVED_ONLY)
  } catch {
    return false
  }
}

/** True when the document opened (a popup blocker may refuse the new window). */
export async function openDocument(opts: OpenDocumentOptions): Promise<boolean> {
  const url = webAddress(opts.filePath)
  if (!url) return false
  // The window opens at once, inside the tap, so that popup blockers let it through.
  // Not the "noopener" feature: with it the browser always answers null, so a refusal could not be told.
  const win = globalThis.window?.open(url.origin === appOrigin() ? 'about:blank' : url.href, '_blank')
  if (!win) return false
  win.opener = null
  if (url.origin !== appOrigin()) return true
  if (await answersAsDocument(url.href, (opts.fileType ?? '').toLowerCase())) {
    win.location.replace(url.href)
    return true
  }
  win.close()
  return false
}
