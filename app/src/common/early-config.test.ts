/*
 * Replays a launch in the entry script's order and checks that the early configuration request is
 * the same one the app's own load would make. `launch` stubs fetch, sends the early request,
 * counts the calls, then starts the app and awaits the load. The cases compare the form bodies
 * sent to the configuration path and the configuration the store ends up with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { isReturnToApp, takeLaunchQuery } from '@/platform/lifecycle'
import { useStore } from '@/store'
import { appState, loadConfig, onAppLaunch } from './app'
import { bus } from './bus'
import { resetGlobals } from './globals'
import { sendConfigEarly } from './early-config'

const config = { Title: 'ZAVO 2023', Theme: { Color: '#15378e' } }
const configCalls = (fetch: ReturnType<typeof vi.fn>) =>
  fetch.mock.calls.filter(([url]) => String(url).endsWith('/open/zavo/config')).map(([, init]) => init.body)

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  localStorage.clear()
  resetGlobals()
  appState.configLoading = false
})
afterEach(() => {
  vi.unstubAllGlobals()
  history.replaceState(null, '', '/')
  bus.clear()
})

/** A launch as the entry script makes it: the early request, then the app's own start. */
async function launch(address: string, state: unknown = null) {
  // Must come before sendConfigEarly, which reads the launch parameters from the address.
  history.replaceState(state, '', address)
  // Builds a new Response for each call, since a response body can be read only once.
  const fetch = vi.fn(
    async (_url: string, _init: RequestInit) =>
      new Response(JSON.stringify({ succ: true, data: config }), { status: 200 }),
  )
  vi.stubGlobal('fetch', fetch)
  sendConfigEarly()
  // Counted before the app starts, so that the load's own calls cannot be mistaken for the early
  // one.
  const sentEarly = fetch.mock.calls.length
  setActivePinia(createPinia())
  onAppLaunch({ query: takeLaunchQuery(isReturnToApp()) })
  await loadConfig()
  return { fetch, sentEarly }
}

describe('the early configuration request', () => {
  it.each([
    ['a first launch', '/', null, 'appId=zavo2023&lang=cn'],
    ['a device that keeps English', '/', 'en', 'appId=zavo2023&lang=en'],
    ['a launch address in English', '/?lang=EN', 'cn', 'appId=zavo2023&lang=en'],
    ['a shared link to a page', '/#/pages/news/details?id=3&lang=en', null, 'appId=zavo2023&lang=en'],
  ])('is the request the configuration load makes on %s, so it is sent only once', async (_c, address, kept, body) => {
    if (kept) localStorage.setItem('lang_v2', JSON.stringify(kept))
    const { fetch, sentEarly } = await launch(address)
    expect(sentEarly).toBe(1)
    expect(configCalls(fetch)).toEqual([body])
    expect(useStore().config).toEqual(config)
  })

  it('on a reload, which applies no launch parameters, asks in the kept language', async () => {
    localStorage.setItem('lang_v2', JSON.stringify('cn'))
    // With this history state the launch counts as a reload: lang=en in the address is passed over
    // and the kept cn is sent.
    const { fetch, sentEarly } = await launch('/?lang=en#/pages/index', { zavoDepth: 1 })
    expect(sentEarly).toBe(1)
    expect(configCalls(fetch)).toEqual(['appId=zavo2023&lang=cn'])
  })

  it('is not sent when a code scene must be resolved first', async () => {
    const { sentEarly } = await launch('/?scene=abc')
    expect(sentEarly).toBe(0)
  })
})
