// The address the web page shows: web-app paths and bare content ids become web-app addresses,
// the placeholders are filled, and only an http or https address ever reaches the frame.
import { globalData } from './globals'
import { safeWebUrl } from './links'

export interface WebAddressContext {
  /** Base URL of the web app. */
  webUrl: string
  appId: string
  /** The visitor's token, or "". */
  token: string
  /** The language the web app should speak; the app's own when not given. */
  lang?: string
}

const hostOf = (url: string): string => {
  try {
    return new URL(url).host
  } catch {
    return ''
  }
}

/** A query value as it was written before encoding; a text that is not encoded stays as it is. */
export function decode(url: string): string {
  try {
    return decodeURIComponent(url)
  } catch {
    return url
  }
}

/** The address for the frame, or "" when what is asked for is not an http or https address. */
export function webAddress(url: string | undefined, ctx: WebAddressContext): string {
  let address = decode(url ?? '').trim()
  if (!address) return ''
  if (!address.startsWith('http')) {
    // The web app's own pages speak the visitor's language, as the app does.
    const fields = `appid=${ctx.appId}&from=mp&lang=${encodeURIComponent(ctx.lang ?? (globalData.lang || 'cn'))}`
    address = address.startsWith('/')
      ? `${ctx.webUrl}${address}${address.includes('?') ? '&' : '?'}${fields}`
      : `${ctx.webUrl}/content?id=${address}&${fields}`
  }
  // The token goes only to the web app's own host, never to a third-party site.
  const ownHost = !!hostOf(ctx.webUrl) && hostOf(address) === hostOf(ctx.webUrl)
  address = address.replace('{appid}', () => ctx.appId).replace('{token}', () => (ownHost ? ctx.token : ''))
  return safeWebUrl(address)
}
