import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SMS_CODE_TTL_MS, SMS_RESEND_MS } from '../src/sms.ts'
import { api, post, signIn, testServer, wechatCode, type TestServer } from './fixtures.ts'

let s: TestServer
beforeEach(async () => {
  s = await testServer({ demoMode: true, emailLogin: true })
})
afterEach(() => s.app.close())

const MOBILE = '+8613800138000'

async function sendCode(mobile = MOBILE, extra: Record<string, string> = {}) {
  return post(s.app, api('open/sendcode'), { mobile, ...extra })
}

async function demoCode(mobile = MOBILE): Promise<string> {
  const { body } = await post(s.app, api('open/demo/smscode'), { mobile })
  return body.data as string
}

const smsLogin = (code: string, mobile = MOBILE, opts: { token?: string; lang?: string } = {}) =>
  post(
    s.app,
    api('login'),
    {
      mobile,
      code,
      loginCode: '',
      countryCode: '86',
      uid: '',
      exid: '',
      f: 'poster',
      openid: '',
      lang: opts.lang ?? 'cn',
    },
    { token: opts.token },
  )

const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

describe('SMS codes', () => {
  it('sends a four-digit code that signs the number in once', async () => {
    expect((await sendCode()).body).toEqual({ succ: true, data: '' })
    const code = await demoCode()
    expect(code).toMatch(/^\d{4}$/)
    const first = await smsLogin(code)
    expect(first.body.succ).toBe(true)
    expect(first.body.data).toMatchObject({ Mobile: MOBILE, isReg: false, Token: expect.any(String) })
    const again = await smsLogin(code)
    expect(again.body).toEqual({ succ: false, data: '验证码已失效，请重新获取' })
  })

  it('keeps only a sealed form of the code', async () => {
    await sendCode()
    const code = await demoCode()
    const rows = await s.app.zavo.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`)
    expect(rows[0].hash).not.toContain(code)
  })

  it('sends one code per number a minute, and a new one replaces the old', async () => {
    await sendCode()
    const old = await demoCode()
    s.clock.advance(SMS_RESEND_MS - 1000)
    expect((await sendCode()).body).toEqual({ succ: false, data: '验证码发送过于频繁，请稍后再试' })
    expect((await sendCode('+85261234567')).body.succ).toBe(true)
    s.clock.advance(1000)
    expect((await sendCode()).body.succ).toBe(true)
    const fresh = await demoCode()
    if (fresh !== old) expect((await smsLogin(old)).body.succ).toBe(false)
    expect((await smsLogin(fresh)).body.succ).toBe(true)
  })

  it('sends a number at most five codes an hour, whatever the address asking', async () => {
    const answers = []
    for (let i = 0; i < 6; i++) {
      answers.push((await sendCode(MOBILE, { lang: 'en' })).body.data)
      s.clock.advance(SMS_RESEND_MS)
    }
    expect(answers.slice(0, 5)).toEqual(Array(5).fill(''))
    expect(answers[5]).toBe('Too many codes for this number, please try again in an hour')
    expect((await sendCode('+85261234567')).body.succ).toBe(true)
    s.clock.advance(60 * 60 * 1000)
    expect((await sendCode()).body.succ).toBe(true)
  })

  it('sends one code when two requests for a number arrive together', async () => {
    const answers = await Promise.all([sendCode(), sendCode()])
    expect(answers.map((a) => a.body.succ).sort()).toEqual([false, true])
  })

  it('runs out after ten minutes', async () => {
    await sendCode()
    const code = await demoCode()
    s.clock.advance(SMS_CODE_TTL_MS)
    expect((await smsLogin(code)).body).toEqual({ succ: false, data: '验证码已过期，请重新获取' })
  })

  it('is spent after five wrong tries, even for the right code then', async () => {
    await sendCode()
    const code = await demoCode()
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await smsLogin(wrong(code), MOBILE, { lang: 'en' })).body.data)
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('The verification code is not correct'))
    expect(answers[4]).toBe('Too many wrong codes, please ask for a new verification code')
    expect((await smsLogin(code)).body).toEqual({ succ: false, data: '验证码错误次数过多，请重新获取' })
  })

  it.each([
    ['no number', { mobile: '' }, '请输入正确的手机号'],
    ['letters', { mobile: '+86abc' }, '请输入正确的手机号'],
    ['a very long number', { mobile: '+86' + '1'.repeat(30) }, '请输入正确的手机号'],
  ])('refuses to send a code for %s', async (_case, fields, data) => {
    const { status, body } = await post(s.app, api('open/sendcode'), fields)
    expect(status).toBe(200)
    expect(body).toEqual({ succ: false, data })
  })

  it.each([
    ['an empty code', '', MOBILE, '验证码不能为空！'],
    ['a code for a number that was sent none', '1234', '+8613900139000', '验证码已失效，请重新获取'],
    ['a malformed number', '1234', 'x', '请输入正确的手机号'],
  ])('refuses to sign in with %s', async (_case, code, mobile, data) => {
    expect((await smsLogin(code, mobile)).body).toEqual({ succ: false, data })
  })

  it('counts a malformed code as a wrong try', async () => {
    await sendCode()
    expect((await smsLogin('12a4')).body.data).toBe('验证码错误，请重新输入')
    const row = await s.app.zavo.db.selectFrom('sms_codes').select('tries').executeTakeFirstOrThrow()
    expect(row.tries).toBe(1)
  })

  it('binds the number to the visitor who is signed in with WeChat', async () => {
    const wx = await signIn(s.app, 'device-aaaa')
    await sendCode()
    const { body } = await smsLogin(await demoCode(), MOBILE, { token: wx.Token })
    expect(body.data).toMatchObject({ Id: wx.Id, Mobile: MOBILE })
    // Another device signing in with the same number reaches the same visitor.
    const other = await signIn(s.app, 'device-bbbb')
    s.clock.advance(SMS_RESEND_MS)
    await sendCode()
    const again = await smsLogin(await demoCode(), MOBILE, { token: other.Token })
    expect(again.body.data.Id).toBe(wx.Id)
  })

  it('has no demo endpoint outside demo mode', async () => {
    const quiet = await testServer({ demoMode: false })
    try {
      expect((await post(quiet.app, api('open/sendcode'), { mobile: MOBILE })).body.succ).toBe(true)
      expect((await post(quiet.app, api('open/demo/smscode'), { mobile: MOBILE })).status).toBe(404)
    } finally {
      await quiet.app.close()
    }
  })
})

describe('e-mail sign-in', () => {
  const emailLogin = (email: string, app = s.app) =>
    post(app, '/api/visitor/email/login', { email, mobile: '+86', loginCode: '', countryCode: '86', lang: 'en' })

  it('signs the same address in as the same visitor, whatever its case', async () => {
    const a = await emailLogin('Mia@Example.org')
    const b = await emailLogin('mia@example.org')
    expect(a.body.data).toMatchObject({ Email: 'mia@example.org' })
    expect(b.body.data.Id).toBe(a.body.data.Id)
  })

  it.each(['', 'not-an-address', 'a@b', 'a b@example.org', `${'x'.repeat(250)}@example.org`])(
    'refuses %j',
    async (email) => {
      expect((await emailLogin(email)).body).toEqual({ succ: false, data: 'Please enter the correct email.' })
    },
  )

  it('is refused when the setting is off', async () => {
    const off = await testServer({ emailLogin: false })
    try {
      expect((await emailLogin('mia@example.org', off.app)).body).toEqual({
        succ: false,
        data: 'Signing in with an e-mail address is not available',
      })
    } finally {
      await off.app.close()
    }
  })
})

describe('WeChat authorization sign-in', () => {
  it('keeps the nickname and takes the avatar as the photo', async () => {
    const loginCode = await wechatCode(s.app)
    const { body } = await post(s.app, api('wechat/login'), {
      loginCode,
      nickName: 'Lin 1A2B',
      avatarUrl: 'http://localhost/media/demo/avatar-1.png',
    })
    expect(body.data).toMatchObject({ Nickname: 'Lin 1A2B', Photo: 'http://localhost/media/demo/avatar-1.png' })
  })

  it('ignores an avatar that is not a web address', async () => {
    const loginCode = await wechatCode(s.app)
    const { body } = await post(s.app, api('wechat/login'), {
      loginCode,
      nickName: 'x',
      avatarUrl: 'javascript:alert(1)',
    })
    expect(body.data.Photo).toBe('')
  })

  it('refuses a spent code with the text the app retries on', async () => {
    const loginCode = await wechatCode(s.app)
    await post(s.app, api('wechat/login'), { loginCode, nickName: 'a', avatarUrl: '' })
    const { body } = await post(s.app, api('wechat/login'), { loginCode, nickName: 'a', avatarUrl: '' })
    expect(body.succ).toBe(false)
    expect(body.data.startsWith('code been used')).toBe(true)
  })
})
