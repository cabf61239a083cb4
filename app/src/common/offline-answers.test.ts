/*
 * Checks how kept answers are keyed, selected and dated, and how the programme preload walks days
 * and pages. The answer store is mocked, while the preload takes its fetcher, storage and clock as
 * arguments, so the tests steer it by plain values and read the calls it made.
 */
import { describe, expect, it, vi } from 'vitest'
import { answerKey, isKept, offlineText, PRELOAD_KEY, preloadProgramme } from './offline-answers'

vi.mock('@/platform/answer-store', () => ({
  readAnswer: vi.fn(),
  writeAnswer: vi.fn(),
  persistStorage: vi.fn(async () => true),
}))

function memory() {
  const m = new Map<string, unknown>()
  return { get: (k: string) => m.get(k) ?? '', set: (k: string, v: unknown) => void m.set(k, v), m }
}

describe('kept answers', () => {
  it('keys by endpoint, sorted fields and language, and keeps only the read endpoints', () => {
    // `appId` and `lang` in the fields are dropped; the language in the key comes from the last
    // argument.
    expect(answerKey('open/zavo/programme/list', { page: 2, date: 'd', appId: 'x', lang: 'cn' }, 'cn')).toBe(
      'cn|open/zavo/programme/list?date=d&page=2',
    )
    // Escaping keeps an `&` inside a value from reading as a second field.
    expect(answerKey('/open/content', { type: 'a&b' }, 'en')).toBe('en|open/content?type=a%26b')
    expect(['open/zavo/speaker/detail', 'open/content'].every(isKept)).toBe(true)
    expect(['fav/list', 'login', 'profile/config', 'open/news'].some(isKept)).toBe(false)
  })

  it('tells the time of the kept answer in both languages', () => {
    // Months count from 0, so 10 is November. Local parts match the local hours `offlineText`
    // reads, whatever the time zone.
    const at = new Date(2023, 10, 15, 9, 5).getTime()
    expect(offlineText(at, (cn) => cn)).toBe('离线：显示 09:05 保存的内容')
    expect(offlineText(at, (_c, en) => en)).toBe('Offline: showing what was saved at 09:05')
  })
})

describe('preloadProgramme', () => {
  it('loads every page of every day, two at a time, at most once an hour', async () => {
    const storage = memory()
    let running = 0
    let most = 0
    const calls: string[] = []
    const fetchPage = async (day: string, page: number) => {
      running++
      most = Math.max(most, running)
      calls.push(`${day}/${page}`)
      // Without this wait `running` would fall back before the second worker starts, and `most`
      // would stay 1.
      await new Promise((r) => setTimeout(r, 1))
      running--
      return { succ: true, data: { haveMore: day === 'd1' && page < 3 } }
    }
    expect(await preloadProgramme(['d1', 'd2', 'd3'], fetchPage, storage, 10_000_000)).toBe(true)
    expect(calls.sort()).toEqual(['d1/1', 'd1/2', 'd1/3', 'd2/1', 'd3/1'])
    expect(most).toBe(2)
    expect(storage.m.get(PRELOAD_KEY)).toBe(10_000_000)
    // One second short of the hour is refused; exactly 3600 s later runs, as the comparison is
    // strict.
    expect(await preloadProgramme(['d1'], fetchPage, storage, 10_000_000 + 3599_000)).toBe(false)
    expect(await preloadProgramme(['d1'], fetchPage, storage, 10_000_000 + 3600_000)).toBe(true)
  })

  it('stops a day at its first failed page and goes on with the others', async () => {
    const calls: string[] = []
    await preloadProgramme(
      ['d1', 'd2'],
      async (day, page) => {
        calls.push(`${day}/${page}`)
        return day === 'd1' ? { succ: false } : { succ: true, data: { haveMore: false } }
      },
      memory(),
    )
    expect(calls.sort()).toEqual(['d1/1', 'd2/1'])
  })
})
