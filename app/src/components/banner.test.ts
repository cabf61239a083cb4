/*
 * Mounts the banner with lists from the configuration or from its props and checks what is drawn,
 * how tall the slide show becomes and what a tap opens. Picture sizes are simulated on the image
 * elements, and height changes are observed both in the root's inline style and as `size_update`
 * events on the shared bus. Navigation is replaced by the test kit's page module, so a tap can be
 * checked without leaving the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { bus } from '@/common/bus'
import { freshApp, pageOps } from '@/test-kit'
import Banner from './banner.vue'

// The factory imports the kit itself because `vi.mock` is hoisted above the static imports.
vi.mock('@/common/page', () => import('@/test-kit').then((m) => m.pageModule))
// A 375 px wide screen: 1 rpx = 0.5 px.
vi.mock('@/platform/system', () => ({ rpx2px: (rpx: number) => rpx / 2 }))

/**
 * Only picture 1 has a link; the others carry an empty one for the tap test.
 */
const ad = (n: number) => ({ Photo: `http://res.test/ad${n}.png`, Link: n === 1 ? '/pages/news/news' : '' })

async function loadSlide(w: ReturnType<typeof mount>, index: number, width: number, height: number) {
  const img = w.findAll('.banner__slide')[index]
  // `naturalWidth` has only a getter on the image prototype, so an own property has to shadow it.
  // It must be in place before the load event, and `configurable` lets one slide be given a second
  // size later.
  Object.defineProperty(img.element, 'naturalWidth', { value: width, configurable: true })
  Object.defineProperty(img.element, 'naturalHeight', { value: height, configurable: true })
  await img.trigger('load')
}
const heightOf = (w: ReturnType<typeof mount>) => (w.element as HTMLElement).style.height

describe('banner', () => {
  it('draws nothing for a code without a list', () => {
    freshApp({ config: { Ads: { other: [ad(1)] } } })
    const w = mount(Banner, { props: { code: 'mp_banner' } })
    expect(w.find('[data-test="banner"]').exists()).toBe(false)
  })

  it('draws a single advertisement as one picture, never as a slide show', () => {
    freshApp({ config: { Ads: { mp_banner: [ad(1)] } } })
    const w = mount(Banner, { props: { code: 'mp_banner' } })
    expect(w.find('.banner__single').attributes('src')).toBe('http://res.test/ad1.png')
    expect(w.find('.van-swipe').exists()).toBe(false)
  })

  it('prefers the banners handed in over the configuration list', () => {
    freshApp({ config: { Ads: { mp_banner: [ad(1)] } } })
    const w = mount(Banner, { props: { code: 'mp_banner', banners: [ad(2), ad(3)] } })
    expect(w.findAll('.banner__slide').map((i) => i.attributes('src'))).toEqual([
      'http://res.test/ad2.png',
      'http://res.test/ad3.png',
    ])
  })

  it('grows the slide show to its pictures and announces each growth', async () => {
    freshApp()
    const sizes: unknown[] = []
    // Subscribed before mounting, so the expected list also shows that the initial 30px is not
    // announced.
    bus.on('size_update', (p) => sizes.push(p))
    const w = mount(Banner, { props: { banners: [ad(1), ad(2), ad(3)] } })
    expect(heightOf(w)).toBe('30px')
    await loadSlide(w, 0, 750, 300)
    // 750 × 300 scaled to the 375 px screen width is 375 * 300 / 750 = 150.
    expect(heightOf(w)).toBe('150px')
    await loadSlide(w, 1, 750, 300)
    await loadSlide(w, 2, 750, 200)
    // The third picture would need only 100 px, less than the current 150, so neither it nor the
    // equally tall second one adds an event.
    expect(sizes).toEqual([{ bannerHeight: 150 }])
    // A portrait picture makes the show as high as the screen is wide.
    await loadSlide(w, 2, 600, 800)
    // 600 × 800 would scale to 500 px, but the height is capped at the screen width of 375.
    expect(heightOf(w)).toBe('375px')
    expect(sizes).toEqual([{ bannerHeight: 150 }, { bannerHeight: 375 }])
  })

  it('opens the link of a tapped picture; a picture without link does nothing', async () => {
    freshApp()
    const w = mount(Banner, { props: { banners: [ad(1), ad(2)] } })
    await w.findAll('.banner__slide')[1].trigger('click')
    // Checked before the linked picture is tapped, since that call would be recorded on the same
    // mock.
    expect(pageOps.goPage).not.toHaveBeenCalled()
    await w.findAll('.banner__slide')[0].trigger('click')
    expect(pageOps.goPage).toHaveBeenCalledWith('/pages/news/news')
  })

  it('is pinned to the bottom with position bottom and keeps the caller styles first', () => {
    freshApp()
    const w = mount(Banner, { props: { banners: [ad(1), ad(2)], position: 'bottom', styles: 'margin-top:4px' } })
    expect(w.classes()).toContain('banner--bottom')
    // The pattern is anchored at the start, so the caller's margin has to come before the height.
    expect(w.attributes('style')).toMatch(/^margin-top: 4px; height: 30px;/)
  })
})
