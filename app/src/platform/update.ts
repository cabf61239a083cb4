// The offline shell and the update check. The build's service worker precaches the app, so it
// opens without a network on what the device stored; a new deployment installs a new worker
// that waits until the visitor agrees to reload.

/** The parts of workbox-window's Workbox used here (tests pass a fake). */
export interface ShellWorker {
  register(): Promise<unknown>
  update(): Promise<unknown>
  messageSkipWaiting(): void
  addEventListener(type: 'waiting' | 'controlling', fn: (e: unknown) => void): void
}

let worker: ShellWorker | null = null
let waiting = false
let offering = false
let offer: (() => Promise<boolean>) | null = null

/** How long the new worker gets to take over before the browser is reminded, and how often. */
export const HURRY_EVERY = 1000
const HURRY_TRIES = 30

/**
 * For the handover the browser stops the old worker as soon as it is idle. A request of the page
 * that reaches it while it stops (code loaded a moment after start, a picture, an API call) starts
 * it again, and the browser then waits for that worker's own idle time-out, restarted by every
 * later request, before the new one takes over. Each navigation inside the worker's scope makes
 * the browser hurry the old worker again: a hidden frame with a small precached file does that
 * until the new worker is in control. Returns the stop.
 */
function hurryHandover(): () => void {
  const doc = globalThis.document
  let tries = 0
  const timer = setInterval(() => {
    if (!doc?.body || ++tries > HURRY_TRIES) return clearInterval(timer)
    const frame = doc.createElement('iframe')
    frame.hidden = true
    frame.tabIndex = -1
    frame.setAttribute('aria-hidden', 'true')
    const done = () => frame.remove()
    frame.addEventListener('load', done)
    frame.addEventListener('error', done)
    frame.src = `${import.meta.env.BASE_URL}favicon.svg`
    doc.body.append(frame)
  }, HURRY_EVERY)
  return () => clearInterval(timer)
}

async function offerReload(): Promise<void> {
  if (!worker || !waiting || !offer || offering) return
  offering = true
  try {
    if (!(await offer())) return
    // The page reloads once the new worker has taken over. The browser's own controllerchange is
    // the sure sign; Workbox's 'controlling' does not come for a worker it counts as external.
    let reloading = false
    const stopHurrying = hurryHandover()
    const reload = () => {
      if (reloading) return
      reloading = true
      stopHurrying()
      globalThis.location.reload()
    }
    globalThis.navigator?.serviceWorker?.addEventListener('controllerchange', reload)
    worker.addEventListener('controlling', reload)
    worker.messageSkipWaiting()
  } finally {
    offering = false
  }
}

/** Starts the service worker of a production build; `make` is for tests. */
export async function registerServiceWorker(make?: () => Promise<ShellWorker>): Promise<void> {
  if (worker) return
  const nav = globalThis.navigator
  if (!make) {
    if (import.meta.env.DEV || !nav?.serviceWorker) return
    make = async () => {
      const { Workbox } = await import('workbox-window')
      return new Workbox(`${import.meta.env.BASE_URL}sw.js`) as ShellWorker
    }
  }
  try {
    const w = await make()
    w.addEventListener('waiting', () => {
      waiting = true
      void offerReload()
    })
    worker = w
    await w.register()
  } catch (e) {
    // No offline shell (private mode, an old browser): the app works online as before.
    console.warn('service worker not registered', e)
  }
}

/**
 * Asks whether a new version is deployed; when one is ready, `ask` offers the visitor a reload
 * (resolving true to reload now). Started by the home page; never throws.
 */
export async function checkForUpdate(ask: () => Promise<boolean>): Promise<void> {
  offer = ask
  if (!worker) return
  if (waiting) return offerReload()
  try {
    await worker.update()
  } catch {
    // Offline: nothing to offer.
  }
}

/** For tests: forget the worker. */
export function resetUpdate(): void {
  worker = null
  waiting = false
  offering = false
  offer = null
}
