/*
 * Tests both ends of a system notification: the app side that shows one and listens for taps, and
 * the service worker script that handles a tap. The app side runs against stubbed navigator and
 * Notification globals. The worker script is read from disk and run with a made-up `self`, so its
 * click handler can be called directly. The two ends meet in the message with type OPEN_MESSAGE
 * and a route, which the first part sends by hand and the second expects from the worker.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  askNotificationPermission,
  notificationPermission,
  onNotificationOpen,
  OPEN_MESSAGE,
  showSystemNotification,
} from './notifications'

/** A browser with a service worker container and a Notification of the given permission. */
function browser(permission: string, registration: unknown = { showNotification: vi.fn(async () => {}) }) {
  // A real EventTarget, so dispatched messages reach the listeners that onNotificationOpen adds.
  const container = new EventTarget() as EventTarget & Record<string, unknown>
  container.getRegistration = vi.fn(async () => registration)
  container.startMessages = vi.fn()
  vi.stubGlobal('navigator', { serviceWorker: container })
  // `permission` stays as given even after requestPermission answers 'granted', so the answer to
  // asking must come from the call's result.
  vi.stubGlobal('Notification', { permission, requestPermission: vi.fn(async () => 'granted') })
  return { container, registration }
}

afterEach(() => vi.unstubAllGlobals())

describe('system notifications', () => {
  it('are shown by the service worker with the page to open, and only once allowed', async () => {
    const { registration } = browser('granted')
    const n = {
      title: '10 分钟后开始：开幕式',
      body: '10:00–10:30',
      tag: 'programme-1',
      route: 'pages/event/details?id=10',
    }
    expect(await showSystemNotification(n)).toBe(true)
    expect((registration as { showNotification: unknown }).showNotification).toHaveBeenCalledWith(n.title, {
      body: n.body,
      tag: n.tag,
      data: { route: n.route },
    })

    // This replaces both globals; with permission still 'default' the function returns before it
    // looks for a worker.
    const asked = browser('default')
    expect(await showSystemNotification(n)).toBe(false)
    expect((asked.registration as { showNotification: () => void }).showNotification).not.toHaveBeenCalled()
    expect(await askNotificationPermission()).toBe('granted')

    // No worker registered, or a browser without notifications: nothing shown, nothing thrown.
    browser('granted', null)
    expect(await showSystemNotification(n)).toBe(false)
    vi.stubGlobal('Notification', undefined)
    expect(notificationPermission()).toBe('unsupported')
    expect(await askNotificationPermission()).toBe('unsupported')
  })

  it('report a tap to the app as the route the worker names, ignoring other messages', () => {
    const { container } = browser('granted')
    const opened: string[] = []
    const stop = onNotificationOpen((route) => opened.push(route))
    const send = (data: unknown) => container.dispatchEvent(new MessageEvent('message', { data }))
    // Only this message passes: the next has another type, null has no fields, 12 is not a string,
    // and the last comes after stop.
    send({ type: OPEN_MESSAGE, route: 'pages/event/details?id=10' })
    send({ type: 'SKIP_WAITING' })
    send(null)
    send({ type: OPEN_MESSAGE, route: 12 })
    stop()
    send({ type: OPEN_MESSAGE, route: 'pages/event/details?id=11' })
    expect(opened).toEqual(['pages/event/details?id=10'])
  })
})

describe('the worker taking a tap', () => {
  const SCOPE = 'https://zavo.example.org/'

  /** Runs the worker's script with the given open windows; returns the tap handler's effects. */
  async function tap(data: unknown, windows: { url: string }[]) {
    const listeners: Record<string, (e: unknown) => void> = {}
    const clients = windows.map((w) => ({ ...w, focus: vi.fn(async () => {}), postMessage: vi.fn() }))
    const self = {
      registration: { scope: SCOPE },
      clients: { matchAll: vi.fn(async () => clients), openWindow: vi.fn(async () => null) },
      addEventListener: (type: string, fn: (e: unknown) => void) => (listeners[type] = fn),
    }
    // `self` is passed as a parameter, so the script registers its listeners on the object above
    // instead of the test's global.
    new Function('self', readFileSync(join(import.meta.dirname, '../../public/notification-worker.js'), 'utf8'))(self)
    let done: Promise<unknown> = Promise.resolve()
    const close = vi.fn()
    // waitUntil hands over the handler's promise; awaiting it lets focus, messages and new windows
    // happen before the mocks are read.
    listeners.notificationclick({ notification: { data, close }, waitUntil: (p: Promise<unknown>) => (done = p) })
    await done
    return { close, clients, openWindow: self.clients.openWindow }
  }

  it.each([
    { windows: [{ url: `${SCOPE}#/pages/index` }], opens: 'the open window' },
    { windows: [{ url: 'https://elsewhere.example/' }], opens: 'a new window' },
  ])('brings the app forward at the page: $opens', async ({ windows }) => {
    const route = 'pages/event/details?id=10'
    const { close, clients, openWindow } = await tap({ route }, windows)
    expect(close).toHaveBeenCalled()
    // A window belongs to the app when its address starts with the scope; the first row has one,
    // the second has none and takes the else branch.
    const own = clients.find((c) => c.url.startsWith(SCOPE))
    if (own) {
      expect(own.focus).toHaveBeenCalled()
      expect(own.postMessage).toHaveBeenCalledWith({ type: OPEN_MESSAGE, route })
      expect(openWindow).not.toHaveBeenCalled()
    } else {
      expect(openWindow).toHaveBeenCalledWith(`${SCOPE}#/${route}`)
    }
  })

  it('opens nothing for a notification without an app page', async () => {
    // Null, a full web address and a number are no app page; the notification still closes, and
    // the open window gets no message.
    for (const data of [null, { route: 'https://evil.example/' }, { route: 3 }]) {
      const { close, clients, openWindow } = await tap(data, [{ url: SCOPE }])
      expect(close).toHaveBeenCalled()
      expect(openWindow).not.toHaveBeenCalled()
      expect(clients[0].postMessage).not.toHaveBeenCalled()
    }
  })
})
