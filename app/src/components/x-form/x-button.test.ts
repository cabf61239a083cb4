/*
 * Mounts the two buttons and checks what they render and what they emit. The theme colour is fixed
 * at #e4007f before each x-button mounts, so the expected colours follow from that setting or from
 * a `color` prop. The profile service is a mock, which lets a tap test choose between an answer
 * and a refusal. The vbutton tests run on fake timers and step its delayed release by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { wechat } from '@/platform/wechat'
import { freshApp } from '@/test-kit'
import VButton from './vbutton.vue'
import XButton from './x-button.vue'

vi.mock('@/platform/wechat', () => ({ wechat: { getUserProfile: vi.fn() }, configureWechat: vi.fn() }))

function button(props: Record<string, unknown> = {}) {
  freshApp({ config: { Theme: { Color: '#e4007f' } } })
  return mount(XButton, { props, slots: { default: 'Submit' } })
}
const style = (w: ReturnType<typeof button>) => (w.element as HTMLElement).style

describe('x-button look', () => {
  it.each([
    [{}, { background: 'rgb(228, 0, 127)', color: 'rgb(255, 255, 255)', border: '' }],
    [{ border: true }, { background: '', color: 'rgb(228, 0, 127)', border: 'rgb(228, 0, 127)' }],
    [
      { link: true, color: '#00ff00' },
      { background: '', color: 'rgb(0, 255, 0)', border: 'rgb(0, 255, 0)' },
    ],
    // White would not stand out on a light green: the text turns dark.
    [{ color: '#00ff00' }, { background: 'rgb(0, 255, 0)', color: 'rgb(17, 17, 17)', border: '' }],
  ])('with %o is coloured %o', (props, look) => {
    const s = style(button(props))
    // A colour may read back as hex or as rgb() text, so hex is converted before comparing. An
    // unset property reads as '' and passes through unchanged.
    const norm = (c: string) => (c.startsWith('#') ? hexToRgb(c) : c)
    expect({ background: norm(s.backgroundColor), color: norm(s.color), border: norm(s.borderColor) }).toEqual(look)
  })

  it('puts the caller styles first and the radius last, and the look classes after the caller classes', () => {
    const w = button({ styles: 'margin:4px', radius: 20, classes: 'submit', border: true, inline: true, link: true })
    // The two anchors pin only the first and last declarations; what the look adds in between is
    // left open.
    expect(w.attributes('style')).toMatch(/^margin: 4px;.*border-radius: 20px;$/)
    expect(w.classes()).toEqual(['x-button', 'submit', 'btn-border', 'btn-inline', 'btn-link'])
  })
})

describe('x-button taps', () => {
  it.each([[{ loading: true }], [{ disabled: true }]])('with %o raises no click', async (props) => {
    const w = button(props)
    // Loading locks the button just as `disabled` does: both set the attribute.
    expect(w.attributes('disabled')).toBeDefined()
    await w.trigger('click')
    expect(w.emitted('click')).toBeUndefined()
  })

  it('shows the spinner while loading', () => {
    expect(button({ loading: true }).find('.x-button__spinner').exists()).toBe(true)
    expect(button().find('.x-button__spinner').exists()).toBe(false)
  })

  it('passes openType to the button and answers getUserInfo with the profile', async () => {
    vi.mocked(wechat.getUserProfile).mockResolvedValue({
      nickName: 'Li',
      avatarUrl: 'http://a/p.png',
      encryptedData: 'e',
      iv: 'i',
    })
    const w = button({ openType: 'getUserInfo' })
    expect(w.attributes('open-type')).toBe('getUserInfo')
    await w.trigger('click')
    // The profile arrives through a promise that the click does not wait for, so the event has to
    // be polled for.
    await vi.waitFor(() => expect(w.emitted('getuserinfo')).toBeDefined())
    expect(w.emitted('click')).toHaveLength(1)
    // Name and picture move under `userInfo`, while `encryptedData` and `iv` stay beside it.
    expect(w.emitted('getuserinfo')?.[0]).toEqual([
      {
        detail: {
          errMsg: 'getUserInfo:ok',
          userInfo: { nickName: 'Li', avatarUrl: 'http://a/p.png' },
          encryptedData: 'e',
          iv: 'i',
        },
      },
    ])
  })

  it('reports a refused profile as a failed answer', async () => {
    vi.mocked(wechat.getUserProfile).mockRejectedValue(new Error('no service'))
    const w = button({ openType: 'getUserInfo' })
    await w.trigger('click')
    await vi.waitFor(() => expect(w.emitted('getuserinfo')).toBeDefined())
    // A rejection still raises the event, with the error's own message after the "fail" prefix, so
    // a page has one handler for both outcomes.
    expect(w.emitted('getuserinfo')?.[0]).toEqual([{ detail: { errMsg: 'getUserInfo:fail no service' } }])
  })
})

describe('vbutton', () => {
  // The fake clock must be in place before a touch starts the timer, or advancing it would not
  // reach that timer.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('fades at once when touched and comes back 500 ms after the release; a tap raises ontap', async () => {
    const w = mount(VButton, { props: { classes: 'tile' } })
    expect(w.text()).toBe('>')
    await w.trigger('touchstart')
    expect(w.classes()).toEqual(expect.arrayContaining(['tile', 'active']))
    await w.trigger('touchend')
    await w.trigger('click')
    expect(w.emitted('ontap')).toHaveLength(1)
    // 499 ms and then 1 ms more bracket the delay exactly. The tick after each step lets Vue
    // redraw the class.
    vi.advanceTimersByTime(499)
    await w.vm.$nextTick()
    expect(w.classes()).toContain('active')
    vi.advanceTimersByTime(1)
    await w.vm.$nextTick()
    expect(w.classes()).not.toContain('active')
  })

  it('leaves no release pending when destroyed', async () => {
    const w = mount(VButton)
    await w.trigger('touchstart')
    await w.trigger('touchend')
    w.unmount()
    // A count of zero shows that unmounting cleared the timer started by `touchend`.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a new touch within the 500 ms is still cleared by the pending release', async () => {
    const w = mount(VButton)
    await w.trigger('touchstart')
    await w.trigger('touchcancel')
    vi.advanceTimersByTime(300)
    await w.trigger('touchstart')
    // 300 + 200 reaches the 500 ms counted from `touchcancel`; the second touch neither stops nor
    // restarts that timer.
    vi.advanceTimersByTime(200)
    await w.vm.$nextTick()
    expect(w.classes()).not.toContain('active')
  })
})

function hexToRgb(hex: string): string {
  // '#e4007f' becomes 0xe4007f, whose three bytes are 228, 0 and 127. The input must have six
  // digits.
  const n = parseInt(hex.slice(1), 16)
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`
}
