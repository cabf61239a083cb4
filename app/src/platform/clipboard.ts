// Clipboard with a fallback for browsers (or insecure origins) without the async API.

export async function setClipboardData(text: string): Promise<void> {
  const nav = globalThis.navigator
  if (nav?.clipboard?.writeText) {
    try {
      await nav.clipboard.writeText(text)
      return
    } catch {
      // fall through to the selection-based copy
    }
  }
  const doc = globalThis.document
  if (!doc) throw new Error('clipboard unavailable')
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;opacity:0;top:0;left:0'
  doc.body.appendChild(area)
  area.select()
  const ok = doc.execCommand?.('copy') ?? false
  area.remove()
  if (!ok) throw new Error('copy refused')
}
