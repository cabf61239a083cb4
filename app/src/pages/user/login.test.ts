import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentPage, navigateTo } from '@/platform/page-stack'
import { freshApp, inPage, openPages } from '@/test-kit'

const httpPost = vi.fn()
const alert = vi.fn(() => Promise.resolve(true))
const showSucc = vi.fn()
vi.mock('@/page', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/page')>()
  return { ...real, usePage: () => ({ ...real.usePage(), httpPost, alert, showSucc }) }
})

const { default: Login } = await import('./login.vue')

async function open(query = '', lang: 'cn' | 'en' = 'cn') {
  const { cache } = freshApp({ lang })
  cache.configLoaded = true
  await openPages('pages/user/login')
  if (query) await navigateTo(`/pages/user/login${query}`)
  const entry = currentPage()!
  const w = mount(Login, { ...inPage(entry), attachTo: document.body })
  await flushPromises()
  return w
}

const send = (w: Awaited<ReturnType<typeof open>>) => w.get('[data-test="send-code"]')

describe('login page', () => {
  beforeEach(() => {
    httpPost.mockReset()
    alert.mockClear()
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  })
  afterEach(() => vi.useRealTimers())

  it('wakes the send-code button for a valid number only, and keeps it asleep during the countdown', async () => {
    const w = await open()
    expect(send(w).attributes('disabled')).toBeDefined()
    await w.get('input[name="mobile"]').setValue('12800138000')
    expect(send(w).attributes('disabled')).toBeDefined()
    await w.get('input[name="mobile"]').setValue('13800138000')
    expect(send(w).attributes('disabled')).toBeUndefined()
    httpPost.mockResolvedValue({ succ: true, data: '' })
    await send(w).trigger('click')
    await flushPromises()
    expect(httpPost).toHaveBeenCalledWith('open/sendcode', { mobile: '+8613800138000' })
    expect(send(w).text()).toBe('60秒后重发')
    expect(send(w).attributes('disabled')).toBeDefined()
    vi.advanceTimersByTime(60_000)
    await flushPromises()
    expect(send(w).text()).toBe('验证码')
    expect(send(w).attributes('disabled')).toBeUndefined()
    w.unmount()
  })

  it('gives the button back at once when the code could not be sent, with the server message', async () => {
    const w = await open()
    await w.get('input[name="mobile"]').setValue('13800138000')
    httpPost.mockResolvedValue({ succ: false, data: '验证码发送过于频繁，请稍后再试' })
    await send(w).trigger('click')
    await flushPromises()
    expect(alert).toHaveBeenCalledWith('验证码发送过于频繁，请稍后再试')
    expect(send(w).attributes('disabled')).toBeUndefined()
    w.unmount()
  })

  it('asks for the code before the number, and posts nothing', async () => {
    const w = await open()
    await w.get('[data-test="login"]').trigger('click')
    expect(alert).toHaveBeenCalledWith('验证码不能为空！')
    expect(httpPost).not.toHaveBeenCalled()
    w.unmount()
  })

  it('in English asks for the code mailed to the address, counting down in English, before signing in', async () => {
    const w = await open('', 'en')
    const email = w.get('input[name="email"]')
    expect(send(w).attributes('disabled')).toBeDefined()
    await email.setValue('mia@example')
    expect(send(w).attributes('disabled')).toBeDefined()
    await email.setValue('mia@example.org')
    await w.get('[data-test="login"]').trigger('click')
    expect(alert).toHaveBeenCalledWith('Please enter the code from the e-mail we sent you')
    expect(httpPost).not.toHaveBeenCalled()
    httpPost.mockResolvedValue({ succ: true, data: '' })
    await send(w).trigger('click')
    await flushPromises()
    expect(httpPost).toHaveBeenCalledWith('email/sendcode', { email: 'mia@example.org' })
    expect(showSucc).toHaveBeenCalledWith('We have sent a code to your e-mail address, please check your inbox.')
    expect(send(w).text()).toBe('Resend in 60 s')
    vi.advanceTimersByTime(60_000)
    await flushPromises()
    expect(send(w).text()).toBe('Send code')
    w.unmount()
  })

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
