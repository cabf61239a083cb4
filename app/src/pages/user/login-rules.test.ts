/*
 * Exercises the login rules as plain functions, without mounting the page: number and address
 * checks, the page's first step, form fields and messages, and the step after a sign-in. The
 * countdown runs on fake timers inside an effect scope, which stands for the page's lifetime. The
 * retry tests feed signInWithNewCodes a scripted list of answers and compare the force flags it
 * passed, because those show how often a new code was asked for.
 */
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  emailMatches,
  loginFields,
  loginStep,
  missingInput,
  mobileMatches,
  signInWithNewCodes,
  successStep,
  useCountdown,
} from './login-rules'

const cn = <C, E>(c: C, _e: E) => c
const en = <C, E>(_c: C, e: E) => e

describe('mobile number rules', () => {
  // Each code has its own prefix and length, and the whole text must match, so one digit more or
  // less fails. Code 1 has no rule at all, which refuses even a well-formed number.
  it.each([
    ['86', '13800138000', true],
    ['86', '18912345678', true],
    ['86', '12800138000', false],
    ['86', '19800138000', false],
    ['86', '1380013800', false],
    ['86', '138001380001', false],
    ['852', '61234567', true],
    ['852', '91234567', true],
    ['852', '51234567', false],
    ['852', '6123456', false],
    ['886', '0912345678', true],
    ['886', '0812345678', false],
    ['886', '091234567', false],
    ['853', '6812345', true],
    ['853', '6612345', true],
    ['853', '6712345', false],
    ['853', '68123456', false],
    ['1', '2025550123', false],
    ['86', '1380013800a', false],
  ])('+%s %s -> %s', (code, number, ok) => {
    expect(mobileMatches(code, number)).toBe(ok)
  })
})

describe('e-mail addresses a code may be sent to', () => {
  // Spaces around an address are trimmed before the check, but one inside it fails. The last row
  // has a valid shape and fails on length alone: 250 + 12 = 262 characters, over the limit of 254.
  it.each([
    ['mia@example.org', true],
    [' mia@example.org ', true],
    ['mia@example', false],
    ['mia example@example.org', false],
    ['<mia@example.org>', false],
    ['', false],
    [`${'x'.repeat(250)}@example.org`, false],
  ])('%j -> %s', (email, ok) => {
    expect(emailMatches(email)).toBe(ok)
  })
})

describe('which body the page shows', () => {
  // The logout act is looked at first, so it wins over type photo.
  it.each([
    [{ type: 'photo' }, 1],
    [{ type: 'photo', act: 'logout' }, 3],
    [{ act: 'logout' }, 3],
    [{ type: 'reg' }, 3],
    [{}, 3],
  ])('%j -> step %s', (options, step) => {
    expect(loginStep(options)).toBe(step)
  })
})

describe('send-code countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    [cn, '60秒后重发', '1秒后重发'],
    [en, 'Resend in 60 s', 'Resend in 1 s'],
  ])('counts 60 down to 1 and gives the button back after 60 seconds (%#)', (lang, first, last) => {
    // useCountdown registers its clean-up only when a scope is current, so it has to be created
    // inside one.
    const scope = effectScope()
    const c = scope.run(() => useCountdown(lang))!
    c.start()
    const labels = [c.codeText.value]
    // start() has already shown 60, so 59 ticks bring the label to 1; the button must stay held
    // back through all of them.
    for (let i = 0; i < 59; i++) {
      vi.advanceTimersByTime(1000)
      labels.push(c.codeText.value)
      expect(c.resend.value).toBe(false)
    }
    expect(labels[0]).toBe(first)
    expect(labels[59]).toBe(last)
    // Sixty different labels prove that no second was skipped or shown twice.
    expect(new Set(labels).size).toBe(60)
    vi.advanceTimersByTime(1000)
    expect(c.resend.value).toBe(true)
    expect(c.codeText.value).toBe('')
    // The tick that gives the button back also clears the interval, before the scope is stopped.
    expect(vi.getTimerCount()).toBe(0)
    scope.stop()
  })

  it('stops its timer when the page goes', () => {
    const scope = effectScope()
    const c = scope.run(() => useCountdown(cn))!
    c.start()
    expect(vi.getTimerCount()).toBe(1)
    // Stopped in mid-countdown: only the scope's disposal can clear the timer here.
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('before-submit fields', () => {
  it('adds the fixed fields and the number with its country code', () => {
    const data: Record<string, unknown> = { mobile: '61234567', code: '1234' }
    // The form's bare mobile is overwritten by the prefixed one, source travels as f, and the
    // undefined openid becomes an empty text.
    loginFields(data, '852', '61234567', { uid: '1001', exid: '', source: 'poster', openid: undefined })
    expect(data).toEqual({
      mobile: '+85261234567',
      code: '1234',
      loginCode: '',
      countryCode: '852',
      uid: '1001',
      exid: '',
      f: 'poster',
      openid: '',
    })
  })

  it('sends the country code alone for the e-mail form', () => {
    // With no number the field is still sent, as the plus sign and code only.
    expect(loginFields({ email: 'a@b.cn' }, '86', '', {})).toMatchObject({ email: 'a@b.cn', mobile: '+86' })
  })
})

describe('inputs missing before sending', () => {
  // With everything empty, the Chinese form asks for the code first, the English form for the
  // address first.
  it.each([
    [true, { code: '', mobile: '', email: '' }, '验证码不能为空！'],
    [true, { code: '1234', mobile: '', email: '' }, '手机号不能为空！'],
    [true, { code: '', mobile: '13800138000', email: '' }, '验证码不能为空！'],
    [true, { code: '1234', mobile: '13800138000', email: '' }, ''],
    [false, { code: '', mobile: '', email: '' }, 'Please enter the correct email.'],
    [false, { code: '123456', mobile: '', email: '' }, 'Please enter the correct email.'],
    [false, { code: '', mobile: '', email: 'a@b.cn' }, 'Please enter the code from the e-mail we sent you'],
    [false, { code: '123456', mobile: '', email: 'a@b.cn' }, ''],
  ])('chinese %s %j -> %j', (chinese, f, message) => {
    expect(missingInput(chinese, f, chinese ? cn : en)).toBe(message)
  })
})

describe('where a sign-in leads', () => {
  // For type reg an unfinished profile comes before the questions, and both come before going
  // back: the second row has a page to return to and still leads to the questions. Other types
  // ignore isReg and Ques.
  it.each([
    ['reg', false, { isReg: false, Ques: true }, { replace: '/pages/user/profile' }],
    ['reg', true, { isReg: true, Ques: false }, { replace: '/pages/user/question' }],
    ['reg', false, { isReg: true, Ques: true }, { last: true }],
    ['reg', true, { isReg: true, Ques: true }, { back: true }],
    ['', true, { isReg: false, Ques: false }, { back: true }],
    ['', false, { isReg: false, Ques: false }, { last: true }],
    ['photo', false, { isReg: false }, { last: true }],
  ])('type %j, back %s, %j', (type, back, user, step) => {
    expect(successStep({ Token: 't', ...user }, type, back)).toEqual(step)
  })
})

describe('WeChat authorization with spent codes', () => {
  // Each attempt takes the next text in the list; 'ok' stands for success and anything else is a
  // refusal with that text as its data.
  const answers = (...data: string[]) => {
    const forced: boolean[] = []
    const attempt = vi.fn(async (force: boolean) => {
      forced.push(force)
      const d = data[forced.length - 1]
      return d === 'ok' ? { succ: true, data: { Token: 't' } } : { succ: false, data: d }
    })
    return { attempt, forced }
  }

  it('tries up to three new codes, then gives the refusal', async () => {
    const { attempt, forced } = answers('code been used', 'invalid code', '登录状态已失效', 'invalid code x', 'ok')
    const res = await signInWithNewCodes(attempt)
    // One first attempt plus three forced ones; the fourth refusal is returned and the 'ok' behind
    // it is never reached.
    expect(res).toEqual({ succ: false, data: 'invalid code x' })
    expect(forced).toEqual([false, true, true, true])
  })

  it('succeeds with a new code after a spent one', async () => {
    const { attempt, forced } = answers('code been used', 'ok')
    expect((await signInWithNewCodes(attempt)).succ).toBe(true)
    expect(forced).toEqual([false, true])
  })

  it('stops at once on another refusal, and counts afresh for the next sign-in', async () => {
    const first = answers('手机号错误')
    expect(await signInWithNewCodes(first.attempt)).toEqual({ succ: false, data: '手机号错误' })
    expect(first.forced).toEqual([false])
    // This sign-in needs all three retries, so a count left over from an earlier one would end it
    // before the 'ok'. The counter is module state and is reset at the start of every call.
    const next = answers('code been used', 'code been used', 'code been used', 'ok')
    expect((await signInWithNewCodes(next.attempt)).succ).toBe(true)
    expect(next.forced).toHaveLength(4)
  })
})
