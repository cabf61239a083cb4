// The browser itself, outside the app: a web address in a new tab.

/** Opens an http or https address in a new browser tab; false when it is none or the browser refused. */
export function openExternal(address: string): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  // Not the "noopener" feature: with it the browser always answers null, so a refusal could not be told.
  const win = globalThis.window?.open(url.href, '_blank')
  if (!win) return false
  win.opener = null
  return true
}
