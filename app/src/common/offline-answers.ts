// Answers of the programme, speaker and content reads are kept, so that a visitor without a
// network still sees what they saw last. Favourites and account answers are never kept.
import { computed, reactive } from 'vue'
import { persistStorage, readAnswer, writeAnswer } from '@/platform/answer-store'
import { currentPage } from '@/platform/page-stack'

export const KEPT_ENDPOINTS = new Set([
  'open/zavo/programme/config',
  'open/zavo/programme/list',
  'open/zavo/programme/detail',
  'open/zavo/programme/times',
  'open/zavo/speaker/list',
  'open/zavo/speaker/detail',
  'open/content',
])

/** Request fields that vary per call but not per answer. */
const IGNORED_FIELDS = new Set(['appId', 'lang'])

export interface KeptAnswer {
  savedAt: number
  body: unknown
}

export const isKept = (endpoint: string) => KEPT_ENDPOINTS.has(endpoint.replace(/^\/+/, ''))

export function answerKey(endpoint: string, data: Record<string, unknown>, lang: string): string {
  const fields = Object.keys(data)
    .filter((k) => !IGNORED_FIELDS.has(k) && data[k] !== undefined)
    .sort()
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(String(data[k]))}`)
  return `${lang}|${endpoint.replace(/^\/+/, '')}?${fields.join('&')}`
}

export const keepAnswer = (key: string, body: unknown, now = Date.now()) =>
  writeAnswer(key, { savedAt: now, body } satisfies KeptAnswer)

export async function recallAnswer(key: string): Promise<KeptAnswer | undefined> {
  const kept = await readAnswer<KeptAnswer>(key)
  return kept && typeof kept.savedAt === 'number' ? kept : undefined
}

/** Per open page (by its entry id): the save time of the oldest kept answer it was given. */
const keptOnPage = reactive(new Map<number, number>())

/** The page that asked (or none) now shows an answer saved at `savedAt`. */
export function markKept(pageId: number | undefined, savedAt: number): void {
  if (pageId === undefined) return
  keptOnPage.set(pageId, Math.min(keptOnPage.get(pageId) ?? savedAt, savedAt))
}

/** The page that asked got a fresh answer: what it shows now comes from the server. */
export function markFresh(pageId: number | undefined): void {
  if (pageId !== undefined) keptOnPage.delete(pageId)
}

/** For tests: no page shows kept answers. */
export const forgetKept = () => keptOnPage.clear()

/** When the page on screen shows kept answers: the time of the oldest, else null. */
export const offlineSince = computed<number | null>(() => {
  const id = currentPage()?.id
  return id === undefined ? null : (keptOnPage.get(id) ?? null)
})

export function offlineText(savedAt: number, getLang: (cn: string, en: string) => string): string {
  // The notice is part of the start-up code: one time of day needs no date library.
  const at = new Date(savedAt)
  const t = [at.getHours(), at.getMinutes()].map((n) => String(n).padStart(2, '0')).join(':')
  return getLang(`离线：显示 ${t} 保存的内容`, `Offline: showing what was saved at ${t}`)
}

export const PRELOAD_KEY = 'programme_preloaded'
const PRELOAD_EVERY = 3600 * 1000

/**
 * Fetches every page of every day's programme, two requests at a time, so that the whole programme
 * reads offline after one online visit. Runs at most once an hour; answers are kept by `request`.
 */
export async function preloadProgramme(
  days: string[],
  fetchPage: (day: string, page: number) => Promise<{ succ: boolean; data?: { haveMore?: boolean } }>,
  storage: { get(key: string): unknown; set(key: string, value: unknown): void },
  now = Date.now(),
): Promise<boolean> {
  const last = Number(storage.get(PRELOAD_KEY)) || 0
  if (now - last < PRELOAD_EVERY || !days.length) return false
  storage.set(PRELOAD_KEY, now)
  void persistStorage()
  const queue = [...days]
  const worker = async () => {
    for (let day = queue.shift(); day !== undefined; day = queue.shift()) {
      for (let page = 1; page <= 50; page++) {
        const res = await fetchPage(day, page)
        if (!res.succ || !res.data?.haveMore) break
      }
    }
  }
  await Promise.all([worker(), worker()])
  return true
}
