import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { StorageCache } from '@/store/storage-cache'
import { useStore } from '@/store'
import { bus } from '@/common/bus'
import { globalData } from '@/common/globals'
import { setStorageSync } from '@/platform/storage'
import { freshApp } from '@/test-kit'

vi.mock('@/platform/storage', async (original) => {
  const real = await original<typeof import('@/platform/storage')>()
  return { ...real, setStorageSync: vi.fn(real.setStorageSync) }
})
const writes = (key: string) => vi.mocked(setStorageSync).mock.calls.filter(([k]) => k === key).length

const raw = (key: string) => {
  const v = localStorage.getItem(key)
  return v === null ? null : JSON.parse(v)
}
const freshStore = () => {
  setActivePinia(createPinia())
  return useStore()
}

beforeEach(() => {
  freshApp({ lang: null, phone: false })
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2023-06-01T08:00:00Z'))
})
afterEach(() => {
  vi.useRealTimers()
  bus.clear()
})

describe('StorageCache', () => {
  it.each([
    [14900, 'v'],
    [15000, null],
  ])('a value without a lifetime read %i ms later gives %s', (ms, expected) => {
    StorageCache.set('k', 'v')
    expect(raw('k')).toEqual({ data: 'v', time: Date.now(), expire: 15000 })
    vi.advanceTimersByTime(ms)
    expect(StorageCache.get('k')).toBe(expected)
    expect(localStorage.getItem('k') !== null).toBe(expected !== null)
  })

  it('keeps a value with lifetime 0 bare and for good', () => {
    StorageCache.set('list', [1, '1'], 0)
    expect(raw('list')).toEqual([1, '1'])
    vi.advanceTimersByTime(10 * 365 * 86400_000)
    expect(StorageCache.get('list')).toEqual([1, '1'])
  })

  it('reads a key never written as an empty text, and forgets a removed key', () => {
    expect(StorageCache.get('nothing')).toBe('')
    StorageCache.set('x', 1, 60)
    StorageCache.remove('x')
    expect(StorageCache.get('x')).toBe('')
  })
})

describe('StorageCache wrappers', () => {
  it.each([
    ['an expire field of its own', { Title: 'T', expire: '2023-06-30' }],
    ['a numeric expire but no time', { Title: 'T', expire: 3600 }],
    ['a text time', { data: 1, time: 'yesterday', expire: 15000 }],
  ])('a stored record with %s is read bare, not as a wrapper', (_c, record) => {
    localStorage.setItem('config', JSON.stringify(record))
    vi.advanceTimersByTime(86400_000)
    expect(StorageCache.get('config')).toEqual(record)
    expect(freshStore().config).toEqual(record)
  })
})

describe('store start-up', () => {
  it('with nothing stored: empty config record, cn and four empty lists, signed out', () => {
    const s = freshStore()
    expect(s.config).toEqual({})
    expect(s.lang).toBe('cn')
    expect([s.forums, s.programmes, s.secretary, s.speakers]).toEqual([[], [], [], []])
    expect([s.user, s.userToken, s.isLogin]).toEqual([null, '', false])
  })

  it('restores the token, config, language and lists (an empty stored list is taken)', () => {
    StorageCache.set('user_token_v2', 'tok-123', 72000)
    localStorage.setItem('config', JSON.stringify({ Title: 'ZAVO 2023' }))
    localStorage.setItem('lang_v2', '"en"')
    localStorage.setItem('forums', '[7,"7"]')
    localStorage.setItem('programmes', '[]')
    localStorage.setItem('secretary', '[3]')
    localStorage.setItem('speakers', 'not json')
    const s = freshStore()
    expect(s.userToken).toBe('tok-123')
    expect(globalData.token).toBe('')
    expect(s.isLogin).toBe(false)
    expect(s.config).toEqual({ Title: 'ZAVO 2023' })
    expect(s.lang).toBe('en')
    expect(s.forums).toEqual([7, '7'])
    expect(s.programmes).toEqual([])
    expect(s.secretary).toEqual([3])
    expect(s.speakers).toEqual([])
  })

  it('ignores stored values of the wrong kind', () => {
    localStorage.setItem('config', '"text"')
    localStorage.setItem('lang_v2', '{"code":"en"}')
    localStorage.setItem('forums', '7')
    localStorage.setItem('user_token_v2', '{not json')
    const s = freshStore()
    expect([s.config, s.lang, s.forums, s.userToken]).toEqual([{}, 'cn', [], ''])
  })

  it.each([
    ['19 h 59 min 59 s', 71999, 'tok'],
    ['20 h 1 s', 72001, ''],
  ])('a token stored %s ago restores as %j', (_label, seconds, expected) => {
    StorageCache.set('user_token_v2', 'tok', 72000)
    vi.advanceTimersByTime(seconds * 1000)
    expect(freshStore().userToken).toBe(expected)
    expect(localStorage.getItem('user_token_v2') !== null).toBe(expected !== '')
  })
})

describe('store mutations', () => {
  it('toggles favourites by strict equality and writes the list every time', () => {
    const s = freshStore()
    s.setForumFav(7)
    s.setForumFav(7)
    expect(s.forums).toEqual([])
    expect(writes('forums')).toBe(2)
    s.setForumFav(7)
    s.setForumFav('7')
    expect(raw('forums')).toEqual([7, '7'])
    s.setProgrammeFav('a')
    s.setSpeakerFav(1)
    s.setSpeakerFav(2)
    s.setSpeakerFav(1)
    expect([raw('programmes'), raw('speakers')]).toEqual([['a'], [2]])
  })

  it('adds a secretary once and writes nothing for one already there or not there', () => {
    const s = freshStore()
    s.setSecretary(5)
    expect(writes('secretary')).toBe(1)
    s.setSecretary(5)
    s.closeSecretary(6)
    expect(writes('secretary')).toBe(1)
    s.closeSecretary(5)
    expect(raw('secretary')).toEqual([])
  })

  it('setLang moves the store, the globals and "lang_v2" together', () => {
    const s = freshStore()
    s.setLang('en')
    expect([s.lang, globalData.lang, raw('lang_v2')]).toEqual(['en', 'en', 'en'])
  })

  it('setConfig stores the record bare', () => {
    const s = freshStore()
    s.setConfig({ Title: 'T', Extra: 1 })
    expect(raw('config')).toEqual({ Title: 'T', Extra: 1 })
    expect(freshStore().config).toEqual({ Title: 'T', Extra: 1 })
  })

  it('login fills a missing Photo and Nickname, keeps the token 20 hours and announces the sign-in', () => {
    const s = freshStore()
    const heard = vi.fn()
    bus.on('login_succ', heard)
    s.login({ Token: 'tk', Id: 9, Name: 'Li' })
    expect(s.user).toEqual({ Token: 'tk', Id: 9, Name: 'Li', Photo: '', Nickname: '' })
    expect(s.isLogin).toBe(true)
    expect(globalData.token).toBe('tk')
    expect(raw('user_token_v2')).toEqual({ data: 'tk', time: Date.now(), expire: 72000 * 1000 })
    expect(heard).toHaveBeenCalledWith(s.user)
  })

  it('a failing "login_succ" listener neither fails the sign-in nor silences the other listeners', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const s = freshStore()
    const later = vi.fn()
    bus.on('login_succ', () => {
      throw new Error('listener fault')
    })
    bus.on('login_succ', later)
    expect(() => s.login({ Token: 'tk' })).not.toThrow()
    expect([s.isLogin, later.mock.calls.length]).toEqual([true, 1])
  })

  it('a sign-in 19 hours after the previous one keeps the token 20 hours from the new one', () => {
    const s = freshStore()
    s.login({ Token: 'a' })
    vi.advanceTimersByTime(19 * 3600_000)
    s.login({ Token: 'b' })
    vi.advanceTimersByTime(19 * 3600_000)
    expect(freshStore().userToken).toBe('b')
  })

  it('logout leaves a nameless record, no token anywhere and nothing to restore', () => {
    StorageCache.set('user_token_v2', 'tok', 72000)
    const s = freshStore()
    s.login({ Token: 'tok', Name: 'Li', Photo: 'p.png' })
    s.logout()
    expect(s.user).toEqual({ Name: '' })
    expect([s.isLogin, s.userToken, globalData.token]).toEqual([false, '', ''])
    expect(localStorage.getItem('user_token_v2')).toBeNull()
    expect(freshStore().userToken).toBe('')
  })
})

describe('two tabs', () => {
  /** What the browser does in this tab when another tab writes the device store. */
  const otherTabWrites = (key: string, value: unknown) => {
    localStorage.setItem(key, JSON.stringify(value))
    window.dispatchEvent(new StorageEvent('storage', { key, storageArea: localStorage }))
  }

  it('follows the favourites another tab writes', () => {
    const s = freshStore()
    otherTabWrites('forums', [3])
    otherTabWrites('speakers', ['s1'])
    expect([s.forums, s.speakers]).toEqual([[3], ['s1']])
    localStorage.clear()
    window.dispatchEvent(new StorageEvent('storage', { key: null, storageArea: localStorage }))
    expect([s.forums, s.speakers, s.programmes, s.secretary]).toEqual([[], [], [], []])
  })

  it("keeps the other tab's additions when a change here is written before its event arrives", () => {
    const here = freshStore()
    here.setProgrammeFav(1)
    // The other tab adds 2 to what it read; its storage event is still on its way.
    localStorage.setItem('programmes', JSON.stringify([1, 2]))
    here.setProgrammeFav(3)
    expect(raw('programmes')).toEqual([1, 2, 3])
    localStorage.setItem('secretary', JSON.stringify([8]))
    here.setSecretary(9)
    expect(raw('secretary')).toEqual([8, 9])
    localStorage.setItem('forums', JSON.stringify([5]))
    here.setForumFav(5)
    expect([here.forums, raw('forums')]).toEqual([[], []])
  })
})

describe('hearts and the account', () => {
  const queued = () => raw('fav_changes')
  it.each([
    [
      'a device that never synced queues its hearts as marks of long ago, in their order, beside its changes',
      null,
      { forums: [101], programmes: [5, 3], speakers: ['12', 'x'] },
      { forums: [101], programmes: [5, 3], speakers: ['12', 'x'] },
      [
        { list: 'forums', id: 101, on: true, at: 0 },
        { list: 'programmes', id: 5, on: true, at: 0 },
        { list: 'programmes', id: 3, on: true, at: 1 },
        { list: 'speakers', id: '12', on: true, at: 0 },
        { list: 'programmes', id: 9, on: false, at: 1 },
      ],
    ],
    [
      'a device last merged with this visitor sends its changes alone',
      { visitor: 7 },
      { forums: [101], programmes: [5, 3], speakers: [] },
      { forums: [101], programmes: [5, 3], speakers: [] },
      [{ list: 'programmes', id: 9, on: false, at: 1 }],
    ],
    [
      "a device last merged with another visitor's account drops that visitor's hearts",
      { visitor: 8 },
      { forums: [101], programmes: [5, 3], speakers: [] },
      { forums: [], programmes: [], speakers: [] },
      [],
    ],
  ])('%s', (_name, synced, stored, lists, queue) => {
    if (synced) localStorage.setItem('fav_synced', JSON.stringify(synced))
    for (const [key, ids] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(ids))
    localStorage.setItem('fav_changes', JSON.stringify([{ list: 'programmes', id: 9, on: false, at: 1 }]))
    const store = freshStore()
    store.prepareFavSync(7)
    expect({ forums: store.forums, programmes: store.programmes, speakers: store.speakers }).toEqual(lists)
    expect(store.favChanges).toEqual(queue)
    expect(queued()).toEqual(queue)
  })

  it('queues each heart with its time, one change per item, and survives a restart', () => {
    const store = freshStore()
    store.setProgrammeFav(5)
    vi.advanceTimersByTime(1000)
    store.setForumFav(101)
    store.setProgrammeFav(5)
    const at = Date.now()
    expect(freshStore().favChanges).toEqual([
      { list: 'forums', id: 101, on: true, at },
      { list: 'programmes', id: 5, on: false, at },
    ])
  })
})
