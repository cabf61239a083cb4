/*
 * Drives the mounted login page through its inputs and buttons, with the server faked. open()
 * mounts the page and leaves its fake API in a shared variable, which codeAnswer and sent then
 * use, so open() has to come first in each test. The tests follow the send-code button from asleep
 * to counting down and back, the refusals shown before anything is posted, and the body chosen
 * from the query.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, shown, type Answers, type FakeApi } from '@/test-kit'

let api: FakeApi
async function open(query = '', lang: 'cn' | 'en' = 'cn', answers: Answers = {}) {
  const p = await mountPage(`pages/user/login${query}`, { lang, answers, below: query ? ['pages/user/login'] : [] })
  api = p.api
  return p.wrapper
}
/** Answers the two ways of sending a code. */
const codeAnswer = (answer: unknown) => api.answer({ 'open/sendcode': answer, 'email/sendcode': answer })
/**
 * The data of each request made to a path, in place of the full call records.
 */
const sent = (path: string) => api.calls(path).map((c) => c.data)

const send = (w: VueWrapper) => w.get('[data-test="send-code"]')

describe('login page', () => {
  beforeEach(() => {
    // Only the interval functions are faked: the countdown moves by hand, while promises and other
    // timers run for real and flushPromises can settle the requests.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  })
  afterEach(() => vi.useRealTimers())

  it('wakes the send-code button for a valid number only, and keeps it asleep during the countdown', async () => {
    const w = await open()
    // Vue leaves the disabled attribute out when it is false, so a defined attribute means asleep
    // and an undefined one awake.
    expect(send(w).attributes('disabled')).toBeDefined()
    await w.get('input[name="mobile"]').setValue('12800138000')
    expect(send(w).attributes('disabled')).toBeDefined()
    await w.get('input[name="mobile"]').setValue('13800138000')
    expect(send(w).attributes('disabled')).toBeUndefined()
    codeAnswer({ succ: true, data: '' })
    await send(w).trigger('click')
    await flushPromises()
    // The form holds the bare number; the request carries it with +86 in front.
    expect(sent('open/sendcode')).toMatchObject([{ mobile: '+8613800138000' }])
    expect(send(w).text()).toBe('60秒后重发')
    expect(send(w).attributes('disabled')).toBeDefined()
    // Sixty ticks: 59 take the label from 60 to 1, and the last one restores it and wakes the
    // button.
    vi.advanceTimersByTime(60_000)
    await flushPromises()
    expect(send(w).text()).toBe('验证码')
    expect(send(w).attributes('disabled')).toBeUndefined()
    w.unmount()
  })

  it('gives the button back at once when the code could not be sent, with the server message', async () => {
    const w = await open()
    await w.get('input[name="mobile"]').setValue('13800138000')
    codeAnswer({ succ: false, data: '验证码发送过于频繁，请稍后再试' })
    await send(w).trigger('click')
    await flushPromises()
    expect(shown.modals()).toContain('验证码发送过于频繁，请稍后再试')
    // No time was advanced, so it is the refusal that woke the button, not the end of a countdown.
    expect(send(w).attributes('disabled')).toBeUndefined()
    w.unmount()
  })

  it('asks for the code before the number, and posts nothing', async () => {
    const w = await open()
    await w.get('[data-test="login"]').trigger('click')
    expect(shown.modals()).toContain('验证码不能为空！')
    // Both inputs are empty, yet only the code is asked for, and the check ends before any
    // request.
    expect(api.calls()).toEqual([])
    w.unmount()
  })

  it('in English asks for the code mailed to the address, counting down in English, before signing in', async () => {
    const w = await open('', 'en')
    const email = w.get('input[name="email"]')
    expect(send(w).attributes('disabled')).toBeDefined()
    await email.setValue('mia@example')
    expect(send(w).attributes('disabled')).toBeDefined()
    await email.setValue('mia@example.org')
    // The address is valid but no code has been typed, so signing in stops at the code message.
    await w.get('[data-test="login"]').trigger('click')
    expect(shown.modals()).toContain('Please enter the code from the e-mail we sent you')
    expect(api.calls()).toEqual([])
    codeAnswer({ succ: true, data: '' })
    await send(w).trigger('click')
    await flushPromises()
    // The English form sends its code by the e-mail path, with the address as typed.
    expect(sent('email/sendcode')).toMatchObject([{ email: 'mia@example.org' }])
    expect(shown.messages()).toContain('We have sent a code to your e-mail address, please check your inbox.')
    expect(send(w).text()).toBe('Resend in 60 s')
    vi.advanceTimersByTime(60_000)
    await flushPromises()
    expect(send(w).text()).toBe('Send code')
    w.unmount()
  })

  // Only type photo without a logout shows the authorization step; the two bodies never appear
  // together.
  it.each([
    ['?type=photo', true],
    ['?type=photo&act=logout', false],
    ['?type=reg', false],
    ['', false],
  ])('opened with %j shows the authorization step: %s', async (query, step1) => {
    const w = await open(query)
    expect(w.find('[data-test="authorize"]').exists()).toBe(step1)
    expect(w.find('[data-test="login"]').exists()).toBe(!step1)
    w.unmount()
  })
})
