// What is on now in each venue and what comes next, on the server's clock (the demo's, where one is
// set). One answer serves every block that shows it; between answers the blocks move on by
// themselves: a session that has ended goes, the next one takes its place once it starts, and the
// server is asked again at that moment for the one after. Evaluated each minute and at the next
// change, never more often.
import { computed, onScopeDispose, ref, shallowRef, watch } from 'vue'
import type { NowAnswer } from './api-types'
import { isNetworkFailure, post } from './request'
import { useStore } from '@/store'

export type { NowAnswer }
export type VenueNow = NowAnswer['venues'][number]
export type NowSession = NonNullable<VenueNow['now']>

const MINUTE = 60_000

/** The venues as they stand at `at`, from an answer given earlier; venues with nothing left go. */
export function venuesAt(answer: NowAnswer | undefined, at: number): VenueNow[] {
  const out: VenueNow[] = []
  for (const v of answer?.venues ?? []) {
    let now = v.now && v.now.end > at ? v.now : null
    let next = v.next
    if (next && next.start <= at) {
      if (next.end > at) now = next
      next = null
    }
    if (now || next) out.push({ ...v, now, next })
  }
  return out
}

/** The first instant after `at` at which `venuesAt` or the server's answer changes. */
export function nextChange(answer: NowAnswer | undefined, at: number): number {
  const times = [answer?.changesAt ?? Infinity]
  for (const v of answer?.venues ?? []) times.push(v.now?.end ?? Infinity, v.next?.start ?? Infinity)
  return Math.min(...times.filter((t) => t > at), Infinity)
}

interface Held {
  lang: string
  data: NowAnswer
  /** The server's clock minus the phone's, when the answer came. */
  offset: number
  /** When to ask again (server clock). */
  due: number
}

const held = shallowRef<Held>()
// The instant the blocks show, moved on by the timer only.
const shownAt = ref(Date.now())
const settled = ref(false)
/** The language the blocks show. */
let wanted = ''
let users = 0
let timer: ReturnType<typeof setTimeout> | undefined
let asking: { lang: string; done: Promise<void> } | undefined
let lostNetwork = false
// A reset drops the answers of questions asked before it.
let generation = 0

/** The server's clock as this phone reads it now (the phone's own before any answer). */
export const serverNow = (): number => Date.now() + (held.value?.offset ?? 0)

function ask(): Promise<void> {
  const lang = wanted
  if (asking?.lang === lang) return asking.done
  const round = generation
  const done = post<NowAnswer>({ url: 'open/zavo/programme/now', data: { lang }, retryTimes: 2 })
    .then((res) => {
      // An answer in a language no longer shown is dropped.
      if (round !== generation || lang !== wanted) return
      const data = res.succ && res.data && typeof res.data === 'object' ? res.data : undefined
      lostNetwork = !res.succ && isNetworkFailure(res.data)
      if (data && Array.isArray(data.venues) && Number.isFinite(data.now)) {
        const offset = data.now - Date.now()
        held.value = { lang, data, offset, due: nextChange(data, data.now) }
        shownAt.value = data.now
      }
    })
    .finally(() => {
      if (round !== generation) return
      if (asking?.done === done) asking = undefined
      settled.value = true
      if (users) schedule()
    })
  asking = { lang, done }
  return done
}

// Timers run no longer than this (the browser's limit is about 24 days).
const LONGEST_WAIT = 24 * 3600_000

/**
 * While something is shown: each minute and at the next change. While nothing is: at the next
 * change alone. Without an answer: in a minute after a network failure, else not at all (a server
 * that refuses the question goes on refusing it).
 */
function wakeAt(h: Held | undefined, at: number): number {
  const minute = at + MINUTE - (at % MINUTE)
  if (!h) return lostNetwork ? minute : Infinity
  const change = nextChange(h.data, at)
  return venuesAt(h.data, at).length ? Math.min(minute, change) : Math.min(change, at + LONGEST_WAIT)
}

function schedule(): void {
  clearTimeout(timer)
  const at = serverNow()
  const h = held.value?.lang === wanted ? held.value : undefined
  const wake = wakeAt(h, at)
  if (wake === Infinity) return
  timer = setTimeout(() => {
    shownAt.value = serverNow()
    if (!h || shownAt.value >= h.due) void ask()
    else schedule()
  }, wake - at)
}

/** Forgets the answer and stops the timer (tests). */
export function resetNowNext(): void {
  clearTimeout(timer)
  generation++
  held.value = undefined
  asking = undefined
  wanted = ''
  lostNetwork = false
  settled.value = false
  users = 0
}

/**
 * The venues with a session on now or next, live; empty while the conference is not on.
 * `settled` turns true once the first answer (or its failure) is in.
 */
export function useNowNext() {
  const store = useStore()
  users++
  const stop = watch(
    () => store.lang,
    (lang) => {
      wanted = lang
      shownAt.value = serverNow()
      if (held.value?.lang !== lang) void ask()
      else schedule()
    },
    { immediate: true },
  )
  onScopeDispose(() => {
    stop()
    if (--users <= 0) {
      users = 0
      clearTimeout(timer)
    }
  })
  const venues = computed(() => {
    const h = held.value
    return h?.lang === store.lang ? venuesAt(h.data, shownAt.value) : []
  })
  return { venues, settled }
}
