// Clash warnings for the visitor's starred forums and programmes. The times of the whole programme
// come in one small answer, since favourites may lie on days the visitor has not opened yet.
import type { ProgrammeTimes } from '@/common/api-types'
import { computed, shallowRef, watch } from 'vue'
import { clashText, entryKey, findClashes, type TimedEntry } from '@/common/clash'
import { getLang } from '@/common/lang'
import { post, type Envelope } from '@/common/request'
import { toast } from '@/platform/ui'
import { useStore } from '@/store'

type Id = string | number

type TimesAnswer = ProgrammeTimes

const times = shallowRef<{ lang: string; data: TimesAnswer } | null>(null)
let loading: { lang: string; done: Promise<void> } | null = null

/** Loads the times in `lang` once; `again` asks anew for ones already loaded (a programme may have moved). */
function load(lang: string, again = false): Promise<void> {
  if (times.value?.lang === lang && !again) return Promise.resolve()
  if (loading?.lang === lang) return loading.done
  // A load for another language still running is followed by this one.
  const before = loading?.done ?? Promise.resolve()
  const done = before
    .then(() => post<TimesAnswer>({ url: 'open/zavo/programme/times', data: { lang }, retryTimes: 3 }))
    .then((res: Envelope<TimesAnswer>) => {
      if (res.succ && res.data && Array.isArray(res.data.programmes)) times.value = { lang, data: res.data }
    })
    .finally(() => {
      if (loading?.done === done) loading = null
    })
  loading = { lang, done }
  return done
}

/** Forgets the loaded times (tests, a new language). */
export function resetClashTimes(): void {
  times.value = null
  loading = null
}

export function useClashes() {
  const store = useStore()
  watch(
    () => store.lang,
    (lang) => void load(lang),
    { immediate: true },
  )

  const starred = computed<TimedEntry[]>(() => {
    const data = times.value?.data
    if (!data) return []
    const forums = new Set(store.forums.map(String))
    const programmes = new Set(store.programmes.map(String))
    return [
      ...data.forums
        .filter((f) => forums.has(String(f.id)))
        .map((f) => ({
          kind: 'forum' as const,
          id: f.id,
          forumId: f.id,
          title: f.title,
          start: f.start,
          end: f.end,
          span: f.span,
        })),
      ...data.programmes
        .filter((p) => programmes.has(String(p.id)))
        .map((p) => ({
          kind: 'programme' as const,
          id: p.id,
          forumId: p.forum,
          title: p.title,
          start: p.start,
          end: p.end,
          span: p.span,
        })),
    ]
  })
  const clashes = computed(() => findClashes(starred.value))

  /** The warning lines of a starred entry; none for an entry that is not starred or clashes with nothing. */
  function clashLines(kind: TimedEntry['kind'], id: Id): string[] {
    return (clashes.value.get(entryKey({ kind, id })) ?? []).map((other) => clashText(other, getLang))
  }

  /** After a heart is filled: tells the visitor at once when the new favourite clashes. */
  async function warnOnStar(kind: TimedEntry['kind'], id: Id): Promise<void> {
    await load(store.lang)
    const lines = clashLines(kind, id)
    if (lines.length) toast({ title: lines[0], duration: 3000 })
  }

  return { clashLines, warnOnStar }
}

/** The times of the whole programme, shared with the reminders: the loaded answer and its load. */
export { times as programmeTimes, load as loadProgrammeTimes }
