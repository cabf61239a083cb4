// What the web page shows in its frame, and whether the browser frames it at all. The visitor's
// token is filled in here, as the frame is drawn, and only for the web app's exact origin: it never
// rides in a route, so it never lands in the app's own address or its history.
import { getAppId, webUrl } from '@/config'
import { globalData } from './globals'
import { appOrigin } from '@/platform/document'
import { useStore } from '@/store'
import { webAddress } from './web-address'

function originOf(url: string): string {
  try {
    const { origin } = new URL(url)
    return origin === 'null' ? '' : origin
  } catch {
    return ''
  }
}

/** On the web app's own origin: the same scheme, host and port. */
export function onWebAppOrigin(address: string): boolean {
  const own = originOf(webUrl)
  return !!own && originOf(address) === own
}

/** The address for the frame from the page's `url` option, or "" when it may not be shown. */
export function frameAddress(url: string | undefined): string {
  const ctx = { webUrl, appId: getAppId() }
  // Opened at start-up from the app's address, the page comes before the silent sign-in: the kept
  // token is the visitor's then.
  const token = globalData.token || useStore().userToken || ''
  const withToken = webAddress(url, { ...ctx, token })
  // Judged on the address as it would load, so that a token written into the host goes nowhere.
  return onWebAppOrigin(withToken) ? withToken : webAddress(url, { ...ctx, token: '' })
}

/**
 * The app's pages frame https addresses and their own origin only (their frame policy, and mixed
 * content under https): anything else would be a blocked frame.
 */
export function canFrame(address: string): boolean {
  return /^https:/i.test(address) || originOf(address) === appOrigin()
}
