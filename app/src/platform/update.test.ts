/*
 * Drives the update flow with a fake worker in place of Workbox, from registration through the
 * check and the visitor's answer to the page reload. The fake raises its events by hand, so a test
 * decides when a version is waiting and whether the handover succeeds, stalls or is reported only
 * by the browser. The module under test keeps its state between calls, so a worker is registered
 * before a check can find anything, and that state is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { checkForUpdate, HURRY_EVERY, registerServiceWorker, resetUpdate, type ShellWorker } from './update'

/** A service worker registration as workbox-window reports it; `newVersion()` is a deployment found by the browser. */
function fakeWorker() {
  const listeners: Record<string, ((e: unknown) => void)[]> = {}
  // Handlers run synchronously inside emit, and an event nobody listens for does nothing. The
  // default messageSkipWaiting therefore reports control before it returns, which works only
  // because offerReload adds its listeners first.
  const emit = (type: string) => (listeners[type] ?? []).forEach((fn) => fn({}))
  const w = {
    register: vi.fn(async () => ({})),
    update: vi.fn(async () => {}),
    messageSkipWaiting: vi.fn(() => emit('controlling')),
    addEventListener: vi.fn((type: string, fn: (e: unknown) => void) => {
      ;(listeners[type] ??= []).push(fn)
    }),
  }
  return { w, newVersion: () => emit('waiting') }
}

afterEach(() => {
  // registerServiceWorker returns early while a worker is held, so without this the next test's
  // fake would be ignored.
  resetUpdate()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('update check', () => {
  it('asks the service worker for a new version and offers nothing while there is none', async () => {
    const { w } = fakeWorker()
    await registerServiceWorker(async () => w as ShellWorker)
    const ask = vi.fn(async () => true)
    await checkForUpdate(ask)
    expect(w.register).toHaveBeenCalledOnce()
    expect(w.update).toHaveBeenCalledOnce()
    expect(ask).not.toHaveBeenCalled()
  })

  it('offers a reload when a new version waits; agreeing lets it take over and reloads the page', async () => {
    const reload = vi.fn()
    vi.stubGlobal('location', { ...location, reload })
    const { w, newVersion } = fakeWorker()
    // The version turns up during update(), so the offer starts from the 'waiting' listener.
    // checkForUpdate does not await that offer, hence the waitFor on the reload below.
    w.update.mockImplementation(async () => newVersion())
    await registerServiceWorker(async () => w as ShellWorker)
    const ask = vi.fn(async () => true)
    await checkForUpdate(ask)
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce())
    expect(ask).toHaveBeenCalledOnce()
    expect(w.messageSkipWaiting).toHaveBeenCalledOnce()
  })

  it('reloads once when the browser reports the new controller, also if Workbox never says so', async () => {
    const reload = vi.fn()
    vi.stubGlobal('location', { ...location, reload })
    const sw = new EventTarget()
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: sw })
    const { w, newVersion } = fakeWorker()
    // A worker Workbox counts as external: no 'controlling' event for it.
    w.messageSkipWaiting.mockImplementation(() => sw.dispatchEvent(new Event('controllerchange')))
    w.update.mockImplementation(async () => newVersion())
    await registerServiceWorker(async () => w as ShellWorker)
    await checkForUpdate(async () => true)
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce())
    // The listener is still attached, so this second event does reach reload; the `reloading` flag
    // is what keeps the count at one.
    sw.dispatchEvent(new Event('controllerchange'))
    expect(reload).toHaveBeenCalledOnce()
  })

  it('while the old worker holds on after the visitor agreed, a hidden frame in scope hurries the browser each second, and none once the new one is in control', async () => {
    // Fake timers must be in place before the visitor agrees, because the hurry interval is
    // created at that moment.
    vi.useFakeTimers()
    const reload = vi.fn()
    vi.stubGlobal('location', { ...location, reload })
    const sw = new EventTarget()
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: sw })
    const { w, newVersion } = fakeWorker()
    // The browser holds the handover: nothing happens when the new worker is asked to take over.
    w.messageSkipWaiting.mockImplementation(() => {})
    w.update.mockImplementation(async () => newVersion())
    await registerServiceWorker(async () => w as ShellWorker)
    await checkForUpdate(async () => true)
    // Each frame only starts a navigation: it goes once loaded or refused (here a test DOM refuses it).
    const opened: HTMLIFrameElement[] = []
    // Frames are removed soon after they are added, so counting those in the page would miss them;
    // the observer keeps each one as it is inserted.
    new MutationObserver((records) =>
      records.forEach((r) => r.addedNodes.forEach((n) => n instanceof HTMLIFrameElement && opened.push(n))),
    ).observe(document.body, { childList: true })
    const inPage = () => document.querySelectorAll('iframe').length
    await vi.advanceTimersByTimeAsync(HURRY_EVERY / 2)
    expect(opened).toHaveLength(0)

    // 500 ms plus 2000 ms makes 2500 ms since the interval began: it has fired at 1000 and 2000,
    // which gives two frames.
    await vi.advanceTimersByTimeAsync(HURRY_EVERY * 2)
    expect(opened).toHaveLength(2)
    for (const frame of opened) {
      expect(frame.hidden).toBe(true)
      expect(frame.getAttribute('aria-hidden')).toBe('true')
      expect(new URL(frame.src).pathname).toMatch(/\/favicon\.svg$/)
    }
    expect(inPage()).toBe(0)
    expect(reload).not.toHaveBeenCalled()

    sw.dispatchEvent(new Event('controllerchange'))
    expect(reload).toHaveBeenCalledOnce()
    // Five more periods would add five frames if the reload had not cleared the interval.
    await vi.advanceTimersByTimeAsync(HURRY_EVERY * 5)
    expect(opened).toHaveLength(2)
    expect(inPage()).toBe(0)
  })

  it('a version found before the home page asks waits for the check; "later" keeps it for the next check', async () => {
    const { w, newVersion } = fakeWorker()
    await registerServiceWorker(async () => w as ShellWorker)
    // No check has supplied an `ask` yet, so offerReload returns at once and only the waiting flag
    // is kept.
    newVersion()
    const ask = vi.fn(async () => false)
    await checkForUpdate(ask)
    expect(ask).toHaveBeenCalledOnce()
    expect(w.messageSkipWaiting).not.toHaveBeenCalled()
    // A refusal leaves the waiting flag set and clears `offering`, so this check asks again
    // without calling update().
    await checkForUpdate(ask)
    expect(ask).toHaveBeenCalledTimes(2)
  })

  it('without a service worker (or offline) the check does nothing and never throws', async () => {
    const ask = vi.fn(async () => true)
    // No worker is registered yet: the check stores `ask` and returns.
    await expect(checkForUpdate(ask)).resolves.toBeUndefined()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await registerServiceWorker(async () => {
      throw new Error('SecurityError')
    })
    const { w } = fakeWorker()
    // The check swallows this rejection, and as no 'waiting' event follows, nothing is offered.
    w.update.mockRejectedValue(new TypeError('Failed to fetch'))
    resetUpdate()
    await registerServiceWorker(async () => w as ShellWorker)
    await expect(checkForUpdate(ask)).resolves.toBeUndefined()
    expect(ask).not.toHaveBeenCalled()
  })
})
