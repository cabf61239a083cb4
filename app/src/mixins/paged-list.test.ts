import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { httpRequest } from '@/platform/http'
import * as ui from '@/platform/ui'
import { callHook, type PageEntry } from '@/platform/page-stack'
import { startPullDownRefresh } from '@/platform/page-hooks'
import type { Envelope, Paged, RequestData } from '@/common/request'
import { freshApp, inPage, openPages } from '@/test-kit/index'
import LoadMore from '@/components/load-more.vue'
import { LOAD_STATE } from '@/components/load-more'
import { usePagedList, type PagedListOptions } from './paged-list'

vi.mock('@/platform/http', async (original) => ({
  ...(await original<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))

type Answer = Envelope<Paged<number> | string>
interface Call {
  data: RequestData
  answer(a: Answer): Promise<void>
}

/** A server whose every call waits until the test answers it. */
function server() {
  const calls: Call[] = []
  const post = vi.fn(
    (_url: string, data: RequestData) =>
      new Promise<Answer>((resolve) => {
        calls.push({
          data,
          answer: async (a) => {
            resolve(a)
            await flushPromises()
          },
        })
      }),
  )
  return { calls, post }
}
const ok = (datas: number[], haveMore: boolean): Answer => ({ succ: true, data: { datas, haveMore } })
const failed = (msg = '网络请求失败,请稍后重试！'): Answer => ({ succ: false, data: msg })
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

function list(extra: Partial<PagedListOptions<number>> = {}) {
  freshApp()
  const s = server()
  const scope = effectScope()
  const l = scope.run(() => usePagedList<number>({ url: 'open/news', post: s.post, ...extra }))!
  return { ...l, ...s, scope }
}

beforeEach(() => vi.clearAllMocks())

describe('usePagedList paging rule', () => {
  it('starts once per opening, however often it is told to; refresh asks again', async () => {
    const l = list()
    await l.start()
    await l.start()
    expect(l.calls.map((c) => c.data.page)).toEqual([1])
    await l.calls[0].answer(ok([1, 2], true))
    await l.start()
    expect(l.calls).toHaveLength(1)
    l.refresh()
    expect(l.calls.map((c) => c.data.page)).toEqual([1, 1])
  })

  it('asks for one page at a time: triggers while a load runs are dropped, not queued', async () => {
    const l = list()
    l.refresh()
    l.next()
    l.refresh()
    expect(l.post).toHaveBeenCalledTimes(1)
    expect(l.loading.value).toBe(true)
    await l.calls[0].answer(ok(range(1, 8), true))
    l.next()
    expect(l.calls.map((c) => c.data.page)).toEqual([1, 2])
  })

  type Step = ['refresh' | 'next', number, Answer]
  it.each<[string, Step[], number[], boolean, number]>([
    ['one short page', [['refresh', 1, ok(range(1, 5), false)]], range(1, 5), false, LOAD_STATE.short],
    ['an empty list', [['refresh', 1, ok([], false)]], [], false, LOAD_STATE.noMore],
    ['a page with more', [['refresh', 1, ok(range(1, 8), true)]], range(1, 8), true, LOAD_STATE.more],
    [
      'two pages, the last',
      [
        ['refresh', 1, ok(range(1, 8), true)],
        ['next', 2, ok(range(9, 3), false)],
      ],
      range(1, 11),
      false,
      LOAD_STATE.noMore,
    ],
    [
      'page 1 again replaces',
      [
        ['refresh', 1, ok(range(1, 8), true)],
        ['next', 2, ok(range(9, 8), true)],
        ['refresh', 1, ok([50], false)],
      ],
      [50],
      false,
      LOAD_STATE.short,
    ],
  ])('%s: rows, haveMore and footer state follow the answers', async (_, steps, rows, more, state) => {
    const l = list()
    for (const [i, [action, page, answer]] of steps.entries()) {
      l[action]()
      expect(l.calls[i].data.page).toBe(page)
      await l.calls[i].answer(answer)
    }
    expect(l.rows.value).toEqual(rows)
    expect(l.haveMore.value).toBe(more)
    expect(l.state.value).toBe(state)
  })

  it('sends nothing for a next page once the server said no more, and shows the no-more state', async () => {
    const l = list()
    l.refresh()
    await l.calls[0].answer(ok(range(1, 3), false))
    expect(l.state.value).toBe(LOAD_STATE.short)
    l.next()
    expect(l.post).toHaveBeenCalledTimes(1)
    expect(l.state.value).toBe(LOAD_STATE.noMore)
    // A pull-down starts again from page 1.
    l.refresh()
    expect(l.calls[1].data.page).toBe(1)
  })

  it('a failed page keeps the rows, shows the error state and message, and is asked for again', async () => {
    const l = list({ showError: true })
    l.refresh()
    await l.calls[0].answer(ok(range(1, 8), true))
    l.next()
    await l.calls[1].answer(failed())
    expect(l.rows.value).toEqual(range(1, 8))
    expect(l.state.value).toBe(LOAD_STATE.failed)
    expect(l.message.value).toBe('网络请求失败,请稍后重试！')
    expect(vi.mocked(ui.toast)).toHaveBeenCalledWith(expect.objectContaining({ title: '网络请求失败,请稍后重试！' }))
    l.next()
    expect(l.calls[2].data.page).toBe(2)
    await l.calls[2].answer(ok(range(9, 8), true))
    expect(l.rows.value).toEqual(range(1, 16))
    expect(l.message.value).toBe('')
    l.next()
    expect(l.calls[3].data.page).toBe(3)
  })

  it('tells the visitor nothing but the footer text unless asked to', async () => {
    const l = list()
    l.refresh()
    await l.calls[0].answer(failed())
    expect(l.state.value).toBe(LOAD_STATE.failed)
    expect(vi.mocked(ui.toast)).not.toHaveBeenCalled()
    // A caller that throws counts as a failed load.
    l.post.mockRejectedValueOnce(new Error('down'))
    l.next()
    await flushPromises()
    expect(l.state.value).toBe(LOAD_STATE.failed)
    expect(l.loading.value).toBe(false)
  })

  it.each([
    ['the newer answer first', [1, 0]],
    ['the older answer first', [0, 1]],
  ])('after a change of tab the list shows the latest choice (%s)', async (_, order) => {
    const tab = ref('day1')
    const l = list({ fields: () => ({ date: tab.value }) })
    l.refresh()
    tab.value = 'day2'
    l.refresh()
    expect(l.calls.map((c) => c.data.date)).toEqual(['day1', 'day2'])
    const answers = [ok([1, 1, 1], true), ok([2, 2], false)]
    for (const i of order) await l.calls[i].answer(answers[i])
    expect(l.rows.value).toEqual([2, 2])
    expect(l.haveMore.value).toBe(false)
    expect(l.loading.value).toBe(false)
  })

  it('with refetch, a change of fields starts again from page 1', async () => {
    const type = ref('news')
    const l = list({ refetch: true, fields: () => ({ type: type.value, menuId: undefined }) })
    l.refresh()
    await l.calls[0].answer(ok(range(1, 8), true))
    type.value = 'plan'
    await nextTick()
    expect(l.calls[1].data).toEqual({ type: 'plan', page: 1 })
  })

  it('sends `pageSize` only when given, and maps and merges the rows as told', async () => {
    // Groups that run on across a page boundary, as the programme list draws them.
    type Group = { group: string; children: number[] }
    freshApp()
    const s = server()
    const l = effectScope().run(() =>
      usePagedList<Group, [string, number]>({
        url: 'open/zavo/programme/list',
        pageSize: 20,
        post: s.post as never,
        map: ([group, n]) => ({ group, children: [n] }),
        merge: (rows, pageRows, page) => {
          if (page === 1) return pageRows
          const out = rows.map((g) => ({ ...g, children: [...g.children] }))
          for (const g of pageRows) {
            const last = out.at(-1)
            if (last?.group === g.group) last.children.push(...g.children)
            else out.push(g)
          }
          return out
        },
      }),
    )!
    l.refresh()
    expect(s.calls[0].data).toEqual({ pageSize: 20, page: 1 })
    await s.calls[0].answer({ succ: true, data: { datas: [['9:00', 1]], haveMore: true } } as never)
    l.next()
    await s.calls[1].answer({
      succ: true,
      data: {
        datas: [
          ['9:00', 2],
          ['10:00', 3],
        ],
        haveMore: false,
      },
    } as never)
    expect(l.rows.value).toEqual([
      { group: '9:00', children: [1, 2] },
      { group: '10:00', children: [3] },
    ])
  })

  it('drops an answer that arrives after its scope has ended', async () => {
    const l = list()
    l.refresh()
    l.scope.stop()
    await l.calls[0].answer(ok([1], false))
    expect(l.rows.value).toEqual([])
  })

  it('posts through the request pipeline by default, with the page number and the fields', async () => {
    freshApp()
    vi.mocked(httpRequest).mockResolvedValue({ statusCode: 200, data: ok([7], false) })
    const l = effectScope().run(() => usePagedList<number>({ url: 'open/news', fields: () => ({ type: 'news' }) }))!
    l.refresh()
    await flushPromises()
    const sent = vi.mocked(httpRequest).mock.calls[0][0]
    expect(sent.url).toMatch(/\/api\/visitor\/open\/news$/)
    expect(sent.data).toMatchObject({ type: 'news', page: 1, lang: 'cn' })
    expect(l.rows.value).toEqual([7])
  })
})

describe('usePagedList on a page with load-more', () => {
  async function newsPage() {
    const [entry] = await openPages('pages/news/news')
    freshApp()
    const s = server()
    let api!: ReturnType<typeof usePagedList<number>>
    const Page = defineComponent({
      setup() {
        api = usePagedList<number>({ url: 'open/news', post: s.post })
        return () =>
          h(LoadMore, { ref: api.footer, onProvider: api.provider }, () =>
            h(
              'ul',
              api.rows.value.map((n) => h('li', n)),
            ),
          )
      },
    })
    const w = mount(Page, inPage(entry as PageEntry))
    return { w, entry: entry as PageEntry, api: () => api, ...s }
  }
  const footerText = (w: ReturnType<typeof mount>) => w.find('[data-test="load-more"]').text()

  it('the footer shows each state, and a tap on its error retries the failed page', async () => {
    const { w, api, calls } = await newsPage()
    api().refresh()
    await nextTick()
    expect(footerText(w)).toBe('加载中，请稍后...')
    await calls[0].answer(ok(range(1, 8), true))
    expect(w.findAll('li')).toHaveLength(8)
    expect(footerText(w)).toBe('上拉加载更多...')
    api().next()
    await calls[1].answer(failed())
    expect(footerText(w)).toBe('发生错误，请重试...')
    await w.find('[data-test="load-more"]').trigger('click')
    expect(calls[2].data.page).toBe(2)
    await calls[2].answer(ok(range(9, 2), false))
    expect(w.findAll('li')).toHaveLength(10)
    expect(footerText(w)).toBe('无更多内容')
  })

  it('follows the page: the bottom asks for the next page, a pull-down ends when its load does', async () => {
    const { entry, calls } = await newsPage()
    startPullDownRefresh()
    expect(entry.refreshing).toBe(true)
    // A second pull while the first load runs makes no second request.
    callHook(entry, 'pullDownRefresh')
    expect(calls).toHaveLength(1)
    await calls[0].answer(ok(range(1, 8), true))
    expect(entry.refreshing).toBe(false)
    callHook(entry, 'reachBottom')
    expect(calls[1].data.page).toBe(2)
    // A failed load ends the pull-down too.
    await calls[1].answer(failed())
    startPullDownRefresh()
    await calls[2].answer(failed())
    expect(entry.refreshing).toBe(false)
  })
})
