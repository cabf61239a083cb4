// Reminders of starred programmes while the app runs: ten minutes before one starts, a notice in
// the app, and a system notification once the visitor has allowed them. Each programme is
// reminded of once on this device (a restart does not repeat it); one moved to another time is
// reminded of again.
import { computed, onScopeDispose, ref, watch } from 'vue'
import { getLang } from '@/common/lang'
import { goPage } from '@/common/nav'
import { whenAppShown } from '@/platform/lifecycle'
import {
  askNotificationPermission,
  notificationPermission,
  onNotificationOpen,
  showSystemNotification,
  type NotificationPermission,
} from '@/platform/notifications'
import { StorageCache, useStore } from '@/store'
import { loadProgrammeTimes, programmeTimes } from './clashes'

/** How long before its start a programme is reminded of. */
export const REMINDER_LEAD = 10 * 60_000
/** The reminders given on this device: "<programme id>@<start>". */
export const REMINDED_KEY = 'reminded_programmes'
// Timers run late on a phone that slept: the clock is looked at again at least this often.
const RECHECK = 60_000
// Reminders of programmes that began longer ago than this are forgotten.
const KEEP = 2 * 86_400_000
// Back in the foreground, the times are asked for again (a session may have moved), at most this often.
const REFRESH = 5 * 60_000

export interface Reminder {
  id: number
  forum: number
  start: number
  title: string
  /** "10 分钟后开始：X" in the language in force. */
  text: string
  /** The page that shows the programme. */
  route: string
}

interface Due {
  id: number
  forum: number
  start: number
}

const keyOf = (d: { id: number; start: number }) => `${d.id}@${d.start}`
const routeOf = (d: Due) => `pages/event/details?id=${d.forum}`

function reminded(): string[] {
  const v = StorageCache.get(REMINDED_KEY)
  return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : []
}

export interface UseRemindersOptions {
  /** The clock; by default the device's. */
  now?: () => number
}

export function useReminders(options: UseRemindersOptions = {}) {
  const now = options.now ?? (() => Date.now())
  const store = useStore()
  const showing = ref<Due[]>([])
  const permission = ref<NotificationPermission>(notificationPermission())
  let timer: ReturnType<typeof setTimeout> | undefined

  // Asked for only once something is starred: a start without favourites costs no request.
  watch(
    () => [store.lang, store.programmes.length > 0] as const,
    ([lang, any]) => any && void loadProgrammeTimes(lang),
    { immediate: true },
  )

  function textOf(title: string): string {
    void store.lang
    return getLang(`10 分钟后开始：${title}`, `Starts in 10 minutes: ${title}`)
  }

  /** Shows what is due, drops what has begun, and sets the timer for the next moment. */
  function check() {
    clearTimeout(timer)
    timer = undefined
    const data = programmeTimes.value?.data
    if (!data) return
    const t = now()
    const starred = new Set(store.programmes.map(String))
    // A notice goes once its programme has begun, is no longer starred, or moved.
    const current = new Set(data.programmes.map(keyOf))
    showing.value = showing.value.filter((d) => d.start > t && starred.has(String(d.id)) && current.has(keyOf(d)))
    // Read afresh: another tab of the app may have reminded of one just now.
    const given = reminded()
    const known = new Set(given)
    const fresh: Due[] = []
    let next = Infinity
    for (const p of data.programmes) {
      if (!starred.has(String(p.id)) || p.start <= t) continue
      const due = { id: p.id, forum: p.forum, start: p.start }
      if (t < p.start - REMINDER_LEAD) next = Math.min(next, p.start - REMINDER_LEAD)
      else if (!known.has(keyOf(due))) fresh.push(due)
    }
    if (fresh.length) {
      const kept = given.filter((k) => Number(k.split('@')[1]) > t - KEEP)
      StorageCache.set(REMINDED_KEY, [...kept, ...fresh.map(keyOf)], 0)
      showing.value = [...showing.value, ...fresh].sort((a, b) => a.start - b.start)
      for (const d of fresh) void notify(d)
    }
    for (const d of showing.value) next = Math.min(next, d.start)
    if (next < Infinity) timer = setTimeout(check, Math.max(0, Math.min(next - t, RECHECK)))
  }

  const timesOf = (id: number) => programmeTimes.value?.data.programmes.find((p) => p.id === id)

  function notify(d: Due) {
    if (permission.value !== 'granted') return
    const p = timesOf(d.id)
    return showSystemNotification({
      title: textOf(p?.title ?? ''),
      body: p?.span,
      tag: `programme-${d.id}`,
      route: routeOf(d),
    })
  }

  watch(
    () => [programmeTimes.value, store.programmes.join(',')],
    () => check(),
    { immediate: true },
  )
  let loadedAt = now()
  // The visitor may have allowed notifications in the browser's settings meanwhile.
  const stopShown = whenAppShown(() => {
    permission.value = notificationPermission()
    if (store.programmes.length && now() - loadedAt >= REFRESH) {
      loadedAt = now()
      void loadProgrammeTimes(store.lang, true)
    }
    check()
  })

  const drop = (gone: (d: Due) => boolean) => (showing.value = showing.value.filter((d) => !gone(d)))
  /** Puts the notice away. */
  const dismiss = (n: Reminder) => drop((d) => d.id === n.id)
  /** Opens the notice's programme. */
  function open(n: Reminder) {
    dismiss(n)
    return goPage(`/${n.route}`)
  }
  // A tapped system notification opens its page; the notices of that page have been seen.
  const stopOpen = onNotificationOpen((route) => {
    if (!/^pages\//.test(route)) return
    drop((d) => routeOf(d) === route)
    void goPage(`/${route}`)
  })

  onScopeDispose(() => {
    clearTimeout(timer)
    stopShown()
    stopOpen()
  })

  /** The first notice to show, in the language in force; null when there is none. */
  const notice = computed<Reminder | null>(() => {
    const d = showing.value[0]
    if (!d) return null
    const title = timesOf(d.id)?.title ?? ''
    return { ...d, title, text: textOf(title), route: routeOf(d) }
  })

  /** Asks for system notifications (after the visitor's tap). */
  async function allow(): Promise<void> {
    permission.value = await askNotificationPermission()
  }

  return {
    notice,
    permission,
    /** Whether asking could still bring system notifications. */
    canAsk: computed(() => permission.value === 'default'),
    open,
    dismiss,
    allow,
  }
}
