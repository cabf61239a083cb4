// The device's hearts merged with the visitor's account: sent when the visitor signs in, when a
// heart changes, when the network returns and when the app comes back to the foreground. A sync
// that fails leaves the changes queued on the device for the next one.
import { watch } from 'vue'
import { whenAppShown, whenOnline } from '@/platform/lifecycle'
import { useStore, type FavChange, type Id } from '@/store'
import { changesText } from '@/store/fav-changes'
import { bus } from './bus'
import { globalData } from './globals'
import { log } from './log'
import { post, type Envelope } from './request'
import type { AnswerOf } from './api-types'

/** As many changes as one request takes; the rest go in the next. */
const PER_REQUEST = 400
/** Taps in a row are sent together. */
const GATHER_MS = 300

let running: Promise<boolean> | null = null
let again = false

async function syncOnce(): Promise<boolean> {
  const store = useStore()
  const visitor = store.user?.Id as Id | undefined
  if (!store.isLogin || !globalData.token || visitor === undefined) return false
  store.prepareFavSync(visitor)
  const sent: FavChange[] = store.favChanges.slice(0, PER_REQUEST)
  const res = (await post({
    url: 'fav/sync',
    data: { changes: changesText(sent), now: String(Date.now()) },
    token: globalData.token,
    // A dead network fails at once: the queue waits for the network to come back.
    retryTimes: 1,
  })) as Envelope<AnswerOf<'fav/sync'> | string>
  if (!res.succ || typeof res.data !== 'object') {
    log('#fav sync:', res.data)
    return false
  }
  // Signed out or in as someone else meanwhile: the answer is not this device's to take.
  if (!store.isLogin || store.user?.Id !== visitor) return false
  store.setSyncedFavs(visitor, res.data, sent)
  return true
}

/** Sends the queued changes and takes the account's hearts; one sync at a time, another after it when asked. */
export function syncFavs(): Promise<boolean> {
  if (running) {
    again = true
    return running
  }
  running = (async () => {
    let ok = false
    do {
      again = false
      ok = await syncOnce()
      // Changes beyond one request's share go on at once.
      if (ok && useStore().favChanges.length > PER_REQUEST) again = true
    } while (again && ok)
    return ok
  })().finally(() => (running = null))
  return running
}

/** Starts following sign-ins, heart changes, the network and the foreground; returns the stop. */
export function startFavSync(): () => void {
  const store = useStore()
  let timer: ReturnType<typeof setTimeout> | undefined
  const soon = () => {
    clearTimeout(timer)
    timer = setTimeout(() => void syncFavs(), GATHER_MS)
  }
  const stops = [
    bus.on('login_succ', () => void syncFavs()),
    whenOnline(() => void syncFavs()),
    whenAppShown(() => void syncFavs()),
    // By content: a sync that fails rereads the same queue, which must not start another.
    watch(
      () => changesText(store.favChanges),
      (text) => text && store.isLogin && soon(),
    ),
  ]
  return () => {
    clearTimeout(timer)
    stops.forEach((stop) => stop())
  }
}
