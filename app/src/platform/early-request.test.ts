/*
 * Checks that a request sent early is matched with a later identical one and used once. The fetch
 * stub numbers its answers, so the number in a result tells which network call produced it: 1 is
 * the early one, 2 a fresh one. Kept answers live in module state, so a test that leaves one
 * behind could feed the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { httpRequest, NoAnswerError, sendEarlyRequest, type HttpOptions } from './http'

const config: HttpOptions = {
  url: 'http://x/api/visitor/open/zavo/config',
  method: 'POST',
  data: { appId: 'zavo2023', lang: 'cn' },
  header: { 'content-type': 'application/x-www-form-urlencoded', Authorization: '' },
}
const answer = (n: number) => new Response(JSON.stringify({ succ: true, data: n }), { status: 200 })

function countingFetch() {
  let n = 0
  return vi.fn(async (_url: string, _init: RequestInit) => answer(++n))
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('early requests', () => {
  it('the identical request takes the early answer, once', async () => {
    const fetch = countingFetch()
    // The stub must be in place before the early request, which calls the global `fetch`
    // immediately.
    vi.stubGlobal('fetch', fetch)
    sendEarlyRequest(config)
    expect(fetch).toHaveBeenCalledTimes(1)
    // Header order and the case of header names differ from the early request; the key lower-cases
    // and sorts them, so the two still match.
    expect(
      await httpRequest({ ...config, header: { Authorization: '', 'Content-Type': config.header!['content-type'] } }),
    ).toEqual({ statusCode: 200, data: { succ: true, data: 1 } })
    expect(fetch).toHaveBeenCalledTimes(1)
    // The next show asks again and gets a fresh answer.
    expect((await httpRequest(config)).data).toEqual({ succ: true, data: 2 })
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['another language', { ...config, data: { appId: 'zavo2023', lang: 'en' } }],
    ['a token', { ...config, header: { ...config.header, Authorization: 'Bearer t' } }],
    ['another address', { ...config, url: 'http://x/api/visitor/open/zavo/home' }],
    ['another method', { ...config, method: 'GET' }],
  ])('a request with %s goes to the network and leaves the early answer alone', async (_c, other) => {
    const fetch = countingFetch()
    vi.stubGlobal('fetch', fetch)
    sendEarlyRequest(config)
    // The differing request gets answer 2 from the network, and answer 1 stays kept until the
    // identical request below takes it.
    expect((await httpRequest(other)).data).toEqual({ succ: true, data: 2 })
    expect((await httpRequest(config)).data).toEqual({ succ: true, data: 1 })
  })

  it('an early request that got no answer fails the request that takes it as "no answer"', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch')
      }),
    )
    // The failure is held in the kept promise and surfaces only when a request takes it.
    sendEarlyRequest(config)
    await expect(httpRequest(config)).rejects.toThrow(NoAnswerError)
  })

  it('an early answer nobody took within the time-out is dropped', async () => {
    vi.useFakeTimers()
    const fetch = countingFetch()
    vi.stubGlobal('fetch', fetch)
    sendEarlyRequest({ ...config, timeout: 8000 })
    // Once 8000 ms have passed the entry is removed, so the same request goes out again and
    // receives answer 2.
    await vi.advanceTimersByTimeAsync(8000)
    expect((await httpRequest(config)).data).toEqual({ succ: true, data: 2 })
  })
})
