/*
 * Ties the README's page example to running code. The first test compares the README's text with
 * the component's source, and the others mount that component and check what it asks for and
 * draws. A mount adds the example's route for the test and takes its answers by API path; the
 * requests made are then read back from the mounted page.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { bus } from '@/common/bus'
import readme from '../../../README.md?raw'
import { held, mountPage, shown, status } from '@/test-kit'
import source from './writing-a-page.vue?raw'

/**
 * The component is used in two forms: loaded here as a module to mount, and imported above as raw
 * text to compare.
 */
const example = { route: 'pages/news/example', settings: {}, load: () => import('./writing-a-page.vue') }
const open = (query = '', answers = {}) => mountPage(`pages/news/example${query}`, { extraPages: [example], answers })

const news = (...titles: string[]) => ({
  datas: titles.map((title, i) => ({ id: `n${i}`, title, time: '2023-11-15 09:00:00' })),
  haveMore: false,
})

describe('the "Writing a page" example of the README', () => {
  it('is the page mounted here, word for word', () => {
    // Starting at the heading skips earlier vue blocks. Without the heading, indexOf gives -1, one
    // character is left, and the comparison fails on undefined.
    const section = readme.slice(readme.indexOf('## Writing a page'))
    const block = /```vue\n([\s\S]*?)```/.exec(section)?.[1]
    expect(block).toBe(source)
  })

  it('draws the news of its type in its global frame and footer', async () => {
    const p = await open('?type=2', { 'open/news': news('Opening', 'Keynote') })
    // The array must match in length too, so this also proves that one request went out.
    expect(p.api.calls('open/news').map((c) => c.data)).toMatchObject([{ type: '2', page: 1 }])
    expect(p.wrapper.findAll('.news-item__title').map((t) => t.text())).toEqual(['Opening', 'Keynote'])
    expect(p.wrapper.find('.x-page .news-item').exists()).toBe(true)
    p.wrapper.unmount()
  })

  it('sends no type when it has none, and shows the footer loading while the answer is held', async () => {
    const answer = held(news('Later'))
    const p = await open('', { 'open/news': answer })
    expect(p.api.calls('open/news')[0].data).toMatchObject({ page: 1 })
    // toMatchObject lets extra fields pass, so the missing type needs its own check.
    expect(p.api.calls('open/news')[0].data).not.toHaveProperty('type')
    expect(p.wrapper.find('[data-test="load-more"]').text()).toBe('加载中，请稍后...')
    expect(p.wrapper.find('.news-item').exists()).toBe(false)
    await answer.release()
    expect(p.wrapper.findAll('.news-item__title').map((t) => t.text())).toEqual(['Later'])
    p.wrapper.unmount()
  })

  it('waits for the configuration, and asks once however often the frame says it is ready', async () => {
    const slow = await mountPage('pages/news/example?type=1', {
      extraPages: [example],
      answers: { 'open/news': news('Opening') },
      configLoaded: false,
    })
    expect(slow.api.calls('open/news')).toHaveLength(0)
    expect(slow.wrapper.find('.news-item').exists()).toBe(false)
    // Flushing inside the loop gives each repeated event time to send a request, which the count
    // below would then show.
    for (let i = 0; i < 3; i++) {
      slow.app.cache.configLoaded = true
      bus.emit('configLoaded', {})
      await flushPromises()
    }
    await slow.settle()
    expect(slow.api.calls('open/news')).toHaveLength(1)
    expect(slow.wrapper.findAll('.news-item__title').map((t) => t.text())).toEqual(['Opening'])
    slow.wrapper.unmount()
  })

  it.each([
    ['a refusal', { succ: false, data: '栏目不存在' }, '栏目不存在'],
    ["a gateway's error page", status(502, '<html>Bad Gateway</html>'), undefined],
  ])('says so in its footer after %s', async (_kind, answer, message) => {
    const p = await open('', { 'open/news': answer })
    expect(p.wrapper.find('[data-test="load-more"]').text()).toBe('发生错误，请重试...')
    expect(p.wrapper.find('.news-item').exists()).toBe(false)
    // The gateway's page carries no message for the visitor, so that case checks the footer alone.
    if (message) expect(shown.messages()).toContain(message)
    p.wrapper.unmount()
  })
})
