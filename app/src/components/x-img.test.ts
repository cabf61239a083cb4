/*
 * Checks how the picture component turns its props into an img element, and how it works with the
 * article around it. The first groups cover the address, lazy drawing, the mode class and the size
 * computed when the picture loads. The last group mounts pictures inside an article, which gathers
 * their addresses into a gallery, and a tap hands that gallery to the viewer. Tests call freshApp
 * before mounting, so the app state does not carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { resUrl } from '@/config'
import { previewImage } from '@/platform/ui'
import { fakeIntersection, freshApp } from '@/test-kit'
import XArticle from './x-article.vue'
import XImg from './x-img.vue'

/**
 * Stands in for a real download: it gives the element its natural size and then fires load. The
 * size has to be defined first, because the component works out its dimensions when that event
 * arrives.
 */
async function loaded(w: ReturnType<typeof mount>, width: number, height: number) {
  const img = w.find('img')
  Object.defineProperty(img.element, 'naturalWidth', { value: width })
  Object.defineProperty(img.element, 'naturalHeight', { value: height })
  await img.trigger('load')
}

describe('x-img address', () => {
  it.each([
    ['upload/a.png', `${resUrl}/upload/a.png`],
    ['/upload/a.png', `${resUrl}/upload/a.png`],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['/static/img/logo.png', '/static/img/logo.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('%s is drawn from %s', (src, drawn) => {
    freshApp()
    expect(mount(XImg, { props: { src } }).find('img').attributes('src')).toBe(drawn)
  })

  it.each([[{ src: '' }], [{ src: 'a.png', show: false }]])('draws nothing for %o', (props) => {
    freshApp()
    expect(mount(XImg, { props }).find('img').exists()).toBe(false)
  })

  it('with lazyLoad draws the picture only once it comes into view', async () => {
    freshApp()
    // The fake observer is set up before either picture is mounted, so the lazy one registers with
    // it and the test decides when it comes into view.
    const io = fakeIntersection()
    const lazy = mount(XImg, { props: { src: 'https://cdn.test/a.png', lazyLoad: true } })
    const eager = mount(XImg, { props: { src: 'https://cdn.test/b.png' } })
    await lazy.vm.$nextTick()
    expect([lazy.find('img').attributes('src'), eager.find('img').attributes('src')]).toEqual([
      undefined,
      'https://cdn.test/b.png',
    ])
    io.reveal(lazy.find('img').element)
    await lazy.vm.$nextTick()
    expect(lazy.find('img').attributes('src')).toBe('https://cdn.test/a.png')
    // Once revealed, the picture is no longer observed, so an empty list shows that nothing is
    // left watching.
    expect(io.watched()).toEqual([])
  })
  // Restores globals stubbed through vi, so that a replaced one does not reach later tests.
  afterEach(() => vi.unstubAllGlobals())

  it('loads lazily only when asked', () => {
    freshApp()
    expect(
      mount(XImg, { props: { src: 'a.png', lazyLoad: true } })
        .find('img')
        .attributes('loading'),
    ).toBe('lazy')
    expect(
      mount(XImg, { props: { src: 'a.png' } })
        .find('img')
        .attributes('loading'),
    ).toBeUndefined()
  })
})

describe('x-img mode', () => {
  it.each([
    ['aspectFill', ['x-img', 'x-img--aspectFill']],
    ['x van-overlay zv-titlebar', ['x-img', 'x-img--widthFix']],
    ['', ['x-img', 'x-img--widthFix']],
  ])('with mode %j carries the class of a known mode only', (mode, classes) => {
    freshApp()
    // A mode can come from content, whatever the prop's type says.
    const props = { src: 'a.png', mode } as unknown as InstanceType<typeof XImg>['$props']
    // An unknown mode falls back to widthFix. Copied into the class as it stands, the second row's
    // text would put foreign classes such as van-overlay on the picture.
    expect(mount(XImg, { props }).find('img').classes()).toEqual(classes)
  })
})

describe('x-img sizing', () => {
  it('sizes itself to the screen once loaded and reports the size', async () => {
    freshApp()
    const w = mount(XImg, { props: { src: 'a.png', styles: 'border-radius:4px;', padding: 15 } })
    await loaded(w, 800, 400)
    // The margin of 15 is taken from both sides of a 375 px screen: 375 − 2 × 15 = 345. The 800 ×
    // 400 picture is wider than that, so its height shrinks in proportion: 400 × 345 / 800 =
    // 172.5. The lower-case h in imageheight is part of the event's shape.
    expect(w.emitted('resize')?.[0]).toEqual([{ imageWidth: 345, imageheight: 172.5 }])
    const style = (w.find('img').element as HTMLElement).style
    expect([style.borderRadius, style.width, style.height]).toEqual(['4px', '345px', '172.5px'])
  })

  it.each([[{ styles: 'width:100px' }], [{ autoSize: false }]])('keeps its size with %o', async (props) => {
    freshApp()
    const w = mount(XImg, { props: { src: 'a.png', ...props } })
    await loaded(w, 800, 400)
    // Either a width in the picture's own styles or autoSize set to false turns the sizing off,
    // and then no resize is reported.
    expect(w.emitted('resize')).toBeUndefined()
  })
})

describe('x-article gallery', () => {
  const article = (imageList = true, srcs = ['https://x/1.png', 'https://x/2.png', 'https://x/3.png']) =>
    mount(
      {
        components: { XArticle, XImg },
        props: ['srcs', 'imageList'],
        template:
          '<XArticle :image-list="imageList"><div><XImg v-for="s in srcs" :key="s" :src="s" /></div></XArticle>',
      },
      { props: { srcs, imageList } },
    )

  it('opens the viewer on all pictures, starting at the tapped one', async () => {
    freshApp()
    const w = article()
    await w.findAll('img')[1].trigger('click')
    expect(previewImage).toHaveBeenLastCalledWith({
      urls: ['https://x/1.png', 'https://x/2.png', 'https://x/3.png'],
      current: 'https://x/2.png',
    })
  })

  it('with imageList cleared opens the tapped picture alone', async () => {
    freshApp()
    const w = article(false)
    await w.findAll('img')[1].trigger('click')
    expect(previewImage).toHaveBeenLastCalledWith({ urls: ['https://x/2.png'], current: 'https://x/2.png' })
  })

  it('loses pictures that are destroyed', async () => {
    freshApp()
    const w = article()
    // Each picture is keyed by its address, so dropping the middle one destroys that component
    // instead of reusing it, and the gallery must shrink with the others still in order.
    await w.setProps({ srcs: ['https://x/1.png', 'https://x/3.png'] })
    expect(w.findComponent(XArticle).vm.gallery).toEqual(['https://x/1.png', 'https://x/3.png'])
  })

  it('a picture outside any article does nothing when tapped', async () => {
    freshApp()
    // Earlier tests have already opened the viewer, and their calls would make the check below
    // fail.
    vi.mocked(previewImage).mockClear()
    await mount(XImg, { props: { src: 'https://x/1.png' } })
      .find('img')
      .trigger('click')
    expect(previewImage).not.toHaveBeenCalled()
  })
})
