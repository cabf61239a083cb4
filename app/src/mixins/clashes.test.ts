/*
 * Checks the clash warnings of `useClashes` against a mocked `post` and `toast`. Starring goes
 * through the store, the composable joins the starred ids with the loaded times, and the tests
 * read the result as warning lines or as a toast. The loaded times live at module level in
 * `clashes.ts`, so they outlast a test unless reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { post } from '@/common/request'
import { toast } from '@/platform/ui'
import { useStore } from '@/store'
import { freshApp } from '@/test-kit'
import { resetClashTimes, useClashes } from './clashes'

vi.mock('@/common/request', () => ({ post: vi.fn() }))

const H = 3600000
/**
 * Programmes 1 and 2 overlap from 9:30 to 10:00, while 2 ends at 10:30 just as 3 starts. Forum 10
 * spans all three but owns only programme 1.
 */
const times = {
  forums: [{ id: 10, title: '主论坛', start: 9 * H, end: 12 * H, span: '09:00–12:00' }],
  programmes: [
    { id: 1, forum: 10, title: '开幕式', start: 9 * H, end: 10 * H, span: '09:00–10:00' },
    { id: 2, forum: 20, title: 'AI 对话', start: 9.5 * H, end: 10.5 * H, span: '09:30–10:30' },
    { id: 3, forum: 20, title: '闭幕', start: 10.5 * H, end: 11 * H, span: '10:30–11:00' },
  ],
}
/**
 * The load runs through several chained promises, so one tick is not enough for the times to
 * arrive.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}

beforeEach(() => {
  freshApp({ lang: null, phone: false })
  useStore().setLang('cn')
  // Without this, times kept from an earlier test would satisfy `load` and `post` would not be
  // called.
  resetClashTimes()
  vi.mocked(post).mockReset().mockResolvedValue({ succ: true, data: times })
  vi.mocked(toast).mockReset()
})

describe('useClashes', () => {
  it('warns under both of two overlapping favourites, and toasts when the second is starred', async () => {
    const store = useStore()
    const c = effectScope().run(() => useClashes())!
    store.setProgrammeFav(1)
    await flush()
    expect(c.clashLines('programme', 1)).toEqual([])
    store.setProgrammeFav(2)
    await c.warnOnStar('programme', 2)
    expect(c.clashLines('programme', 1)).toEqual(['与「AI 对话」时间冲突（09:30–10:30）'])
    expect(c.clashLines('programme', 2)).toEqual(['与「开幕式」时间冲突（09:00–10:00）'])
    expect(toast).toHaveBeenCalledWith({ title: '与「开幕式」时间冲突（09:00–10:00）', duration: 3000 })
  })

  it('keeps back-to-back programmes and a forum with its own programmes apart', async () => {
    const store = useStore()
    const c = effectScope().run(() => useClashes())!
    store.setProgrammeFav(2)
    // A string id must match the numeric 3 in the times; `useClashes` compares both as strings.
    store.setProgrammeFav('3')
    store.setForumFav(10)
    store.setProgrammeFav(1)
    await flush()
    // 2 ends when 3 begins; 1 lies inside its own forum 10.
    expect(c.clashLines('programme', 3)).toEqual(['与「主论坛」时间冲突（09:00–12:00）'])
    expect(c.clashLines('programme', 1)).toEqual(['与「AI 对话」时间冲突（09:30–10:30）'])
    expect(c.clashLines('forum', 10)).toEqual([
      '与「AI 对话」时间冲突（09:30–10:30）',
      '与「闭幕」时间冲突（10:30–11:00）',
    ])
    // Starring the forum again removes it. It was the only clash of programme 3, so the star below
    // brings no toast.
    store.setForumFav(10)
    await c.warnOnStar('programme', 3)
    expect(toast).not.toHaveBeenCalled()
  })

  it('loads the times once, and says nothing while they cannot be had', async () => {
    vi.mocked(post).mockResolvedValue({ succ: false, data: '请求失败' })
    const store = useStore()
    const a = effectScope().run(() => useClashes())!
    // The second caller finds a load for the same language running and shares its promise, hence
    // one `post`.
    effectScope().run(() => useClashes())
    store.setProgrammeFav(1)
    store.setProgrammeFav(2)
    await flush()
    expect(post).toHaveBeenCalledTimes(1)
    expect(a.clashLines('programme', 1)).toEqual([])
  })
})
