// System notifications, shown by the service worker so that they work on phones too (a page may
// not construct a Notification there). A tap on one comes back to the app as a message from the
// worker naming the page to open (see public/notification-worker.js).

export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported'

/** The message the worker sends to the app when one of its notifications is tapped. */
export const OPEN_MESSAGE = 'zavo-notification-open'

interface NotificationGlobal {
  permission: 'granted' | 'denied' | 'default'
  requestPermission(): Promise<'granted' | 'denied' | 'default'>
}

const notificationApi = (): NotificationGlobal | undefined =>
  (globalThis as { Notification?: NotificationGlobal }).Notification
const workers = (): ServiceWorkerContainer | undefined => globalThis.navigator?.serviceWorker

/** Whether the visitor allowed notifications; "unsupported" where the browser cannot show them. */
export function notificationPermission(): NotificationPermission {
  const api = notificationApi()
  if (!api || !workers()) return 'unsupported'
  return api.permission
}

/** Asks the visitor (the browser's own prompt; it must follow a tap). Never throws. */
export async function askNotificationPermission(): Promise<NotificationPermission> {
  const api = notificationApi()
  if (!api || !workers()) return 'unsupported'
  try {
    return await api.requestPermission()
  } catch {
    return api.permission
  }
}

export interface SystemNotification {
  title: string
  body?: string
  /** A notification with the tag of an earlier one replaces it. */
  tag?: string
  /** The app page a tap opens ("pages/event/details?id=12"). */
  route: string
}

/** Shows a notification through the app's service worker; false when it cannot be shown. */
export async function showSystemNotification(n: SystemNotification): Promise<boolean> {
  if (notificationPermission() !== 'granted') return false
  try {
    // No worker registered (a development build, private mode): nothing to show it with.
    const registration = await workers()!.getRegistration()
    if (!registration) return false
    await registration.showNotification(n.title, { body: n.body, tag: n.tag, data: { route: n.route } })
    return true
  } catch {
    return false
  }
}

/** Calls `fn` with the page route of each tapped notification. Returns the stop. */
export function onNotificationOpen(fn: (route: string) => void): () => void {
  const container = workers()
  if (!container) return () => {}
  const handler = (e: MessageEvent) => {
    const data = e.data as { type?: unknown; route?: unknown } | null
    if (data?.type === OPEN_MESSAGE && typeof data.route === 'string') fn(data.route)
  }
  container.addEventListener('message', handler)
  // Messages sent before the app listened wait for this.
  container.startMessages?.()
  return () => container.removeEventListener('message', handler)
}
