// Document viewer: the browser's own, in a new browsing context.

export interface OpenDocumentOptions {
  filePath: string
  fileType?: string
  showMenu?: boolean
}

/** True when a new browsing context opened (a popup blocker may refuse it). */
export function openDocument(opts: OpenDocumentOptions): boolean {
  if (!opts.filePath) return false
  // Not the "noopener" feature: with it the browser always answers null, so a refusal could not be told.
  const win = globalThis.window?.open(opts.filePath, '_blank')
  if (!win) return false
  win.opener = null
  return true
}
