/*
 * Mounts the event page for a signed-in visitor and follows hearts from the tap to the fav/sync
 * request and back into the page. One case carries a queued change through a failed sync and a
 * restart until the account takes it; the other delivers an outdated answer after a newer tap.
 * Timeouts are faked so that the gathering delay can be stepped over, and the changes text of each
 * call shows what was queued.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NoAnswerError } from '@/platform/http'
import { mountPage, type Answers, type ApiCall } from '@/test-kit'
import { startFavSync } from './fav-sync'

const VISITOR = { Token: 'token-1', Id: 7, Name: '李华' }
const FORUM = {
  eventId: 101,
  title: '开幕式暨主论坛',
  date: '2023-11-15',
  time: '09:00-12:00',
  perform: 'A馆 主会场',
  timeZone: 'Asia/Shanghai',
  hosts: [],
  porgrammes: [
    { id: 201, start_date: '09:00', end_date: '09:30', title: '开幕致辞', speakers: [] },
    { id: 202, start_date: '09:30', end_date: '10:30', title: '主旨演讲', speakers: [] },
  ],
}
const ROUTE = 'pages/event/details?id=101'
const offline = () => {
  throw new NoAnswerError('offline')
}
const answers = (sync: unknown): Answers => ({ 'open/zavo/programme/detail': FORUM, 'fav/sync': sync })

let stop = () => {}
afterEach(() => {
  stop()
  vi.useRealTimers()
})

const forumHeart = (w: { get(s: string): { text(): string } }) => w.get('[data-test=forum-fav]').text()
const sent = (calls: ApiCall[]) => calls.map((c) => c.data.changes)

describe('hearts made offline', () => {
  it('stay queued through a restart and reach the account when the network returns', async () => {
    vi.useFakeTimers({ now: new Date('2023-11-15T01:00:00Z'), toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    const first = await mountPage(ROUTE, { user: VISITOR, answers: answers(offline) })
    stop = startFavSync()
    await first.wrapper.get('[data-test=forum-fav]').trigger('click')
    // Goes well past the 300 ms for which taps are gathered, so the sync has been tried by now.
    await vi.advanceTimersByTimeAsync(1000)
    await first.settle()
    expect(forumHeart(first.wrapper)).toContain('♥')
    // The forum heart as sent: f for the forum, its id 101, 1 for on, and the time of the tap in
    // milliseconds.
    const change = `f:101:1:${Date.parse('2023-11-15T01:00:00Z')}`
    expect(sent(first.api.calls('fav/sync'))).toEqual([change])

    // The app is closed and opened again, still without a network.
    const kept = { ...localStorage }
    stop()
    first.wrapper.unmount()
    const again = await mountPage(ROUTE, {
      answers: answers(offline),
      before: (app) => {
        // The kept storage goes back before the sign-in, so that the sync finds the queue of the
        // first run.
        for (const [k, v] of Object.entries(kept)) localStorage.setItem(k, v)
        stop = startFavSync()
        app.store.login(VISITOR)
      },
    })
    expect(forumHeart(again.wrapper)).toContain('♥')
    // The time stamp is unchanged too: the change was read back from storage, not made anew.
    expect(sent(again.api.calls('fav/sync'))).toEqual([change])

    // Back online: the queue goes out, and the account's hearts from another device show too.
    again.api.answer({ 'fav/sync': { forums: [101], programmes: [202], speakers: [] } })
    window.dispatchEvent(new Event('online'))
    await again.settle()
    // The first entry is the failed try after the restart, the second the one that went through.
    expect(sent(again.api.calls('fav/sync'))).toEqual([change, change])
    const hearts = again.wrapper.findAll('.event-details__pfav')
    // In page order: 201 is off, and 202 is on though it was never tapped here.
    expect(hearts.map((h) => h.classes('event-details__pfav--on'))).toEqual([false, true])
    expect(forumHeart(again.wrapper)).toContain('♥')

    // Nothing is left to send: the next sync carries no change.
    window.dispatchEvent(new Event('online'))
    await again.settle()
    // Coming online starts a sync even with an empty queue, since the account may hold newer
    // hearts.
    expect(sent(again.api.calls('fav/sync')).at(-1)).toBe('')
  })

  it('keeps a heart tapped while a sync is on its way, over the answer that did not know it', async () => {
    vi.useFakeTimers({ now: new Date('2023-11-15T01:00:00Z'), toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    // Holds the resolver of the pending answer, so that the test decides when the first sync ends.
    let release: (v: unknown) => void = () => {}
    const page = await mountPage(ROUTE, {
      user: VISITOR,
      answers: answers(() => new Promise((r) => (release = r))),
    })
    stop = startFavSync()
    await page.wrapper.get('[data-test=forum-fav]').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    // The account answers the forum alone, while the visitor hearts a programme meanwhile.
    await page.wrapper.findAll('.event-details__pfav')[0].trigger('click')
    // Applies to the next call only; the first still waits for release.
    page.api.answer({ 'fav/sync': { forums: [101], programmes: [201], speakers: [] } })
    release({ succ: true, data: { forums: [101], programmes: [], speakers: [] } })
    await page.settle()
    expect(page.wrapper.findAll('.event-details__pfav').map((h) => h.classes('event-details__pfav--on'))).toEqual([
      true,
      false,
    ])
    await vi.advanceTimersByTimeAsync(1000)
    await page.settle()
    const calls = sent(page.api.calls('fav/sync'))
    expect(calls).toHaveLength(2)
    // Only the programme's change is left, because the first sync had already settled the forum's.
    expect(calls[1]).toMatch(/^p:201:1:\d+$/)
  })
})
