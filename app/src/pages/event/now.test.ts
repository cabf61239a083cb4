import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { NowAnswer } from '@/common/api-types'
import { currentPage } from '@/platform/page-stack'
import { held, mountPage, type Answer, type ApiCall } from '@/test-kit'

vi.mock('@/common/offline-answers', async (original) => ({
  ...(await original<typeof import('@/common/offline-answers')>()),
  preloadProgramme: vi.fn(),
}))

const ZONE = 'Asia/Shanghai'
// Venue time on the demo's first day.
const at = (hhmm: string) => Date.UTC(2023, 10, 15, Number(hhmm.slice(0, 2)) - 8, Number(hhmm.slice(3)))
const session = (id: number, title: string, from: string, to: string) => ({
  id,
  forum: 100 + id,
  title,
  start: at(from),
  end: at(to),
  span: `${from}–${to}`,
  timeZone: ZONE,
})
const OPENING = session(1, '开幕致辞', '09:50', '10:10')
const KEYNOTE = session(2, '主旨演讲', '10:15', '10:40')
const WORKSHOP = session(3, '工作坊', '13:30', '14:05')

const answer = (now: string, hall: [typeof OPENING | null, typeof OPENING | null], changesAt: string): NowAnswer => ({
  now: at(now),
  venues: [
    { venue: 'A馆 主会场', timeZone: ZONE, now: hall[0], next: hall[1] },
    { venue: 'C馆 301工作坊', timeZone: ZONE, now: null, next: WORKSHOP },
  ],
  changesAt: at(changesAt),
})
const OFF: NowAnswer = { now: at('20:00'), venues: [], changesAt: null }

/** What the block shows, venue by venue: its name, then each row's text. */
const block = (w: VueWrapper) =>
  w.findAll('[data-test="now-venue"]').map((v) => [
    v.find('.now-next__venue-name').text(),
    ...v.findAll('[data-test="now-session"]').map((r) =>
      r
        .findAll('span')
        .map((x) => x.text())
        .join(' '),
    ),
  ])

// The phone's own clock is years away from the server's demo clock: only the server's counts.
beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 0, 5, 3, 0) }))
afterEach(() => vi.useRealTimers())

describe('now and next', () => {
  it('moves on as the clock crosses a session end, before the next answer comes, and asks no more than it must', async () => {
    const later = held({ succ: true, data: answer('10:10', [null, KEYNOTE], '10:15') })
    const answers: Answer[] = [
      answer('10:00', [OPENING, KEYNOTE], '10:10'),
      later,
      answer('10:15', [KEYNOTE, null], '10:40'),
    ]
    const p = await mountPage('pages/event/now', { answers: { 'open/zavo/programme/now': () => answers.shift() } })
    expect(block(p.wrapper)).toEqual([
      ['A馆 主会场', '现在 09:50–10:10 开幕致辞', '接下来 10:15–10:40 主旨演讲'],
      ['C馆 301工作坊', '接下来 13:30–14:05 工作坊'],
    ])
    vi.advanceTimersByTime(9 * 60_000 + 59_000)
    await flushPromises()
    expect(block(p.wrapper)[0]).toEqual(['A馆 主会场', '现在 09:50–10:10 开幕致辞', '接下来 10:15–10:40 主旨演讲'])
    expect(p.api.calls('open/zavo/programme/now')).toHaveLength(1)

    vi.advanceTimersByTime(1000)
    await flushPromises()
    // 10:10: the opening has ended; the server's next answer is still on its way.
    expect(block(p.wrapper)[0]).toEqual(['A馆 主会场', '接下来 10:15–10:40 主旨演讲'])
    expect(p.api.calls('open/zavo/programme/now')).toHaveLength(2)
    await later.release()

    vi.advanceTimersByTime(5 * 60_000)
    await flushPromises()
    expect(block(p.wrapper)[0]).toEqual(['A馆 主会场', '现在 10:15–10:40 主旨演讲'])
    expect(p.api.calls('open/zavo/programme/now')).toHaveLength(3)
  })

  it('shows the language switched to, though the answer in the other one comes after', async () => {
    const cn = held({ succ: true, data: answer('10:00', [OPENING, null], '10:10') })
    const en: NowAnswer = { ...answer('10:00', [OPENING, null], '10:10'), venues: [] }
    en.venues = [{ venue: 'Hall A Main Auditorium', timeZone: ZONE, now: { ...OPENING, title: 'Opening' }, next: null }]
    const p = await mountPage('pages/event/now', {
      answers: { 'open/zavo/programme/now': (call: ApiCall) => (call.data.lang === 'en' ? en : cn) },
    })
    p.app.store.setLang('en')
    await p.settle()
    await cn.release()
    expect(block(p.wrapper)).toEqual([['Hall A Main Auditorium', 'Now 09:50–10:10 Opening']])
  })

  it('opens the forum of a tapped session', async () => {
    const p = await mountPage('pages/event/now', {
      answers: { 'open/zavo/programme/now': answer('10:00', [OPENING, KEYNOTE], '10:10') },
    })
    await p.wrapper.findAll('[data-test="now-session"]')[1].trigger('click')
    await flushPromises()
    expect(currentPage()).toMatchObject({ route: 'pages/event/details', options: { id: String(KEYNOTE.forum) } })
  })

  it('draws nothing while the conference is not on; its own page says so', async () => {
    const p = await mountPage('pages/event/now', { answers: { 'open/zavo/programme/now': OFF } })
    expect(p.wrapper.find('.now-next').exists()).toBe(false)
    expect(p.wrapper.find('[data-test="now-off"]').text()).toBe('会议现在没有进行中的日程。')
  })

  it.each([
    ['on', 3, 2],
    ['on', 2, 2],
    ['off', 0, 0],
  ])(
    'stands above the day chips of the programme page while the conference is %s (%i venues, %i shown)',
    async (_, count, shownCount) => {
      const venues = Array.from({ length: count }, (_, i) => ({
        venue: `Hall ${i + 1}`,
        timeZone: ZONE,
        now: OPENING,
        next: null,
      }))
      const p = await mountPage('pages/event/list', {
        answers: {
          'open/zavo/programme/now': { now: at('10:00'), venues, changesAt: at('10:10') },
          'open/zavo/programme/config': {
            dates: [{ id: '2023-11-15', day: '15', week: '周三' }],
            forums: [],
            performs: [],
          },
          'open/zavo/programme/list': {
            datas: [{ group: '主论坛', children: [{ id: 101, title: '开幕致辞' }] }],
            haveMore: false,
          },
        },
      })
      const html = p.wrapper.html()
      expect(p.wrapper.find('[data-test="now-next"]').exists()).toBe(count > 0)
      expect(p.wrapper.findAll('[data-test="now-venue"]')).toHaveLength(shownCount)
      if (count) expect(html.indexOf('data-test="now-next"')).toBeLessThan(html.indexOf('data-test="day-chip"'))
      expect(p.wrapper.findAll('[data-test="programme-entry"]')).toHaveLength(1)
      const all = p.wrapper.find('[data-test="now-all"]')
      expect(all.exists()).toBe(count > shownCount)
      if (count > shownCount) {
        expect(all.text()).toBe(`全部 ${count} 个会场 ›`)
        await all.trigger('click')
        await flushPromises()
        expect(currentPage()?.route).toBe('pages/event/now')
      }
    },
  )
})
