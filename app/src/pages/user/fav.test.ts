/*
 * Mounts the favourites page against canned server answers and follows its calendar subscription
 * link through its states: none yet, just made, kept on the device, and in use elsewhere. The link
 * is found through the page's data-test hooks, and its key is also read or planted in localStorage
 * under CALENDAR_LINK_KEY. The first test depends on its order, since each renewal starts from the
 * link the previous step left on the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { apiUrl } from '@/config'
import { setClipboardData } from '@/platform/clipboard'
import { CALENDAR_LINK_KEY } from '@/store'
import { mountPage, shown, ui, type Answers } from '@/test-kit'

vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(async () => {}) }))

const VISITOR = { Token: 'token-1', Id: 7, Name: '李华' }
const KEY_1 = 'a'.repeat(43)
const KEY_2 = 'b'.repeat(43)
/**
 * Empty lists keep the page's own "fav/list" requests answered; a test's answers are spread after
 * them and would win on the same path.
 */
const lists = { datas: [], haveMore: false }
const answers = (more: Answers): Answers => ({ 'fav/list': lists, ...more })
/**
 * Only the scheme is swapped, http or https for webcal; the rest of the API address stays.
 */
const link = (key: string, lang = 'cn') => `${apiUrl.replace(/^https?:/, 'webcal:')}/calendar/u/${key}.ics?lang=${lang}`

describe('the favourites page’s calendar subscription', () => {
  it('gets a link, copies it, and renews it only once the visitor confirms', async () => {
    // The renew answer is a function that reads this at each call, so changing it later changes
    // what the next renewal returns.
    let next = KEY_1
    const { wrapper, api, settle } = await mountPage('pages/user/fav', {
      user: VISITOR,
      answers: answers({ 'fav/calendar': { active: false, since: 0 }, 'fav/calendar/renew': () => ({ key: next }) }),
    })
    const block = () => wrapper.get('[data-test=fav-calendar]')
    expect(block().text()).toContain('日历订阅')
    expect(wrapper.find('[data-test=fav-calendar-link]').exists()).toBe(false)

    await wrapper.get('[data-test=fav-calendar-renew]').trigger('click')
    await settle()
    // A first link ends nothing: no question asked.
    expect(shown.modals()).toEqual([])
    expect(wrapper.get('[data-test=fav-calendar-link]').text()).toBe(link(KEY_1))

    await wrapper.get('[data-test=fav-calendar-copy]').trigger('click')
    await settle()
    expect(setClipboardData).toHaveBeenCalledWith(link(KEY_1))
    expect(shown.toasts()).toContain('复制成功！')

    // Cancelled: the link stays.
    next = KEY_2
    await wrapper.get('[data-test=fav-calendar-renew]').trigger('click')
    await settle()
    expect(shown.modals()).toEqual(['换新链接后，旧链接将不再更新。确定更换？'])
    // Still the one call from the first link: a cancelled question must not reach the server,
    // where KEY_2 is already waiting.
    expect(api.calls('fav/calendar/renew')).toHaveLength(1)
    expect(wrapper.get('[data-test=fav-calendar-link]').text()).toBe(link(KEY_1))

    // Confirms one question only; without it the click would end as the cancelled one above did.
    vi.mocked(ui.modal).mockResolvedValueOnce(true)
    await wrapper.get('[data-test=fav-calendar-renew]').trigger('click')
    await settle()
    expect(wrapper.get('[data-test=fav-calendar-link]').text()).toBe(link(KEY_2))
    // The key is kept with its visitor's id, which lets the page tell whose link the device holds.
    expect(JSON.parse(localStorage.getItem(CALENDAR_LINK_KEY)!)).toEqual({ visitor: 7, key: KEY_2 })
  })

  it('shows the link this device holds after a restart, in the language chosen', async () => {
    const { wrapper, api } = await mountPage('pages/user/fav', {
      lang: 'en',
      answers: answers({}),
      before: (app) => {
        localStorage.setItem(CALENDAR_LINK_KEY, JSON.stringify({ visitor: 7, key: KEY_1 }))
        app.store.setLang('en')
        app.store.login(VISITOR)
      },
    })
    expect(wrapper.get('[data-test=fav-calendar]').text()).toContain('Calendar subscription')
    expect(wrapper.get('[data-test=fav-calendar-link]').text()).toBe(link(KEY_1, 'en'))
    // A link held on the device is enough, so the page does not ask the server about it.
    expect(api.calls('fav/calendar')).toEqual([])
  })

  it('says when a link made on another device is in use, and another visitor’s kept link is not shown', async () => {
    const { wrapper } = await mountPage('pages/user/fav', {
      answers: answers({ 'fav/calendar': { active: true, since: 1700000000000 } }),
      before: (app) => {
        // The kept link belongs to visitor 8 while visitor 7 signs in, so the page must fall back
        // on the server's answer.
        localStorage.setItem(CALENDAR_LINK_KEY, JSON.stringify({ visitor: 8, key: KEY_1 }))
        app.store.login(VISITOR)
      },
    })
    expect(wrapper.find('[data-test=fav-calendar-link]').exists()).toBe(false)
    expect(wrapper.get('[data-test=fav-calendar-elsewhere]').text()).toBe(
      '已有订阅链接在使用中，获取新链接后旧链接将失效。',
    )
  })
})
