import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { previewImage } from '@/platform/ui'
import { fakeIntersection, freshApp, pageOps } from '@/test-kit'
import { parseHtml } from './parser'
import RichView from './rich-view.vue'

vi.mock('@/common/page', () => import('@/test-kit').then((m) => m.pageModule))
vi.mock('./parser', async (original) => {
  const real = await original<typeof import('./parser')>()
  return { parseHtml: vi.fn(real.parseHtml) }
})

const THEME = '#e4007f'
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.mocked(previewImage).mockClear()
  vi.mocked(parseHtml).mockClear()
})

function view(props: Record<string, unknown>, lang: 'cn' | 'en' = 'cn') {
  freshApp({ lang, config: { Theme: { Color: THEME } } })
  return mount(RichView, { props })
}
/** Wraps html in n enclosing divs, so that it is drawn at level n. */
const at = (level: number, html: string) => '<div>'.repeat(level) + html + '</div>'.repeat(level)

describe('rich-view states', () => {
  it('shows the loading text until content arrives, then the text', async () => {
    const w = view({})
    expect(w.text()).toBe('正在加载...')
    await w.setProps({ content: '<p>Hello</p>' })
    expect(w.text()).toBe('Hello')
  })

  it('follows the loading property', async () => {
    const w = view({ content: '<p>Hello</p>', loading: false })
    expect(w.text()).toBe('Hello')
    await w.setProps({ loading: true })
    expect(w.text()).toBe('正在加载...')
    await w.setProps({ loading: false })
    expect(w.text()).toBe('Hello')
  })

  it('shows a grey, centred "coming soon!" for empty content in English', () => {
    const w = view({ content: '' }, 'en')
    const line = w.find('.wrap-div')
    expect(line.text()).toBe('coming soon!')
    expect(line.attributes('style')).toMatch(/color: gray;\s*text-align: center/)
    expect(w.classes()).toEqual(['rich-view', 'en'])
  })

  it('shows the given no-data HTML and adds className after the language class', () => {
    const w = view({ content: '', noData: '<p>Nothing yet</p>', className: 'intro' })
    expect(w.text()).toBe('Nothing yet')
    expect(w.classes()).toEqual(['rich-view', 'cn', 'intro'])
  })

  it('shows content that arrives as a number as its text', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(view({ content: 2023 as unknown as string }).text()).toBe('2023')
  })

  it('parses once per change of content', async () => {
    const w = view({ content: '<p>a</p>' })
    await w.setProps({ className: 'other' })
    expect(parseHtml).toHaveBeenCalledTimes(1)
    await w.setProps({ content: '<p>b</p>' })
    expect(parseHtml).toHaveBeenCalledTimes(2)
    expect(w.text()).toBe('b')
  })
})

describe('rich-view links', () => {
  it('at the top level draws a telephone link inside a paragraph as a tappable run in the theme colour', async () => {
    const w = view({ content: '<p>Call <a href="tel:021-555">021-555</a> now</p>' })
    const run = w.find('span.a')
    expect(w.find('.wrap-p').text()).toBe('Call 021-555 now')
    expect(run.attributes('style')).toContain(`color: ${THEME}`)
    await run.trigger('click')
    expect(pageOps.aTap).toHaveBeenCalledWith('tel:021-555')
  })

  it.each([
    'javascript:alert(1)',
    'JavaScript:void(0)',
    'java&#9;script:alert(1)',
    '&#1; javascript:alert(1)',
    'data:text/html,x',
    'vbscript:x',
    '',
  ])('does not follow the link %j', async (href) => {
    const w = view({ content: `<p><a href="${href}">x</a></p>` })
    await w.find('span.a').trigger('click')
    expect(pageOps.aTap).not.toHaveBeenCalled()
  })

  it.each(['https://zavo.test/a', 'mailto:info@zavo.test', '/pages/news/news', 'about', '021-555#copy'])(
    'follows the link %j',
    async (href) => {
      const w = view({ content: `<p><a href="${href}">x</a></p>` })
      await w.find('span.a').trigger('click')
      expect(pageOps.aTap).toHaveBeenCalledWith(href)
    },
  )

  it('follows a link as a browser reads it, without blanks and line breaks', async () => {
    const w = view({ content: '<p><a href=" https://zavo.test/a?x=1&#10;&amp;y=2 ">x</a></p>' })
    await w.find('span.a').trigger('click')
    expect(pageOps.aTap).toHaveBeenCalledWith('https://zavo.test/a?x=1&y=2')
  })

  it('at a middle level draws a link without the inline class as a tappable block one level down', async () => {
    const w = view({
      content: at(2, '<p>Call <a class="ql-size-large" style="font-size:20px" href="tel:1">us</a></p>'),
    })
    expect(w.find('span.a').exists()).toBe(false)
    const block = w.find('.wrap-a > div')
    expect(block.classes()).toEqual(['a', 'ql-size-large'])
    expect(block.attributes('style')).toContain('font-size: 20px')
    await block.trigger('click')
    expect(pageOps.aTap).toHaveBeenCalledWith('tel:1')
  })

  it('at a middle level draws a link with the inline class as a run', async () => {
    const w = view({ content: at(2, '<p>Call <a class="inline" href="tel:1">us</a></p>') })
    await w.find('span.a').trigger('click')
    expect(pageOps.aTap).toHaveBeenCalledWith('tel:1')
  })

  it('at the top level a link that stands alone is a block that does nothing when tapped', async () => {
    const w = view({ content: '<a class="big" href="/pages/news/news">News</a>' })
    const block = w.find('.wrap-a > div')
    expect(block.classes()).toEqual([])
    await block.trigger('click')
    expect(pageOps.aTap).not.toHaveBeenCalled()
  })

  it('keeps nodes deeper than the deepest level as text runs, links still tappable', async () => {
    const w = view({
      content:
        at(14, '<p>deep <a href="tel:9">nine</a><img src="https://x/1.png"></p>') + at(12, '<p>plain <b>text</b></p>'),
    })
    expect(w.text()).toBe('deep nineplain text')
    expect(w.find('img').exists()).toBe(true)
    await w.find('span.a').trigger('click')
    expect(pageOps.aTap).toHaveBeenCalledWith('tel:9')
  })
})

describe('rich-view hostile content', () => {
  it('shows all the text of content nested thousands of levels deep, its links still tappable', async () => {
    const deep = 10000
    const w = view({
      content:
        '<p>before</p>' +
        at(deep, '<p>deep <a href="tel:9">nine</a> <b>bold</b></p>') +
        '<p>' +
        '<span>'.repeat(deep) +
        'spans' +
        '</span>'.repeat(deep) +
        '</p><p>after</p>',
    })
    expect(w.text()).toBe('beforedeep nine boldspansafter')
    await w.find('span.a').trigger('click')
    expect(pageOps.aTap).toHaveBeenCalledWith('tel:9')
  })

  it('draws an organiser overlay as plain text in its place, not over the app', () => {
    const w = view({
      content:
        '<a class="x-dialog van-overlay" href="logout" style="position:absolute;inset:0;z-index:99999;opacity:0">x</a>' +
        '<p><span style="position:/**/fixed;top:0">a</span><span style="--p:fixed;position:var(--p)">b</span></p>',
    })
    const html = w.html()
    expect(html).not.toMatch(/position|inset|z-index|x-dialog|van-overlay/)
    expect(w.text()).toBe('xab')
  })

  it('keeps the blank between inline elements', () => {
    const w = view({ content: '<strong>Hello</strong>\n<em>world</em><p><b>a</b>\n<i>b</i></p>' })
    expect(w.text()).toBe('Hello worlda b')
  })
})

describe('rich-view blocks', () => {
  it.each(['ol', 'ul'])('numbers the items of an %s list 1. and 2.', (list) => {
    const w = view({ content: `<${list}><li>first</li><li><strong>second</strong></li></${list}>` })
    expect(w.findAll('.li-index').map((i) => i.text())).toEqual(['1.', '2.'])
    expect(w.findAll('.wrap-li').map((li) => li.text())).toEqual(['1.first', '2.second'])
  })

  it('keeps the classes and style of the HTML on each block', () => {
    const w = view({ content: '<p class="ql-indent-2" style="color:red">x</p>' })
    const p = w.find('.wrap-p')
    expect(p.classes()).toEqual(['wrap-p', 'p', 'ql-indent-2'])
    expect(p.attributes('style')).toBe('color: red;')
  })

  it('draws text runs with the classes and styles of their descendants', () => {
    const w = view({
      content: '<p><span style="color:blue"><strong style="font-size:20px">bold</strong> tail</span></p>',
    })
    const run = w.find('.wrap-p > span')
    expect(run.classes()).toEqual(['span', 'strong'])
    expect(run.text()).toBe('bold tail')
    expect(run.attributes('style')).toMatch(/color: blue;\s*font-size: 20px/)
  })

  it('draws a button that does nothing, and real players for video and audio', async () => {
    const w = view({
      content:
        '<button>Go</button><video src="https://x/v.mp4" poster="https://x/p.jpg"></video><audio><source src="https://x/a.mp3"></audio>',
    })
    await w.find('button.rich-button').trigger('click')
    expect(pageOps.aTap).not.toHaveBeenCalled()
    expect(w.find('video').attributes()).toMatchObject({
      src: 'https://x/v.mp4',
      poster: 'https://x/p.jpg',
      controls: '',
    })
    expect(w.find('audio').attributes()).toMatchObject({ src: 'https://x/a.mp3', controls: '' })
  })
})

describe('rich-view images', () => {
  async function load(img: ReturnType<ReturnType<typeof mount>['find']>, width: number, height: number) {
    Object.defineProperty(img.element, 'naturalWidth', { value: width })
    Object.defineProperty(img.element, 'naturalHeight', { value: height })
    await img.trigger('load')
  }

  it('opens the previewer on the tapped image with every image as the gallery', async () => {
    const w = view({ content: '<p><img src="https://x/1.png"></p><div><img src="https://x/2.png"></div>' })
    await w.findAll('img')[1].trigger('click')
    expect(previewImage).toHaveBeenCalledWith({
      current: 'https://x/2.png',
      urls: ['https://x/1.png', 'https://x/2.png'],
    })
  })

  it('does not preview when preview is off', async () => {
    const w = view({ content: '<p><img src="https://x/1.png"></p>', preview: false })
    await w.find('img').trigger('click')
    expect(previewImage).not.toHaveBeenCalled()
  })

  afterEach(() => vi.unstubAllGlobals())

  it('loads each image only once it comes into view, and stops watching when destroyed', async () => {
    const io = fakeIntersection()
    const w = view({ content: '<p><img src="https://x/1.png"></p><p><img src="https://x/2.png"></p>' })
    await nextTick()
    const [first, second] = w.findAll('img')
    expect([first.attributes('src'), second.attributes('src')]).toEqual([undefined, undefined])
    io.reveal(second.element)
    await nextTick()
    expect([first.attributes('src'), second.attributes('src')]).toEqual([undefined, 'https://x/2.png'])
    expect(io.watched()).toEqual([first.element])
    w.unmount()
    expect(io.watched()).toEqual([])
  })

  it('loads lazily and reserves the room that width and height give', () => {
    const w = view({ content: '<img src="https://x/1.png" width="600" height="400"><img src="https://x/2.png">' })
    const [sized, unsized] = w.findAll('img')
    expect(sized.attributes('loading')).toBe('lazy')
    expect(sized.attributes('style')).toMatch(/aspect-ratio: 600 \/ 400/)
    expect(unsized.classes()).toContain('rich-img--pending')
  })

  it.each([
    ['widthFix', undefined],
    ['aspectFill', '172.5px'],
  ])('in mode %s spans the full width, with height %s once loaded', async (mode, height) => {
    const w = view({ content: `<img src="https://x/1.png" mode="${mode}" style="border:0">` })
    const img = w.find('img')
    await load(img, 800, 400)
    await nextTick()
    const style = (img.element as HTMLElement).style
    expect([style.width, style.height || undefined, style.padding, style.borderStyle || style.border]).toEqual([
      '100%',
      height,
      '0px',
      expect.anything(),
    ])
    expect(img.classes()).not.toContain('rich-img--pending')
  })

  it.each([
    ['aspectFill', 'rich-img--aspectFill'],
    ['x van-overlay zv-titlebar', 'rich-img--widthFix'],
    ['widthFix zv-page', 'rich-img--widthFix'],
  ])('with mode %j carries the class of a known mode only', (mode, cls) => {
    const img = view({ content: `<img src="https://x/1.png" mode="${mode}">` }).find('img')
    expect(img.classes().filter((c) => !c.startsWith('rich-img--pending'))).toEqual(['img', cls])
  })

  it('inside a tappable link leaves the tap to the link', async () => {
    const w = view({ content: at(3, '<a href="/pages/news/news"><img src="https://x/1.png"></a>') })
    await w.find('img').trigger('click')
    expect(previewImage).not.toHaveBeenCalled()
    expect(pageOps.aTap).toHaveBeenCalledWith('/pages/news/news')
  })
})
