// Build-time settings. Every value can be set when building (VITE_* variables); without them the
// app talks to the server that serves it.
import { appOrigin } from '@/platform/document'
import { configureWechat } from '@/platform/wechat'

const env = import.meta.env

const trimSlash = (url: string) => url.replace(/\/+$/, '')
const origin = appOrigin()

/** API base URL: scheme and host, no trailing slash. */
export const apiUrl: string = trimSlash(env.VITE_API_URL || origin)
/** Path prefix of the visitor API. */
export const apiPrefix: string = env.VITE_API_PREFIX || '/api/visitor'
/** Base URL of resources that the server refers to with a bare path. */
export const resUrl: string = trimSlash(env.VITE_RES_URL || apiUrl)
/** Base URL of the web app shown in the web page. */
export const webUrl: string = trimSlash(env.VITE_WEB_URL || apiUrl)
/** Base URL of the WeChat service. */
export const wechatUrl: string = trimSlash(env.VITE_WECHAT_URL || `${apiUrl}/wechat`)
/** The sample video of the video details page. */
export const sampleVideoUrl: string = env.VITE_SAMPLE_VIDEO || `${resUrl}/media/demo/video/replay-1.mp4`

const appId: string = env.VITE_APP_ID || 'zavo2023'

/** The app identifier; any argument is ignored. */
export function getAppId(..._ignored: unknown[]): string {
  return appId
}

configureWechat(wechatUrl)
