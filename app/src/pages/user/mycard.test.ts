import { createHmac } from 'node:crypto'
import { flushPromises } from '@vue/test-utils'
import QRCode from 'qrcode'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { StorageCache } from '@/store'
import { mountPage, type Answer } from '@/test-kit'
import { BADGE_KEY } from './mycard-rules'

// Web Crypto, as the device has it (none on a plain-http address other than localhost).
const crypto = vi.hoisted(() => ({ available: true }))
vi.mock('@/platform/hmac', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/hmac')>()
  return { ...real, canMakeCodes: () => crypto.available }
})

const MINUTE = 60_000
// The phone's clock runs 90 s behind the server's.
const DEVICE_START = Date.UTC(2023, 10, 15, 1, 0, 20)
const SERVER_START = DEVICE_START + 90_000
const ISSUED = {
  badge: 'AAAAAAAAAAAAAAAAAAAAAA',
  key: 'the-badge-key-from-the-server',
  expires: SERVER_START + 7 * 24 * 60 * MINUTE,
  window: MINUTE,
  serverTime: SERVER_START,
  Id: 7,
  Name: '王小明',
  Company: '深圳智造科技有限公司',
  Position: '采购经理',
  Photo: '',
}

/** The QR picture the door expects at a moment of the server's clock (made as the server makes it). */
async function expectedQr(serverNow: number): Promise<string> {
  const window = Math.floor(serverNow / MINUTE)
  const mac = createHmac('sha256', ISSUED.key).update(`${ISSUED.badge}.${window}`).digest().subarray(0, 16)
  const svg = await QRCode.toString(`ZB2.${ISSUED.badge}.${mac.toString('base64url')}`, {
    type: 'svg',
    margin: 1,
    errorCorrectionLevel: 'M',
  })
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

const visitor = { Token: 'token-7', Id: 7, Name: '王小明', isReg: true }
let badgeAnswer: Answer
/** The page, with the badge answer the test gave; `before` runs on the fresh app before it opens. */
async function open(before: () => void = () => {}) {
  const { wrapper } = await mountPage('pages/user/mycard', {
    user: visitor,
    answers: { mycard: () => badgeAnswer },
    before,
  })
  await settle()
  return wrapper
}

// The code is made with Web Crypto, whose promises finish outside the fake clock.
async function settle() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setImmediate(r))
  }
}

type Page = Awaited<ReturnType<typeof open>>
const qr = (w: Page) => {
  const img = w.find('[data-test="badge-qr"]')
  return img.exists() ? img.attributes('src') : undefined
}

/** Expects the QR picture to become `expected` once the device has made its code. */
async function expectQr(w: Page, expected: string) {
  for (let i = 0; i < 500 && qr(w) !== expected; i++) await new Promise((r) => setImmediate(r))
  expect(qr(w)).toBe(expected)
}

describe('e-badge page', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.setSystemTime(DEVICE_START)
  })
  afterEach(() => vi.useRealTimers())

  it('shows the code of the server’s current minute and draws the next one as the minute turns', async () => {
    badgeAnswer = { succ: true, data: ISSUED }
    const w = await open()
    expect(w.get('[data-test="badge-name"]').text()).toBe('王小明')
    // 01:01:50 on the server's clock: its minute, not the phone's 01:00.
    await expectQr(w, await expectedQr(SERVER_START))
    vi.advanceTimersByTime(5_000)
    await settle()
    await expectQr(w, await expectedQr(SERVER_START))
    vi.advanceTimersByTime(10_000)
    await settle()
    await expectQr(w, await expectedQr(SERVER_START + MINUTE))
    expect(qr(w)).not.toBe(await expectedQr(SERVER_START))
    w.unmount()
  })

  it('keeps the badge and its key, and still changes the code without a network', async () => {
    badgeAnswer = { succ: true, data: ISSUED }
    ;(await open()).unmount()
    expect(StorageCache.get(BADGE_KEY)).toMatchObject({ badge: ISSUED.badge, key: ISSUED.key, offset: 90_000 })

    // Later, offline: the answer never comes; the kept badge shows, on the server's clock still.
    const kept = StorageCache.get(BADGE_KEY)
    vi.setSystemTime(DEVICE_START + 10 * MINUTE)
    badgeAnswer = { succ: false, data: 'Failed to fetch' }
    const w = await open(() => StorageCache.set(BADGE_KEY, kept, 3600))
    expect(w.text()).toContain('当前离线，显示已保存的胸卡')
    await expectQr(w, await expectedQr(SERVER_START + 10 * MINUTE))
    vi.advanceTimersByTime(MINUTE)
    await settle()
    await expectQr(w, await expectedQr(SERVER_START + 11 * MINUTE))
    w.unmount()
  })

  it('says why there is no code where the device cannot make one, and still shows whose badge it is', async () => {
    crypto.available = false
    try {
      badgeAnswer = { succ: true, data: ISSUED }
      const w = await open()
      expect(w.get('[data-test="badge-name"]').text()).toBe('王小明')
      expect(w.find('[data-test="badge-qr"]').exists()).toBe(false)
      expect(w.get('[data-test="badge-no-code"]').text()).toBe('入场二维码需在安全连接（https）下打开')
      w.unmount()
    } finally {
      crypto.available = true
    }
  })

  it('shows the server’s refusal and the way to register when there is no badge', async () => {
    badgeAnswer = { succ: false, data: '请先验证手机号或邮箱，再领取电子胸卡' }
    const w = await open()
    expect(w.find('[data-test="badge-qr"]').exists()).toBe(false)
    expect(w.text()).toContain('请先验证手机号或邮箱，再领取电子胸卡')
    expect(w.find('[data-test="badge-register"]').exists()).toBe(true)
    w.unmount()
  })
})
