/*
 * Drives the four favourites tabs against a fake server whose replies the test releases by hand.
 * Each request is queued with its data and an answer function, so a test can look at a tab while
 * it is still loading, let two tabs overlap, or fail one page and retry it. Rows, status and
 * request data are then checked after each reply. Requests are numbered across all tabs in the
 * order they were sent, so the order of refresh and next calls decides which entry to answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { flushPromises } from '@vue/test-utils'
import * as ui from '@/platform/ui'
import type { Envelope, Paged, RequestData } from '@/common/request'
import { freshApp } from '@/test-kit/index'
import { useStore } from '@/store'
import { useFavTabs, withFriendlyTime } from './fav-tabs'

type Row = Record<string, unknown>
type Answer = Envelope<Paged<Row> | string>

function setup() {
  freshApp()
  const calls: { data: RequestData; answer: (a: Answer) => Promise<void> }[] = []
  const post = vi.fn(
    (_url: string, data: RequestData) =>
      new Promise<Answer>((resolve) =>
        calls.push({
          data,
          // Settles the request, then waits for the promise callbacks behind it, so the rows can
          // be checked right after awaiting this.
          answer: async (a) => {
            resolve(a)
            await flushPromises()
          },
        }),
      ),
  )
  const { tabs } = effectScope().run(() => useFavTabs({ getLang: (cn) => cn, post }))!
  const tab = (id: string) => tabs.find((t) => t.id === id)!
  return { tabs, tab, calls, post }
}

const ok = (datas: Row[], haveMore: boolean): Answer => ({ succ: true, data: { datas, haveMore } })
/**
 * Ids count up from the given start: rows(11, 2) gives 11 and 12, which do not repeat the ten rows
 * of rows(1, 10).
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ Id: from + i }))

// The toast mock is shared by the tests, so a call recorded in one could satisfy a check in
// another.
beforeEach(() => vi.clearAllMocks())

describe('favourites tabs', () => {
  it('are the four kinds in order, each asking "fav/list" for its own group', async () => {
    const { tabs, calls } = setup()
    expect(tabs.map((t) => [t.id, t.record.name])).toEqual([
      ['exhibitor', '展商'],
      ['news', '资讯'],
      ['events', '会议活动'],
      ['live', '直播'],
    ])
    tabs[2].list.refresh()
    expect(calls[0].data).toMatchObject({ group: 'events', page: 1 })
  })

  it('shows news times as how long ago, and the other kinds as they come', async () => {
    const { tab, calls } = setup()
    // Five minutes before now, by the real clock; the moment spent until the check does not reach
    // a sixth minute.
    const time = new Date(Date.now() - 5 * 60_000).toISOString()
    tab('news').list.refresh()
    tab('live').list.refresh()
    await calls[0].answer(ok([{ id: 'n1', time }], false))
    await calls[1].answer(ok([{ Id: 'l1', StartDate: '2023-11-15 09:00' }], false))
    expect(tab('news').list.rows.value[0].time).toBe('5分钟前')
    expect(tab('live').list.rows.value[0]).toEqual({ Id: 'l1', StartDate: '2023-11-15 09:00' })
  })

  // Nothing is answered here, so the first news request stays open and the next two calls on that
  // tab must send nothing. The events tab has its own turn and is not held up.
  it('runs one request per tab, while two tabs load at once', () => {
    const { tab, post } = setup()
    tab('news').list.refresh()
    tab('news').list.next()
    tab('news').list.refresh()
    tab('events').list.refresh()
    expect(post.mock.calls.map((c) => c[1].group)).toEqual(['news', 'events'])
  })

  it('keeps what it showed when a page fails, says why, and asks for the failed page again', async () => {
    const { tab, calls } = setup()
    const events = tab('events')
    events.list.refresh()
    await calls[0].answer(ok(rows(1, 10), true))
    events.list.next()
    // The status reads 1 while a page is on its way, 0 once more can be asked for, and 2 after a
    // reply with haveMore false.
    expect(events.status.value).toBe(1)
    await calls[1].answer({ succ: false, data: '网络请求失败' })
    expect(ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '网络请求失败' }))
    expect(events.list.rows.value).toHaveLength(10)
    expect(events.status.value).toBe(0)
    events.list.next()
    // The failed page must not count: the retry asks for page 2 again, not 3, and its two rows
    // bring the ten to twelve.
    expect(calls[2].data.page).toBe(2)
    await calls[2].answer(ok(rows(11, 2), false))
    expect(events.list.rows.value).toHaveLength(12)
    expect(events.status.value).toBe(2)
    // A failed reload leaves the rows too.
    events.list.refresh()
    await calls[3].answer({ succ: false, data: '网络请求失败' })
    expect(events.list.rows.value).toHaveLength(12)
  })

  it('sends the forum and programme hearts kept on the phone with the events tab, newest first', () => {
    const { tab, calls } = setup()
    const store = useStore()
    // The hearts are set after the tabs were made, so the request has to read them when it is
    // sent. 104 was added after 101 and comes first.
    store.setForumFav(101)
    store.setProgrammeFav(7)
    store.setForumFav(104)
    tab('events').list.refresh()
    tab('news').list.refresh()
    expect(calls[0].data).toMatchObject({ group: 'events', forums: '104,101', programmes: '7' })
    expect(calls[1].data).not.toHaveProperty('forums')
  })

  // In the first case row 3 ends one page and starts the next, as happens when a new favourite
  // pushes the rows down; it may show only once, leaving five rows out of six.
  it.each([
    ['a favourite added between pages', [1, 2, 3], [3, 4, 5], [1, 2, 3, 4, 5]],
    ['a news page keyed by its lower-case id', [1, 2], [2, 3], [1, 2, 3]],
  ])('drops rows already shown when the next page repeats them: %s', async (what, first, second, shown) => {
    const { tab, calls } = setup()
    // The case's title chooses the key, so its wording matters: "news" in it selects the
    // lower-case id and the news tab.
    const key = what.includes('news') ? 'id' : 'Id'
    const list = tab(key === 'id' ? 'news' : 'events').list
    const page = (ids: number[]) => ids.map((i) => ({ [key]: `r${i}` }))
    list.refresh()
    await calls[0].answer(ok(page(first), true))
    list.next()
    await calls[1].answer(ok(page(second), false))
    expect(list.rows.value.map((r) => r[key])).toEqual(shown.map((i) => `r${i}`))
    // A reload starts over, the same rows included.
    list.refresh()
    await calls[2].answer(ok(page(first), false))
    expect(list.rows.value.map((r) => r[key])).toEqual(first.map((i) => `r${i}`))
  })

  // An unreadable time stays as it came, and a row without one gains none.
  it.each([
    [{ time: 'not a time' }, 'not a time'],
    [{ id: 1 }, undefined],
  ])('leaves a news time it cannot read: %j', (row, time) => {
    expect(withFriendlyTime(row).time).toBe(time)
  })
})
