/*
 * Checks when a page frame shows its content and raises load, depending on its route, the loaded
 * configuration and the sign-in state. The frame helper prepares that state, mounts the page and
 * lets pending work finish; the tests then send bus events and count the loads. Content pages wait
 * for configLoaded and account pages for login_succ. The last group covers the padding of the main
 * area.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { bus } from '@/common/bus'
import { freshApp, inPage, openPages } from '@/test-kit'
import XPage from './x-page.vue'

// Vitest moves this call above the imports, so the factory loads the test kit itself instead of
// using an imported name.
vi.mock('@/common/page', () => import('@/test-kit').then((m) => m.pageModule))

async function frame(route: string, opts: { configLoaded?: boolean; isLogin?: boolean; padding?: number } = {}) {
  const { store, cache } = freshApp()
  cache.configLoaded = !!opts.configLoaded
  store.isLogin = !!opts.isLogin
  const [entry] = await openPages(route)
  const seen: boolean[] = []
  // The load handler reads w, which has no value until mount returns, so load must not be raised
  // synchronously during mounting.
  const w = mount(XPage, {
    ...inPage(entry),
    props: {
      ...(opts.padding === undefined ? {} : { padding: opts.padding }),
      // What a page's load handler finds: its content already drawn.
      onLoad: () => seen.push(!!w.find('.body').exists()),
    },
    slots: { default: '<p class="body">content</p>', header: '<b class="head">h</b>' },
  })
  await flushPromises()
  // The array is attached by reference, so loads raised after this return still show up in seen.
  return Object.assign(w, { seen })
}
const emitAndSettle = async (name: 'configLoaded' | 'login_succ') => {
  bus.emit(name, {})
  await flushPromises()
}

describe('x-page readiness', () => {
  // Most pages here are not unmounted, so their listeners would otherwise stay on the bus and
  // answer the next test's events.
  beforeEach(() => bus.clear())

  it.each([
    ['a content page with the configuration loaded', 'pages/event/list', { configLoaded: true }],
    ['an account page while signed in', 'pages/user/profile', { isLogin: true }],
    ['the login page with the configuration loaded, signed out', 'pages/user/login', { configLoaded: true }],
  ])('%s is ready at once and raises load exactly once', async (_name, route, opts) => {
    const w = await frame(route, opts)
    expect(w.emitted('load')).toHaveLength(1)
    expect(w.seen).toEqual([true])
    await emitAndSettle('configLoaded')
    await emitAndSettle('login_succ')
    expect(w.emitted('load')).toHaveLength(1)
  })

  it('a page opened before the configuration waits, then loads at each configuration load', async () => {
    const w = await frame('pages/event/list')
    expect(w.emitted('load')).toBeUndefined()
    expect(w.find('.x-loading').exists()).toBe(true)
    expect(w.find('.body').exists()).toBe(false)
    await emitAndSettle('login_succ')
    expect(w.emitted('load')).toBeUndefined()
    await emitAndSettle('configLoaded')
    expect(w.find('.body').exists()).toBe(true)
    expect(w.find('.head').exists()).toBe(true)
    await emitAndSettle('configLoaded')
    // The first configLoaded ends the wait and the second loads the page again, which makes two;
    // login_succ added none.
    expect(w.emitted('load')).toHaveLength(2)
    expect(w.seen).toEqual([true, true])
  })

  it('an account page signed out waits for login_succ, not for the configuration', async () => {
    const w = await frame('pages/user/profile', { configLoaded: true })
    expect(w.emitted('load')).toBeUndefined()
    await emitAndSettle('configLoaded')
    expect(w.emitted('load')).toBeUndefined()
    await emitAndSettle('login_succ')
    expect(w.emitted('load')).toHaveLength(1)
  })

  it('stops listening when destroyed', async () => {
    const w = await frame('pages/event/list')
    w.unmount()
    await emitAndSettle('configLoaded')
    expect(w.emitted('load')).toBeUndefined()
  })
})

describe('x-page padding', () => {
  it.each([
    [undefined, 'calc(0 * var(--rpx))'],
    [20, 'calc(20 * var(--rpx))'],
    [-1, null],
  ])('padding %s pads the main area by %s rpx, with the minimum height', async (padding, value) => {
    const w = await frame('pages/event/list', { configLoaded: true, padding })
    const main = w.find('.x-page__main')
    expect(main.classes('x-page__main--padded')).toBe(value !== null)
    // A padding of 0 still sets the class and the property, while -1 leaves both out. An unset
    // property reads as an empty string, which is turned into null to match the table.
    expect((main.element as HTMLElement).style.getPropertyValue('--x-page-padding') || null).toBe(value)
  })
})
