import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import LoadMore from '@/components/load-more.vue'
import { held, mountPage, ui, type ApiCall, type Answer } from '@/test-kit'
import { preloadProgramme } from '@/common/offline-answers'
// The offline copy of every day is another feature's; here only the list's own requests count.
vi.mock('@/common/offline-answers', async (original) => ({
  ...(await original<typeof import('@/common/offline-answers')>()),
  preloadProgramme: vi.fn(),
}))

const DAYS = [
  { id: '2023-11-15', day: '15', week: '周三' },
  { id: '2023-11-16', day: '16', week: '周四' },
  { id: '2023-11-17', day: '17', week: '周五' },
]
const group = (name: string, ...ids: number[]) => ({
  group: name,
  children: ids.map((id) => ({ id, title: `t${id}` })),
})

interface ListCall {
  data: Record<string, unknown>
  answer: (data: unknown, succ?: boolean) => Promise<void>
}

/** The programme page with its configuration answered and every list call held for the test. */
async function openWith(config: Answer, lang: 'cn' | 'en' = 'cn') {
  const lists: ListCall[] = []
  const p = await mountPage('pages/event/list', {
    lang,
    answers: {
      'open/zavo/programme/config': config,
      'open/zavo/programme/list': (call: ApiCall) => {
        const answer = held()
        lists.push({ data: call.data, answer: (d, succ = true) => answer.release({ succ, data: d }) })
        return answer
      },
    },
  })
  return { w: p.wrapper, lists }
}

const open = (config: Record<string, unknown>) => openWith(config)

const headings = (w: VueWrapper) => w.findAll('.programme-group__heading').map((x) => x.text())

describe('the programme list page', () => {
  it('starts on the current day of the configuration and asks ten entries a page', async () => {
    const { w, lists } = await open({ dates: DAYS, currentDate: '2023-11-17', forums: ['A'], performs: ['Hall'] })
    expect(lists[0].data).toMatchObject({ page: 1, pageSize: 10, date: '2023-11-17' })
    expect(lists[0].data).not.toHaveProperty('forum')
    expect(w.findAll('[data-test="day-chip"]')[2].classes()).toContain('event-list__day--on')
  })

  it('shows the latest choice of day when an older answer arrives after it', async () => {
    const { w, lists } = await open({ dates: DAYS, forums: [], performs: [] })
    await w.findAll('[data-test="day-chip"]')[1].trigger('click')
    expect(lists.map((c) => c.data.date)).toEqual(['2023-11-15', '2023-11-16'])
    await lists[1].answer({ datas: [group('Day 2 forum', 1)], haveMore: false })
    await lists[0].answer({ datas: [group('Day 1 forum', 2)], haveMore: false })
    expect(headings(w)).toEqual(['Day 2 forum'])
  })

  it('joins a page that continues the last group, and keeps the groups when a later load fails', async () => {
    const { w, lists } = await open({ dates: DAYS, forums: [], performs: [] })
    await lists[0].answer({ datas: [group('Opening', 1, 2), group('Forum A', 3)], haveMore: true })
    w.findComponent(LoadMore).vm.reachBottom()
    await nextTick()
    expect(lists[1].data.page).toBe(2)
    await lists[1].answer({ datas: [group('Forum A', 4), group('Forum B', 5)], haveMore: true })
    expect(headings(w)).toEqual(['Opening', 'Forum A', 'Forum B'])
    expect(w.findAll('[data-test="programme-entry"]')).toHaveLength(5)
    w.findComponent(LoadMore).vm.reachBottom()
    await nextTick()
    await lists[2].answer('网络请求失败', false)
    expect(headings(w)).toEqual(['Opening', 'Forum A', 'Forum B'])
    expect(w.find('[data-test="load-more"]').text()).toBe('发生错误，请重试...')
  })

  it('shows the loading indicator while a later page is on its way and never leaves it open', async () => {
    const { w, lists } = await open({ dates: DAYS, forums: [], performs: [] })
    await lists[0].answer({ datas: [group('Opening', 1)], haveMore: true })
    const tick = () => new Promise((done) => setTimeout(done, 0))
    const lastOpen = () =>
      Math.max(0, ...ui.showLoading.mock.invocationCallOrder) > Math.max(0, ...ui.hideLoading.mock.invocationCallOrder)
    // A slow answer: the indicator shows until it comes.
    ui.showLoading.mockClear()
    w.findComponent(LoadMore).vm.reachBottom()
    await tick()
    expect(ui.showLoading).toHaveBeenCalledOnce()
    expect(lastOpen()).toBe(true)
    await lists[1].answer({ datas: [group('Forum A', 2)], haveMore: true })
    expect(lastOpen()).toBe(false)
    // An answer that comes before the indicator's turn: no indicator is opened after it.
    ui.showLoading.mockClear()
    w.findComponent(LoadMore).vm.reachBottom()
    await nextTick()
    await lists[2].answer({ datas: [group('Forum B', 3)], haveMore: false })
    await tick()
    expect(lastOpen()).toBe(false)
    expect(headings(w)).toEqual(['Opening', 'Forum A', 'Forum B'])
  })

  it('sends the chosen forum with the day, and no forum after the first row is chosen again', async () => {
    const { w, lists } = await open({ dates: DAYS, forums: ['网络安全论坛'], performs: ['A馆 主会场'] })
    await w.find('[data-test="filter-forum"]').trigger('click')
    await w.find('[data-test="options-forum"]').findAll('li')[1].trigger('click')
    expect(lists.at(-1)!.data).toMatchObject({ date: '2023-11-15', forum: '网络安全论坛' })
    await w.find('[data-test="filter-forum"]').trigger('click')
    await w.find('[data-test="options-forum"]').findAll('li')[0].trigger('click')
    expect(lists.at(-1)!.data).not.toHaveProperty('forum')
    expect(lists.at(-1)!.data.date).toBe('2023-11-15')
  })

  it('lists without a day when the configuration cannot be loaded', async () => {
    const { w, lists } = await openWith({ succ: false, data: 'x' })
    expect(w.findAll('[data-test="day-chip"]')).toHaveLength(0)
    expect(lists[0].data).not.toHaveProperty('date')
  })

  it('clears the old day when the new day fails to load, with the error right under the filters', async () => {
    const { w, lists } = await open({ dates: DAYS, forums: [], performs: [] })
    await lists[0].answer({ datas: [group('Day 1 forum', 1)], haveMore: false })
    await w.findAll('[data-test="day-chip"]')[1].trigger('click')
    await lists[1].answer('网络请求失败', false)
    expect(headings(w)).toEqual([])
    expect(w.find('[data-test="load-more"]').text()).toBe('发生错误，请重试...')
    // The same day loading again shows its rows once they come.
    w.findComponent(LoadMore).vm.reachBottom()
    await nextTick()
    await lists[2].answer({ datas: [group('Day 2 forum', 2)], haveMore: false })
    expect(headings(w)).toEqual(['Day 2 forum'])
  })

  it('preloads for offline use only after the visible day has come, that day first and its first page not again', async () => {
    const { lists } = await open({ dates: DAYS, currentDate: '2023-11-16', forums: [], performs: [] })
    expect(preloadProgramme).not.toHaveBeenCalled()
    await lists[0].answer({ datas: [group('Day 2 forum', 1)], haveMore: true })
    expect(preloadProgramme).toHaveBeenCalledTimes(1)
    const [days, fetchPage] = vi.mocked(preloadProgramme).mock.calls[0]
    expect(days).toEqual(['2023-11-16', '2023-11-15', '2023-11-17'])
    const sent = lists.length
    await expect(fetchPage('2023-11-16', 1)).resolves.toMatchObject({ succ: true, data: { haveMore: true } })
    expect(lists).toHaveLength(sent)
    void fetchPage('2023-11-16', 2)
    await flushPromises()
    expect(lists.at(-1)!.data).toMatchObject({ date: '2023-11-16', page: 2 })
  })

  it('offers the days as a group of pressed and unpressed buttons', async () => {
    const { w } = await open({ dates: DAYS, currentDate: '2023-11-17', forums: [], performs: [] })
    expect(w.find('[role="group"]').exists()).toBe(true)
    expect(w.find('[role="tab"]').exists()).toBe(false)
    expect(w.findAll('[data-test="day-chip"]').map((c) => c.attributes('aria-pressed'))).toEqual([
      'false',
      'false',
      'true',
    ])
  })
})
