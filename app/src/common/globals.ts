// State shared by every page for the whole run: the app globals, the shared page cache and the
// screen metrics.
import { reactive } from 'vue'

export interface GlobalData {
  /** The visitor's token, sent with every request. */
  token: string
  /** Language code in force for texts ("cn" or "en"; empty until the launch settles it). */
  lang: string
  /** Inviting visitor's id, sent at sign-in. */
  uid: string
  /** Registration source, sent at sign-in. */
  source: string
  /** External id, sent at sign-in. */
  exid: string
  /** WeChat code scene still to be resolved. */
  scene: string
  openid: string
  /** Sent as the body-appid header of every request. */
  body_app: string
  [key: string]: unknown
}

export interface PageCache {
  /** True once a configuration load has succeeded. */
  configLoaded: boolean
  /** The page to return to after signing in. */
  last_page: string
  HeaderHeight?: number
  /** The kind of a favourite tap waiting for a sign-in, or empty. */
  fav?: string
  /** The kind of a like tap waiting for a sign-in, or empty. */
  follow?: string
  [key: string]: unknown
}

export interface ScreenMetrics {
  winHeight: number
  winWidth: number
  screenHeight: number
  StatusBar: number
  platform: string
  /** Height of a custom title bar: status bar + 50 on android, + 45 elsewhere. */
  CustomBar: number
  screen: { width: number; height: number }
}

const emptyGlobals = (): GlobalData => ({
  token: '',
  lang: '',
  uid: '',
  source: '',
  exid: '',
  scene: '',
  openid: '',
  body_app: '',
})

export const globalData = reactive<GlobalData>(emptyGlobals())

export const cache = reactive<PageCache>({ configLoaded: false, last_page: '' })

export const metrics = reactive<ScreenMetrics>({
  winHeight: 0,
  winWidth: 0,
  screenHeight: 0,
  StatusBar: 0,
  platform: '',
  CustomBar: 0,
  screen: { width: 0, height: 0 },
})

export function customBarHeight(statusBar: number, platform: string): number {
  return statusBar + (platform === 'android' ? 50 : 45)
}

/** For tests: back to the state of a fresh start. */
export function resetGlobals(): void {
  for (const k of Object.keys(globalData)) delete globalData[k]
  Object.assign(globalData, emptyGlobals())
  for (const k of Object.keys(cache)) delete cache[k]
  Object.assign(cache, { configLoaded: false, last_page: '' })
}
