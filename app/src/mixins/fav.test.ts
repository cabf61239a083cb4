/*
 * Drives `useFav` with a fake server and a fake sign-in check, and looks at what a tap changes on
 * the record, sends, shows and leaves in the cache. A test starts a tap without awaiting it, lets
 * the sign-in check settle, inspects the flipped record and the pending call, then answers that
 * call and awaits the tap's result. The order matters, because the tap's promise stays open until
 * its request is answered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'
import { flushPromises } from '@vue/test-utils'
import * as ui from '@/platform/ui'
import type { Envelope, RequestData } from '@/common/request'
import { freshApp } from '@/test-kit'
import { useFav, type FavRecord } from './fav'

interface Call {
  url: string
  data: RequestData
  answer(a: Envelope<unknown>): Promise<void>
}

/**
 * Builds a fresh app and one `useFav` instance, signed in unless told otherwise. Requests collect
 * in `calls` in the order they were sent, so `calls[0]` is the first one.
 */
function setup(opts: { lang?: 'cn' | 'en'; signedIn?: boolean } = {}) {
  const { cache } = freshApp({ lang: opts.lang })
  const calls: Call[] = []
  const post = vi.fn(
    (url: string, data: RequestData) =>
      new Promise<Envelope<unknown>>((resolve) =>
        calls.push({
          url,
          data,
          // Flushing after the resolve lets `submit` lower its busy flag and show its tip before
          // the test goes on.
          answer: async (a) => {
            resolve(a)
            await flushPromises()
          },
        }),
      ),
  )
  const checkLogin = vi.fn(async () => opts.signedIn ?? true)
  const fav = effectScope().run(() => useFav({ post, checkLogin }))!
  const toasts = () => vi.mocked(ui.toast).mock.calls.map(([t]) => t.title)
  return { ...fav, calls, post, checkLogin, cache, toasts }
}

/**
 * A detail record with 7 likes, neither kept nor liked; `more` overrides single fields.
 */
const live = (more: Partial<FavRecord> = {}) =>
  reactive<FavRecord>({ Id: 'l1', IsFav: false, IsFollow: false, FollowCount: 7, ...more })
const ok = { succ: true, data: null }

beforeEach(() => vi.clearAllMocks())

describe('setFav', () => {
  it.each([
    ['cn', '收藏成功！', '已取消收藏！'],
    ['en', 'Added to favorite', ' Favorite canceled'],
  ] as const)('keeps and then drops a favourite (%s)', async (lang, added, dropped) => {
    const f = setup({ lang })
    const record = live()
    const first = f.setFav(record, 'live')
    // The sign-in check is awaited before the flip and the request, so `calls[0]` does not exist
    // until this flush.
    await flushPromises()
    expect(record.IsFav).toBe(true)
    expect(f.calls[0]).toMatchObject({ url: 'favorite/submit', data: { group: 'live', id: 'l1', isFav: 'true' } })
    await f.calls[0].answer(ok)
    expect(await first).toBe(true)
    const second = f.setFav(record, 'live')
    await flushPromises()
    await f.calls[1].answer(ok)
    expect(await second).toBe(true)
    expect(f.calls[1].data.isFav).toBe('false')
    expect(record.IsFav).toBe(false)
    expect(f.toasts()).toEqual([added, dropped])
  })

  it('leaves the heart flipped after the server refuses, with its message', async () => {
    const f = setup()
    const record = live()
    const done = f.setFav(record, 'live')
    await flushPromises()
    await f.calls[0].answer({ succ: false, data: '请先登录' })
    expect(await done).toBe(false)
    // The flip is not rolled back on a refusal; only the message and the `false` result tell of
    // it.
    expect(record.IsFav).toBe(true)
    expect(f.toasts()).toEqual(['请先登录'])
    expect(f.doing.value).toBe(false)
  })

  it('refuses a record without Id and changes nothing', async () => {
    const f = setup()
    // An explicit undefined overrides the default `l1`. The check for an Id comes before the flip,
    // so the record stays as it was.
    const record = live({ Id: undefined })
    expect(await f.setFav(record, 'news')).toBe(false)
    expect(record.IsFav).toBe(false)
    expect(f.post).not.toHaveBeenCalled()
    expect(f.toasts()).toEqual(['此时无法收藏 ！'])
  })
})

describe('setFollow', () => {
  it('likes with follow 2 and a count one up, then takes it back with 1', async () => {
    const f = setup({ lang: 'en' })
    const record = live()
    const like = f.setFollow(record, 'live')
    await flushPromises()
    expect(record).toMatchObject({ IsFollow: true, FollowCount: 8 })
    await f.calls[0].answer(ok)
    expect(await like).toBe(true)
    const unlike = f.setFollow(record, 'live')
    await flushPromises()
    expect(record).toMatchObject({ IsFollow: false, FollowCount: 7 })
    // The wire value is 2 for a like and 1 for taking it back, read from the record after its
    // flip.
    expect(f.calls.map((c) => c.data.follow)).toEqual([2, 1])
    // The count went 7, 8, 7 before this answer, and the refusal leaves it at 7.
    await f.calls[1].answer({ succ: false, data: 'Server error' })
    expect(await unlike).toBe(false)
    expect(record).toMatchObject({ IsFollow: false, FollowCount: 7 })
    expect(f.toasts()).toEqual(['Successfully Liked!', 'Server error'])
  })

  it('does nothing while a favourite request of the same page is out', async () => {
    const f = setup()
    const record = live()
    // Left unawaited, since its request is never answered here and the promise would not settle.
    void f.setFav(record, 'live')
    await flushPromises()
    // Both actions share the `doing` flag of one `useFav` call, so the pending favourite blocks
    // the like before the record changes.
    expect(await f.setFollow(record, 'live')).toBe(false)
    expect(record).toMatchObject({ IsFollow: false, FollowCount: 7 })
    expect(f.post).toHaveBeenCalledTimes(1)
    expect(await f.setFav(record, 'live')).toBe(false)
    expect(f.post).toHaveBeenCalledTimes(1)
  })

  it('refuses a record without Id, with its own message', async () => {
    const f = setup()
    expect(await f.setFollow(live({ Id: '' }), 'live')).toBe(false)
    expect(f.toasts()).toEqual(['此时无法点赞 ！'])
  })
})

describe('waiting for a sign-in', () => {
  it('marks the kind while signed out, and clears the mark once a tap goes through', async () => {
    const f = setup({ signedIn: false })
    const record = live()
    expect(await f.setFollow(record, 'live')).toBe(false)
    expect(await f.setFav(record, 'news')).toBe(false)
    // The two marks are separate: each holds the kind whose tap was stopped by the missing
    // sign-in.
    expect([f.cache.follow, f.cache.fav]).toEqual(['live', 'news'])
    expect(f.checkLogin).toHaveBeenCalledWith({ require: 'reg', isBack: true })
    expect(record).toMatchObject({ IsFav: false, IsFollow: false, FollowCount: 7 })

    f.checkLogin.mockResolvedValue(true)
    const done = f.setFav(record, 'news')
    await flushPromises()
    // The mark left by the first tap equals the kind, so a `checkOnly` check runs ahead of the
    // ordinary one.
    expect(f.checkLogin).toHaveBeenCalledWith({ require: 'reg', isBack: true, checkOnly: true })
    // Cleared before the request goes out, so the mark is gone whatever the server answers.
    expect(f.cache.fav).toBe('')
    await f.calls[0].answer(ok)
    expect(await done).toBe(true)
    // A favourite clears its own mark and leaves the one for likes alone.
    expect(f.cache.follow).toBe('live')
  })
})
