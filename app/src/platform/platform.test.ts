/*
 * Checks the device store, the WeChat sign-in, platform detection and HTTP requests against
 * stubbed browser globals. Network answers come from a replaced fetch, and time-outs run on fake
 * timers, so no test waits in real time or needs a server. The stubs are global, which makes the
 * clean-up after each test part of the set-up of the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, removeStorageSync, setStorageSync } from './storage'
import { detectPlatform } from './system'
import { encodeForm, httpRequest, NoAnswerError } from './http'
import { configureWechat, wechat, WECHAT_TIMEOUT } from './wechat'

/** A server that never answers: the request ends only when it is aborted. */
const silentFetch = (_url: string, init: RequestInit) =>
  new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted'))))

afterEach(() => {
  // Goes first: the stubbed store of one test has no clear method, so localStorage.clear() needs
  // the real one back.
  vi.unstubAllGlobals()
  vi.useRealTimers()
  localStorage.clear()
})

describe('device store', () => {
  it('keeps values JSON-encoded and reads a missing or damaged key as an empty text', () => {
    // A number and its text form side by side show that the JSON encoding keeps their types apart.
    setStorageSync('forums', [5, '5'])
    expect(localStorage.getItem('forums')).toBe('[5,"5"]')
    expect(getStorageSync('forums')).toEqual([5, '5'])
    // Written past setStorageSync, so the text is not valid JSON and the parse error is turned
    // into an empty text.
    localStorage.setItem('config', '{not json')
    expect(getStorageSync('config')).toBe('')
    removeStorageSync('forums')
    expect(getStorageSync('forums')).toBe('')
  })

  it('loses a refused write without a throw', () => {
    const full = {
      getItem: () => null,
      removeItem: () => {},
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
    }
    // The store looks up the global on each call, so the stub takes effect without importing the
    // module again.
    vi.stubGlobal('localStorage', full)
    expect(() => setStorageSync('config', { Title: 'T' })).not.toThrow()
    expect(getStorageSync('config')).toBe('')
  })
})

describe('wechat', () => {
  it('a stand-in that does not answer fails after the time-out instead of holding up the sign-in', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', silentFetch)
    configureWechat('http://x/wechat')
    const pending = wechat.login()
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes. Awaiting the login here would hang, as the fake clock stands still until
    // advanced.
    const check = expect(pending).rejects.toThrow()
    await vi.advanceTimersByTimeAsync(WECHAT_TIMEOUT)
    await check
  })

  it.each([
    ['no code', { code: '' }],
    ['a code that is not text', { code: 42 }],
  ])('login refuses an answer with %s', async (_c, body) => {
    // The status is 200 in both cases, so the refusal rests on the body alone.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify(body), { status: 200 }))
    configureWechat('http://x/wechat')
    await expect(wechat.login()).rejects.toThrow(/no code/)
  })
})

describe('system information', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'web'],
  ])('reads the platform of %s', (ua, platform) => expect(detectPlatform(ua)).toBe(platform))
})

describe('http', () => {
  it('sends form fields, objects as JSON text, and parses a JSON answer', async () => {
    const fetch = vi.fn(
      async (_url: string, _init: RequestInit) => new Response('{"succ":true,"data":1}', { status: 200 }),
    )
    vi.stubGlobal('fetch', fetch)
    const res = await httpRequest({
      url: 'http://x/api',
      method: 'POST',
      data: { a: 'b c', list: [1, 2] },
      header: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res).toEqual({ statusCode: 200, data: { succ: true, data: 1 } })
    const init = fetch.mock.calls[0][1]
    expect(init.body).toBe(encodeForm({ a: 'b c', list: [1, 2] }))
    // Pins the exact text, which the comparison with encodeForm alone would not: the space becomes
    // "+", and the list turns into "[1,2]" with its brackets and comma percent-encoded.
    expect(init.body).toBe('a=b+c&list=%5B1%2C2%5D')
  })

  it('puts GET fields in the query and keeps a non-JSON body as text', async () => {
    const fetch = vi.fn(async (_url: string) => new Response('<p>hi</p>', { status: 500 }))
    vi.stubGlobal('fetch', fetch)
    const res = await httpRequest({ url: 'http://x/p?q=1', method: 'GET', data: { lang: 'en' } })
    // The address already has a query, so the field is joined with "&" and not a second "?".
    expect(fetch.mock.calls[0][0]).toBe('http://x/p?q=1&lang=en')
    // An error status still resolves and is handed to the caller with its body.
    expect(res).toEqual({ statusCode: 500, data: '<p>hi</p>' })
  })

  it('rejects with NoAnswerError after the time-out', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', silentFetch)
    const pending = httpRequest({ url: 'http://x', timeout: 8000 })
    const check = expect(pending).rejects.toThrow(NoAnswerError)
    await vi.advanceTimersByTimeAsync(8000)
    await check
  })
})
