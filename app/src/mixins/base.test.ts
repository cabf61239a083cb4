import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { post, postForm, getHtml } from '@/common/request'
import { goPage, changePage } from '@/common/nav'
import { globalData } from '@/common/globals'
import { getImageSize, selectorQuery } from '@/common/utils'
import { useBase } from '@/mixins/base'
import { useStore } from '@/store'
import { freshApp } from '@/test-kit'

vi.mock('@/common/request', async (original) => ({
  ...(await original<typeof import('@/common/request')>()),
  post: vi.fn(),
  postForm: vi.fn(),
  getHtml: vi.fn(),
}))
vi.mock('@/common/nav', () => ({ goPage: vi.fn(), changePage: vi.fn() }))
vi.mock('@/common/route', () => ({
  getCurrentPage: (q: boolean) => (q ? '/pages/news/details?id=3' : '/pages/news/details'),
}))

beforeEach(() => {
  freshApp({ lang: null, phone: false })
})
afterEach(() => vi.useRealTimers())

describe('base page behaviour', () => {
  it('posts with the page token and a target that carries the language and navigation', async () => {
    vi.mocked(post).mockResolvedValue({ succ: true, data: 1 })
    const base = useBase()
    await base.httpPost('open/news', { page: 1 })
    expect(vi.mocked(post).mock.calls[0].slice(0, 3)).toEqual(['open/news', { page: 1 }, ''])
    useStore().login({ Token: 'tk' })
    useStore().setLang('en')
    await base.httpSubmit('profile/update', {})
    await base.httpGet('/static/a.html')
    expect(vi.mocked(postForm).mock.calls[0][2]).toBe('tk')
    expect(vi.mocked(getHtml).mock.calls[0].slice(0, 2)).toEqual(['/static/a.html', 'tk'])
    const target = vi.mocked(post).mock.calls[0][3]!
    expect(target.lang).toBe('en')
    target.goPage('/pages/user/login')
    target.changePage('/pages/index')
    expect(goPage).toHaveBeenCalledWith('/pages/user/login')
    expect(changePage).toHaveBeenCalledWith('/pages/index')
  })

  it('getContent asks once within 20 s, again after; a failure gives "" and is not kept', async () => {
    vi.useFakeTimers()
    vi.mocked(post).mockResolvedValue({ succ: true, data: '<p>about</p>' })
    const { getContent } = useBase()
    expect(await getContent('about')).toBe('<p>about</p>')
    vi.advanceTimersByTime(19_999)
    expect(await getContent('about')).toBe('<p>about</p>')
    expect(post).toHaveBeenCalledTimes(1)
    expect(vi.mocked(post).mock.calls[0].slice(0, 2)).toEqual(['open/content', { type: 'about' }])
    vi.advanceTimersByTime(1)
    vi.mocked(post).mockResolvedValue({ succ: false, data: '不存在' })
    expect(await getContent('about')).toBe('')
    expect(await getContent('about')).toBe('')
    expect(post).toHaveBeenCalledTimes(3)
  })

  it.each([
    [{}, '', ''],
    [{ Theme: { Color: '#15378e' } }, 'background-color:#15378e', 'color:#15378e'],
  ])('with config %j bgTheme is %j and themeColor %j', (config, bg, color) => {
    useStore().config = config
    const base = useBase()
    expect([base.bgTheme.value, base.themeColor.value]).toEqual([bg, color])
  })

  it('getToken is empty before any sign-in; isCN follows the language in force', () => {
    const base = useBase()
    expect(base.getToken()).toBe('')
    globalData.lang = 'cn'
    expect(base.isCN.value).toBe(true)
    globalData.lang = 'en'
    expect(base.isCN.value).toBe(false)
  })

  it('the share record carries the current page with its query and the event title by default', () => {
    useStore().config = { Title: 'ZAVO 2023' }
    const base = useBase()
    base.setH5Share()
    expect(base.getShare()).toEqual({ title: 'ZAVO 2023', path: '/pages/news/details?id=3' })
    expect(base.getShare({ title: 'News', type: 1 })).toMatchObject({ title: 'News', type: 1 })
  })
})

describe('getImageSize', () => {
  it.each([
    [600, 400, 375, 15, 300, 200],
    [800, 400, 375, 15, 345, 172.5],
    [100, 100, 750, 0, 0, 0],
  ])('%i × %i on %i px with margin %i shows %d × %d', (w, hgt, screen, margin, iw, ih) => {
    expect(getImageSize(w, hgt, { width: screen }, margin)).toEqual({ imageWidth: iw, imageheight: ih })
  })
})

describe('selectorQuery', () => {
  it('measures the first match inside a component, and gives null when nothing matches', async () => {
    const Box = defineComponent({
      render: () => h('div', { class: 'root' }, [h('p', { class: 'item' }), h('p', { class: 'item' })]),
    })
    const wrapper = mount(Box, { attachTo: document.body })
    const first = wrapper.find('.item').element
    const box = { left: 1, right: 11, top: 2, bottom: 22, width: 10, height: 20 }
    vi.spyOn(first, 'getBoundingClientRect').mockReturnValue(box as DOMRect)
    first.scrollTop = 0
    expect(await selectorQuery(wrapper.vm, '.item')).toEqual({ ...box, scrollLeft: 0, scrollTop: 0 })
    expect(await selectorQuery(wrapper.vm, '.item', { size: true })).toEqual({ width: 10, height: 20 })
    expect(await selectorQuery(wrapper.element, '.missing')).toBeNull()
    expect(await selectorQuery(wrapper.element, '[bad')).toBeNull()
    wrapper.unmount()
  })
})
