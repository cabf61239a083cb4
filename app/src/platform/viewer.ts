// Document viewer: the browser's own, in a new browsing context.

export interface OpenDocumentOptions {
  filePath: string
  fileType?: string
  showMenu?: boolean
}

export function openDocument(opts: OpenDocumentOptions): boolean {
  if (!opts.filePath) return false
  const win = globalThis.window?.open(opts.filePath, '_blank', 'noopener')
  return !!win
}
