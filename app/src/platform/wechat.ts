// WeChat services. In a browser, codes come from the WeChat stand-in at `wechatUrl`, which
// gives each browser a lasting simulated identity. Without a service every call fails cleanly.
import { getStorageSync, setStorageSync } from './storage'

export interface WechatProfile {
  nickName: string
  avatarUrl: string
  encryptedData: string
  iv: string
}

export interface Wechat {
  login(): Promise<string>
  checkSession(): Promise<boolean>
  getUserProfile(): Promise<WechatProfile>
  openMiniProgram(appId: string, path: string): Promise<void>
}

const DEVICE_KEY = 'wechat_device'
let baseUrl = ''

export function configureWechat(url: string): void {
  baseUrl = url.replace(/\/+$/, '')
}

function deviceId(): string {
  let id = getStorageSync(DEVICE_KEY)
  if (typeof id !== 'string' || !id) {
    const bytes = new Uint8Array(16)
    globalThis.crypto.getRandomValues(bytes)
    id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
    setStorageSync(DEVICE_KEY, id)
  }
  return id as string
}

/** A service that does not answer must not hold up the sign-in (and with it the configuration load). */
export const WECHAT_TIMEOUT = 8000

async function call<T>(path: string): Promise<T> {
  if (!baseUrl) throw new Error('wechat: no service configured')
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), WECHAT_TIMEOUT)
  try {
    const res = await fetch(`${baseUrl}/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device: deviceId() }),
      signal: ctrl.signal,
    })
    if (!res.ok) throw new Error(`wechat: ${path} answered ${res.status}`)
    const body: unknown = await res.json()
    if (!body || typeof body !== 'object') throw new Error(`wechat: ${path} gave no record`)
    return body as T
  } finally {
    clearTimeout(timer)
  }
}

export const wechat: Wechat = {
  async login() {
    const { code } = await call<{ code?: unknown }>('login')
    if (typeof code !== 'string' || !code) throw new Error('wechat: no code')
    return code
  },
  async checkSession() {
    const { valid } = await call<{ valid: boolean }>('check-session')
    return !!valid
  },
  getUserProfile: () => call<WechatProfile>('profile'),
  async openMiniProgram(appId: string) {
    throw new Error(`wechat: mini-program ${appId} cannot open in a browser`)
  },
}
