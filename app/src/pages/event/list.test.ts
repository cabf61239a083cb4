import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, onMounted } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { httpRequest } from '@/platform/http'
import LoadMore from '@/components/load-more.vue'
import { freshApp, inPage, openPages } from '@/test-kit/index'
import { preloadProgramme } from '@/common/offline-answers'
import List from './list.vue'

vi.mock('@/platform/http', async (original) => ({
  ...(await original<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
// The offline copy of every day is another feature's; here only the list's own requests count.
vi.mock('@/common/offline-answers', async (original) => ({
  ...(await original<typeof import('@/common/offline-answers')>()),
  preloadProgramme: vi.fn(),
}))

// The frame raises `load` at once, as it does when the configuration is already there.
const XPage = defineComponent({
  emits: ['load'],
  setup(_, { slots, emit }) {
    onMounted(() => emit('load'))
    return () => h('div', slots.default?.())
  },
})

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

function fakeServer(config: Record<string, unknown>) {
  const lists: ListCall[] = []
  vi.mocked(httpRequest).mockImplementation(async (req: { url: string; data?: unknown }) => {
    const data = req.data as Record<string, unknown>
    if (req.url.endsWith('programme/config')) return { statusCode: 200, data: { succ: true, data: config } }
    return new Promise((resolve) =>
      lists.push({
        data,
        answer: async (d, succ = true) => {
          resolve({ statusCode: 200, data: { succ, data: d } })
          await flushPromises()
        },
      }),
    )
  })
  return lists
}

async function open(config: Record<string, unknown>) {
  freshApp()
  const lists = fakeServer(config)
  const [entry] = await openPages('pages/event/list')
  const w = mount(List, { global: { ...inPage(entry).global, components: { 'x-page': XPage, 'load-more': LoadMore } } })
  await flushPromises()
  return { w, lists }
}

const headings = (w: ReturnType<typeof mount>) => w.findAll('.programme-group__heading').map((x) => x.text())

beforeEach(() => vi.clearAllMocks())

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
    freshApp()
    const lists: ListCall[] = []
    vi.mocked(httpRequest).mockImplementation(async (req: { url: string; data?: unknown }) => {
      if (req.url.endsWith('programme/config')) return { statusCode: 200, data: { succ: false, data: 'x' } }
      lists.push({ data: req.data as Record<string, unknown>, answer: async () => {} })
      return new Promise(() => {})
    })
    const [entry] = await openPages('pages/event/list')
    const w = mount(List, {
      global: { ...inPage(entry).global, components: { 'x-page': XPage, 'load-more': LoadMore } },
    })
    await flushPromises()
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
