/*
 * Covers the texts a visitor sees and what the log may show: the choice between Chinese and
 * English, messages as toasts or dialogs, and the masking of secrets in logged values. The
 * platform's dialogs, toasts and title bar are mocks, so the cases check the calls that reach
 * them. Each test starts from a fresh app, and the cases set the language themselves where the
 * wording depends on it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Locale } from 'vant'
import * as ui from '@/platform/ui'
import { setNavigationBarTitle } from '@/platform/title-bar'
import { globalData } from '@/common/globals'
import {
  $t,
  alert,
  applyLanguage,
  confirm,
  getLang,
  setLang,
  setTitle,
  showError,
  showSucc,
  showTip,
} from '@/common/lang'
import { redact } from '@/common/log'
import { useStore } from '@/store'
import { freshApp } from '@/test-kit'

// Vitest lifts this call above the imports, so the language module already receives the mocked
// title bar.
vi.mock('@/platform/title-bar', () => ({ setNavigationBarTitle: vi.fn() }))

beforeEach(() => {
  freshApp({ lang: null, phone: false })
  // Dialogs are answered with yes unless a case replaces this.
  vi.mocked(ui.modal).mockResolvedValue(true)
})

const text = (n: number) => '字'.repeat(n)

describe('getLang and $t', () => {
  // An empty code, as before the launch settles the language, gives English; the case of the
  // letters does not matter.
  it.each([
    ['', 'en'],
    ['cn', 'cn'],
    ['CN', 'cn'],
    ['en', 'en'],
  ])('with %j chooses the %s value', (code, expected) => {
    globalData.lang = code
    expect(getLang('cn', 'en')).toBe(expected)
  })

  it('reads a section of the table in force; a missing English section is empty', () => {
    globalData.lang = 'cn'
    expect($t('news')).toEqual({ title: '展会动态' })
    expect($t('nothing')).toEqual({})
    globalData.lang = 'en'
    expect($t('news')).toEqual({})
    expect($t('fav')).toEqual({ title: 'Favorite' })
    // Keys stay Chinese in both tables; the English one may hold another meaning under them, here
    // "Email" for the phone number.
    expect($t('login')['手机号']).toBe('Email')
  })

  it('setLang commits the store mutation', () => {
    setLang('en')
    // Store, globals and storage must agree; storage holds JSON, hence the inner quotes.
    expect([useStore().lang, globalData.lang, localStorage.getItem('lang_v2')]).toEqual(['en', 'en', '"en"'])
  })

  it('Vant texts and the document language follow the language', () => {
    applyLanguage('en')
    expect(document.documentElement.lang).toBe('en')
    expect(Locale.messages()).toMatchObject({ confirm: 'Confirm' })
    applyLanguage('cn')
    expect(document.documentElement.lang).toBe('zh-CN')
    expect(Locale.messages()).toMatchObject({ confirm: '确认' })
  })
})

describe('messages', () => {
  // The rows sit on both sides of the limits: an error of 40 characters is still a toast and 41
  // opens a dialog, while a success message has room for only 7.
  it.each([
    [showError, 40, 'toast'],
    [showError, 41, 'alert'],
    [showTip, 41, 'alert'],
    [showSucc, 7, 'toast'],
    [showSucc, 8, 'alert'],
  ])('%o with %i characters shows a %s', (fn, n, kind) => {
    // The result is not awaited, so the toast or dialog must be requested within the call itself.
    fn(text(n))
    expect(ui.toast).toHaveBeenCalledTimes(kind === 'toast' ? 1 : 0)
    expect(ui.modal).toHaveBeenCalledTimes(kind === 'alert' ? 1 : 0)
  })

  it('error toasts sit at the top without icon, success toasts carry the icon', () => {
    showError('出错了')
    showSucc('复制成功！')
    expect(vi.mocked(ui.toast).mock.calls).toEqual([
      [{ title: '出错了', icon: 'none', position: 'top' }],
      [{ title: '复制成功！', icon: 'success' }],
    ])
  })

  it('an error record has no length and shows as a toast', () => {
    // The message has 60 characters, past the toast limit, but the limit looks at the value passed
    // in, not at its message.
    showError(new Error('x'.repeat(60)))
    expect(ui.toast).toHaveBeenCalledOnce()
  })

  it.each([
    ['cn', '提示', '取消', '确定'],
    ['en', 'Alert', 'Cancel', 'Confirm'],
  ])('confirm without a title in %s', async (lang, title, cancelText, confirmText) => {
    globalData.lang = lang
    expect(await confirm('Sure?')).toBe(1)
    expect(ui.modal).toHaveBeenCalledWith({ title, content: 'Sure?', cancelText, confirmText })
  })

  // A dialog that fails to open counts as a refusal, so a caller gets 0 and no rejection.
  it.each([
    ['cancelled', () => Promise.resolve(false)],
    ['failing to open', () => Promise.reject(new Error('no dialog'))],
  ])('confirm %s gives 0', async (_case, impl) => {
    vi.mocked(ui.modal).mockImplementation(impl)
    expect(await confirm('Sure?', 'T')).toBe(0)
  })

  it('alert has one button and completes with 1', async () => {
    globalData.lang = 'cn'
    expect(await alert('内容')).toBe(1)
    expect(ui.modal).toHaveBeenCalledWith({
      title: '提示信息',
      content: '内容',
      showCancel: false,
      confirmText: '确定',
    })
  })

  it('setTitle sets the title bar', () => {
    setTitle('会议活动')
    expect(setNavigationBarTitle).toHaveBeenCalledWith('会议活动')
  })
})

describe('log redaction', () => {
  // A bare string is masked according to its label, a record's field according to its key, at
  // whatever depth it lies. Four characters stay visible of a long secret and none of a short one
  // such as "short"; neighbours such as Name, path and the object key are left as they are.
  it.each([
    ['get loginCode from cache:', ['071abcdefgh'], ['071a…']],
    ['登录成功:', ['short'], ['…']],
    ['loginSucc：', [{ Token: 'abcdefghijkl', Name: 'Li' }, 'phone'], [{ Token: 'abcd…', Name: 'Li' }, '…']],
    ['request:', ['https://x/api', 'zavo2023'], ['https://x/api', 'zavo2023']],
    [
      '#oss_upload:',
      [
        {
          path: 'blob:1',
          sign: {
            sign: { oss: { key: 'k', policy: 'p'.repeat(20), signature: 's'.repeat(20) }, styleSign: 'z'.repeat(12) },
          },
        },
      ],
      [
        {
          path: 'blob:1',
          sign: { sign: { oss: { key: 'k', policy: 'pppp…', signature: 'ssss…' }, styleSign: 'zzzz…' } },
        },
      ],
    ],
  ])('%s', (label, values, shown) => {
    expect(redact(label, values)).toEqual(shown)
  })

  it("masks the visitor's token wherever a link carries it", () => {
    globalData.token = 'tok-1234567890'
    // Here neither the label nor the key url marks a secret: the token is found by its value
    // inside the text, and the rest of the link stays readable.
    expect(redact('#goPage:', ['/pages/h5/web?t=tok-1234567890&x=1', { url: 'a?t=tok-1234567890' }])).toEqual([
      '/pages/h5/web?t=tok-…&x=1',
      { url: 'a?t=tok-…' },
    ])
  })
})
