/*
 * Drives the sign-in endpoints of a newly made test server in each test and compares the answers
 * word for word. Most tests follow one path: ask for a code, read it back through a demo endpoint,
 * post it to a login endpoint and look at the body's succ and data. Waiting is done by advancing
 * the server's clock, so intervals, expiry and daily limits are hit to the millisecond. The server
 * is shared with the helpers through one variable, and a second code for the same number or
 * address needs the clock moved on first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  DAILY_TRY_BUDGET,
  DAY,
  SLOW_RESEND_MS,
  SMS_CODE_TTL_MS,
  SMS_RESEND_MS,
  TRIES_AFTER_BUDGET,
  TRIES_PER_ADDRESS,
} from '../src/codes/sms.ts'
import { normaliseStoredNumbers } from '../src/db/migrations/0008_sign_in.ts'
import { visitorForIdentity } from '../src/visitors/sign-in.ts'
import { api, fakeSmtp, post, signIn, testServer, wechatCode, type FakeSmtp, type TestServer } from './fixtures.ts'

/**
 * Set anew before each test. The helpers read it when they are called, not when they are defined,
 * so they can stand here before any server exists.
 */
let s: TestServer
// Demo mode opens the endpoints that tell a test which code was sent; without it they answer 404.
// E-mail sign-in has a setting of its own and is switched on here as well.
beforeEach(async () => {
  s = await testServer({ demoMode: true, emailLogin: true })
})
afterEach(() => s.app.close())

const MOBILE = '+8613800138000'

/**
 * Without a lang in extra the refusals come back in Chinese, so a test that compares English texts
 * has to pass lang: 'en'.
 */
async function sendCode(mobile = MOBILE, extra: Record<string, string> = {}) {
  return post(s.app, api('open/sendcode'), { mobile, ...extra })
}

/**
 * Call it after a code was sent to the same number. The cast checks nothing: an unexpected answer
 * shows up only in the assertion or login that follows.
 */
async function demoCode(mobile = MOBILE): Promise<string> {
  const { body } = await post(s.app, api('open/demo/smscode'), { mobile })
  return body.data as string
}

/**
 * loginCode is left empty, so the number and its code are the proof being tested. A token in opts
 * makes the request come from a visitor who is signed in already, which decides whom a new number
 * is bound to.
 */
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

/**
 * Adds one and wraps, so the result differs from the code yet keeps four digits: '0041' gives
 * '0042' and '9999' gives '0000'. A try with it therefore fails on its value and not on its
 * format.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

describe('SMS codes', () => {
  it('sends a four-digit code that signs the number in once', async () => {
    expect((await sendCode()).body).toEqual({ succ: true, data: '' })
    const code = await demoCode()
    expect(code).toMatch(/^\d{4}$/)
    const first = await smsLogin(code)
    expect(first.body.succ).toBe(true)
    expect(first.body.data).toMatchObject({ Mobile: MOBILE, isReg: false, Token: expect.any(String) })
    // The clock has not been moved, so the refusal must come from the code being spent and not
    // from its age.
    const again = await smsLogin(code)
    expect(again.body).toEqual({ succ: false, data: '验证码已失效，请重新获取' })
  })

  it('keeps only a sealed form of the code', async () => {
    await sendCode()
    const code = await demoCode()
    const rows = await s.app.zavo.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    // The quotes look for the code as a whole string value in the JSON; four bare digits could
    // turn up by chance inside a timestamp.
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`)
    expect(rows[0].hash).not.toContain(code)
  })

  it('sends one code per number a minute, and a new one replaces the old', async () => {
    await sendCode()
    const old = await demoCode()
    s.clock.advance(SMS_RESEND_MS - 1000)
    expect((await sendCode()).body).toEqual({ succ: false, data: '验证码发送过于频繁，请稍后再试' })
    // Another number gets its code within the same minute, which shows that the interval is kept
    // per number and not for the whole server.
    expect((await sendCode('+85261234567')).body.succ).toBe(true)
    // This brings the wait to exactly SMS_RESEND_MS, so the boundary itself already allows a new
    // code.
    s.clock.advance(1000)
    expect((await sendCode()).body.succ).toBe(true)
    const fresh = await demoCode()
    // Two random codes of four digits can be equal. The old text would then be the valid code, and
    // trying it would spend it before the next line. When they differ, this wrong try must leave
    // the fresh code usable.
    if (fresh !== old) expect((await smsLogin(old)).body.succ).toBe(false)
    expect((await smsLogin(fresh)).body.succ).toBe(true)
  })

  it('slows a number down to a code every ten minutes after five in a day, never to an hour', async () => {
    const start = s.clock.now()
    const answers = []
    // Each turn sends and then waits, so the six requests fall at zero to five intervals after
    // start and the clock ends at six.
    for (let i = 0; i < 6; i++) {
      answers.push((await sendCode(MOBILE, { lang: 'en' })).body.data)
      s.clock.advance(SMS_RESEND_MS)
    }
    expect(answers.slice(0, 5)).toEqual(Array(5).fill(''))
    expect(answers[5]).toBe('Several codes have been sent today; you can ask for another one in at most ten minutes')
    expect((await sendCode('+85261234567')).body.succ).toBe(true)
    // The owner waits ten minutes at most, and the code then sent works.
    s.clock.advance(SLOW_RESEND_MS - 2 * SMS_RESEND_MS)
    // The fifth code went out four intervals after start and the loop ended at six. Taking two
    // intervals off the advance puts the clock exactly SLOW_RESEND_MS after the fifth code, the
    // first moment at which one is due.
    expect((await sendCode()).body.succ).toBe(true)
    expect((await smsLogin(await demoCode())).body.succ).toBe(true)
    // A day after the first of them the number is back to a code a minute, not less.
    s.clock.advance(start + DAY - 30_000 - s.clock.now())
    // Sent half a minute before the day ends, so that the next request, one second into the new
    // day, meets the interval of this code.
    expect((await sendCode()).body.succ).toBe(true)
    s.clock.advance(31_000)
    // The text is the ordinary one for asking too soon, not the slower pace's. The second to fifth
    // codes are still less than a day old here, so the day must run from the first code and not
    // slide along with each one.
    expect((await sendCode()).body.data).toBe('验证码发送过于频繁，请稍后再试')
    s.clock.advance(SMS_RESEND_MS - 31_000)
    expect((await sendCode()).body.succ).toBe(true)
    s.clock.advance(SMS_RESEND_MS)
    expect((await sendCode()).body.succ).toBe(true)
  })

  it('sends one code when two requests for a number arrive together', async () => {
    const answers = await Promise.all([sendCode(), sendCode()])
    // Which of the two requests wins is left open. The default sort compares values as strings and
    // puts false before true, so the order of the answers does not matter.
    expect(answers.map((a) => a.body.succ).sort()).toEqual([false, true])
  })

  it('runs out after ten minutes', async () => {
    await sendCode()
    const code = await demoCode()
    // Advances by exactly the lifetime: a code must be refused from that moment on, not just after
    // it.
    s.clock.advance(SMS_CODE_TTL_MS)
    expect((await smsLogin(code)).body).toEqual({ succ: false, data: '验证码已过期，请重新获取' })
  })

  it('is spent after five wrong tries, even for the right code then', async () => {
    await sendCode()
    const code = await demoCode()
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await smsLogin(wrong(code), MOBILE, { lang: 'en' })).body.data)
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('The verification code is not correct'))
    // The fifth wrong try already gets the final text. The right code afterwards gets the same
    // message rather than the one for a code used up by a sign-in, so the visitor learns why it no
    // longer works.
    expect(answers[4]).toBe('Too many wrong codes, please ask for a new verification code')
    expect((await smsLogin(code)).body).toEqual({ succ: false, data: '验证码错误次数过多，请重新获取' })
  })

  it.each([
    ['no number', { mobile: '' }, '请输入正确的手机号'],
    ['letters', { mobile: '+86abc' }, '请输入正确的手机号'],
    ['a very long number', { mobile: '+86' + '1'.repeat(30) }, '请输入正确的手机号'],
  ])('refuses to send a code for %s', async (_case, fields, data) => {
    const { status, body } = await post(s.app, api('open/sendcode'), fields)
    // Refusals of this kind travel in the body with status 200; a client has to look at succ, not
    // at the status.
    expect(status).toBe(200)
    expect(body).toEqual({ succ: false, data })
  })

  // The second row sends no code on purpose: a number without one gets the same text as a code
  // that was already used.
  it.each([
    ['an empty code', '', MOBILE, '验证码不能为空！'],
    ['a code for a number that was sent none', '1234', '+8613900139000', '验证码已失效，请重新获取'],
    ['a malformed number', '1234', 'x', '请输入正确的手机号'],
  ])('refuses to sign in with %s', async (_case, code, mobile, data) => {
    expect((await smsLogin(code, mobile)).body).toEqual({ succ: false, data })
  })

  it('counts a malformed code as a wrong try', async () => {
    await sendCode()
    // Right in length but not all digits. It must cost a try like any other wrong code, which the
    // stored counter confirms.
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
    // The number's own visitor is looked up before the signed-in one is considered. So the answer
    // is the WeChat visitor who bound it first, although the request carried the other device's
    // token.
    expect(again.body.data.Id).toBe(wx.Id)
  })

  it('refuses to send codes outside demo mode, where no gateway would carry them, and has no demo endpoint', async () => {
    // This test needs settings of its own, so it makes a second server and closes it in finally,
    // even when an expectation fails.
    const quiet = await testServer({ demoMode: false })
    try {
      expect((await post(quiet.app, api('open/sendcode'), { mobile: MOBILE, lang: 'en' })).body).toEqual({
        succ: false,
        data: 'Signing in with a text message code is not available',
      })
      expect((await post(quiet.app, api('open/demo/smscode'), { mobile: MOBILE })).status).toBe(404)
      expect((await post(quiet.app, api('open/demo/emailcode'), { email: 'mia@example.org' })).status).toBe(404)
    } finally {
      await quiet.app.close()
    }
  })
})

describe('one number, however it is written', () => {
  it.each(['8613800138000', '+08613800138000', '008613800138000', '+86 138-0013-8000', '+86 (138) 0013 8000'])(
    '%j is the same visitor and shares the code of +8613800138000',
    async (spelling) => {
      // The comma expression sends the code first and hands on what demoCode then reads; both must
      // be done before the login is posted.
      const first = await smsLogin((await sendCode(), await demoCode()))
      s.clock.advance(SMS_RESEND_MS)
      // The resend interval counts for the number, not for its spelling.
      expect((await sendCode(spelling)).body.succ).toBe(true)
      // The code just went to the other spelling, and the canonical number is refused at once:
      // both share one interval. The login below must then reach the first visitor and report the
      // canonical number.
      expect((await sendCode(MOBILE)).body.data).toBe('验证码发送过于频繁，请稍后再试')
      const again = await smsLogin(await demoCode(spelling), spelling)
      expect(again.body.data).toMatchObject({ Id: first.body.data.Id, Mobile: MOBILE })
    },
  )

  it('keeps Taiwan numbers the app sent with their trunk zero on the visitor who signed in with them', async () => {
    const { db } = s.app.zavo
    const who = { uid: '', exid: '', regSource: '' }
    // Stored directly, since a number sent through the endpoints would be normalised on the way in
    // and the old spelling would never reach the table.
    const old = await visitorForIdentity(db, 'mobile', '+8860912345678', who, s.clock.now())
    // visitorForIdentity writes the identity row but leaves the visitor's mobile column alone, so
    // the old spelling is put there by hand.
    await db.updateTable('visitors').set({ mobile: '+8860912345678' }).where('id', '=', old.id).execute()
    // The same number in E.164 already belongs to someone else: that visitor keeps it.
    const other = await visitorForIdentity(db, 'mobile', '+85261234567', who, s.clock.now())
    // The returned visitor is not needed. What counts is its identity row, which would turn into
    // the number that the visitor above already holds.
    await visitorForIdentity(db, 'mobile', '0085261234567', who, s.clock.now())
    // Has to run after the rows above are in place, because it works on what is already stored.
    await normaliseStoredNumbers(db)
    await sendCode('+886912345678')
    // The code was sent to the E.164 number and the login uses the trunk-zero spelling. Reaching
    // the old visitor, now with the E.164 number in the record, shows that both the identity and
    // the column were rewritten.
    const tw = await smsLogin(await demoCode('+886912345678'), '+8860912345678')
    expect(tw.body.data).toMatchObject({ Id: old.id, Mobile: '+886912345678' })
    await sendCode('+85261234567')
    expect((await smsLogin(await demoCode('+85261234567'), '0085261234567')).body.data.Id).toBe(other.id)
  })
})

describe('guessing SMS codes', () => {
  // Each try comes from an address of its own choosing, as an attacker's would.
  const tryFrom = (ip: string, code: string, mobile = MOBILE) =>
    s.app
      .inject({
        method: 'POST',
        url: api('login'),
        remoteAddress: ip,
        payload: { mobile, code, loginCode: '', lang: 'en' },
      })
      .then((r) => r.json().data as string | { Id: number })
  // Waits out the longest interval before asking, so a code is sent however many the number has
  // had that day. Each call also moves the clock, which matters to tests that must stay within one
  // day.
  const fresh = async () => {
    s.clock.advance(SLOW_RESEND_MS)
    await sendCode()
    return demoCode()
  }

  // tryFrom gives a refusal text, or the visitor's record when the sign-in succeeds. This text
  // marks a try that was turned away by a daily limit, whether or not its code was right.
  const TODAY = 'Too many wrong codes for this number or address today, please try again tomorrow'

  it('hears ten wrong tries a day from one address, across codes, then not even the right code', async () => {
    const answers = []
    for (let i = 0; i < 3; i++) {
      const code = await fresh()
      // Four tries stay below the five that would spend a code, so a refusal here comes either
      // from the wrong code or from the address's limit. Three codes make twelve tries: ten are
      // heard and two are not.
      for (let t = 0; t < 4; t++) answers.push(await tryFrom('203.0.113.7', wrong(code)))
    }
    expect(answers.slice(0, TRIES_PER_ADDRESS)).not.toContain(TODAY)
    expect(answers.slice(TRIES_PER_ADDRESS)).toEqual([TODAY, TODAY])
    const code = await fresh()
    expect(await tryFrom('203.0.113.7', code)).toBe(TODAY)
    // The owner, elsewhere, is not delayed at all; the stranger is heard again a day later.
    expect(await tryFrom('198.51.100.20', code)).toMatchObject({ Id: expect.any(Number) })
    s.clock.advance(DAY)
    expect(await tryFrom('203.0.113.7', wrong(await fresh()))).toBe('The verification code is not correct')
  })

  it('holds each further address to three tries once the number has had twenty wrong ones in a day', async () => {
    let code = await fresh()
    let heard = 0
    for (let a = 1; a <= 6; a++) {
      for (let t = 0; t < TRIES_PER_ADDRESS; t++) {
        const answer = await tryFrom(`203.0.113.${a}`, wrong(code))
        // The fifth wrong try spends the code, and tries at a spent one would not count towards
        // the limits. A new code keeps every later guess a real one; the answer that announced it
        // still counts as heard below.
        if (answer === 'Too many wrong codes, please ask for a new verification code') code = await fresh()
        if (answer !== TODAY) heard++
      }
    }
    // Two addresses use the day's budget, the four after them get three guesses each.
    expect(DAILY_TRY_BUDGET).toBe(2 * TRIES_PER_ADDRESS)
    // With ten tries per address, a budget of twenty and three tries after it, this is 20 + 4 * 3
    // = 32 heard out of 60 sent.
    expect(heard).toBe(DAILY_TRY_BUDGET + 4 * TRIES_AFTER_BUDGET)
    // The owner types the code they were sent and is in at once.
    code = await fresh()
    expect(await tryFrom('198.51.100.20', code)).toMatchObject({ Id: expect.any(Number) })
  })

  it('does not count tries at a code that is no longer live', async () => {
    const code = await fresh()
    s.clock.advance(SMS_CODE_TTL_MS)
    // Twice what one address may get wrong in a day. If these counted, the right code on the next
    // line would be refused.
    for (let t = 0; t < 2 * TRIES_PER_ADDRESS; t++) await tryFrom('203.0.113.7', wrong(code))
    expect(await tryFrom('203.0.113.7', await fresh())).toMatchObject({ Id: expect.any(Number) })
  })
})

describe('e-mail sign-in', () => {
  const sendMail = (email: string, app = s.app) => post(app, api('email/sendcode'), { email, lang: 'en' })
  // The body also carries a mobile that is nothing but a country prefix; it must not get in the
  // way of the e-mail sign-in.
  const emailLogin = (email: string, code: string, app = s.app) =>
    post(app, api('email/login'), { email, code, mobile: '+86', loginCode: '', countryCode: '86', lang: 'en' })
  // Reads from the shared demo server only. The SMTP tests run a server without demo mode and have
  // to take the code out of the mail.
  const mailCode = async (email: string) =>
    (await post(s.app, api('open/demo/emailcode'), { email })).body.data as string

  it('signs the address in with the six-digit code sent to it, once, whatever its case', async () => {
    expect((await sendMail('Mia@Example.org')).body).toEqual({ succ: true, data: '' })
    // The mail was asked for in mixed case and the code is read under the lower-case address, so
    // both must lead to the same stored code.
    const code = await mailCode('mia@example.org')
    expect(code).toMatch(/^\d{6}$/)
    const a = await emailLogin('mia@example.org', code)
    expect(a.body.data).toMatchObject({ Email: 'mia@example.org' })
    expect((await emailLogin('mia@example.org', code)).body.succ).toBe(false)
    s.clock.advance(SMS_RESEND_MS)
    await sendMail('mia@example.org')
    const b = await emailLogin('MIA@example.org', await mailCode('mia@example.org'))
    expect(b.body.data.Id).toBe(a.body.data.Id)
  })

  it.each([
    ['no code', () => '', 'Please enter the code from the e-mail we sent you'],
    [
      'a wrong code',
      (c: string) => String((Number(c) + 1) % 1e6).padStart(6, '0'),
      'The verification code is not correct',
    ],
    ['an SMS-length code', (c: string) => c.slice(0, 4), 'The verification code is not correct'],
  ])('refuses %s, and the address alone signs nobody in', async (_case, make, data) => {
    await sendMail('mia@example.org')
    // Each row builds its input from the code really sent, because a wrong code or a shortened one
    // can only be made with that code known. '999999' wraps round to '000000'.
    expect((await emailLogin('mia@example.org', make(await mailCode('mia@example.org')))).body).toEqual({
      succ: false,
      data,
    })
  })

  it('keeps the limits of SMS codes: resend interval, expiry, five wrong tries', async () => {
    await sendMail('mia@example.org')
    expect((await sendMail('mia@example.org')).body.data).toBe(
      'A code was sent a moment ago, please wait before asking again',
    )
    const code = await mailCode('mia@example.org')
    // '000000' could be the real code; '111111' is used then, so none of the five tries can
    // succeed by accident.
    for (let i = 0; i < 5; i++) await emailLogin('mia@example.org', '000000' === code ? '111111' : '000000')
    expect((await emailLogin('mia@example.org', code)).body.data).toBe(
      'Too many wrong codes, please ask for a new verification code',
    )
    s.clock.advance(SMS_RESEND_MS)
    await sendMail('mia@example.org')
    // A new code starts with its tries at zero again, so its refusal below is due to expiry and
    // not to the five tries before.
    const late = await mailCode('mia@example.org')
    s.clock.advance(SMS_CODE_TTL_MS)
    expect((await emailLogin('mia@example.org', late)).body.data).toBe(
      'The verification code has expired, please ask for a new one',
    )
  })

  // The last address is well formed but 262 characters long, so its length is what must get it
  // refused. The login is answered with the address text too, although no code was ever sent: the
  // address is checked first.
  it.each(['', 'not-an-address', 'a@b', 'a b@example.org', `${'x'.repeat(250)}@example.org`])(
    'refuses %j',
    async (email) => {
      expect((await sendMail(email)).body).toEqual({ succ: false, data: 'Please enter the correct email.' })
      expect((await emailLogin(email, '123456')).body).toEqual({ succ: false, data: 'Please enter the correct email.' })
    },
  )

  // In the first case there is no way to deliver a code; in the second there would be, but the
  // setting alone must be enough to refuse both endpoints.
  it.each([
    ['without a mail server or demo mode', { demoMode: false }],
    ['when the setting is off', { demoMode: true, emailLogin: false }],
  ])('is refused %s', async (_case, settings) => {
    const off = await testServer(settings)
    try {
      const refused = { succ: false, data: 'Signing in with an e-mail address is not available' }
      expect((await sendMail('mia@example.org', off.app)).body).toEqual(refused)
      expect((await emailLogin('mia@example.org', '123456', off.app)).body).toEqual(refused)
    } finally {
      await off.app.close()
    }
  })

  describe('through SMTP', () => {
    let smtp: FakeSmtp
    beforeEach(async () => {
      smtp = await fakeSmtp()
    })
    afterEach(() => smtp.close())

    it("mails the code in the visitor's language, and the code from the mail signs in", async () => {
      const real = await testServer({ smtpUrl: smtp.url, mailFrom: 'ZAVO 2023 <no-reply@zavo.example>' })
      try {
        expect((await sendMail('mia@example.org', real.app)).body).toEqual({ succ: true, data: '' })
        expect(smtp.mails).toHaveLength(1)
        const mail = smtp.mails[0]
        expect(mail.to).toEqual(['mia@example.org'])
        // The setting has a display name in front of the address; the sender given to the mail
        // server is the bare address.
        expect(mail.from).toBe('no-reply@zavo.example')
        expect(mail.data).toContain('Subject: Your ZAVO 2023 sign-in code')
        // If the wording does not match, exec returns null and the index throws, which fails the
        // test here. The next line shows why the mail is the one source of the code: this server
        // has no demo endpoint.
        const code = /is (\d{6})\./.exec(mail.data)![1]
        expect((await post(real.app, api('open/demo/emailcode'), { email: 'mia@example.org' })).status).toBe(404)
        expect((await emailLogin('mia@example.org', code, real.app)).body.data).toMatchObject({
          Email: 'mia@example.org',
        })
      } finally {
        await real.app.close()
      }
    })

    it('says so when the mail server refuses, and lets the visitor ask again at once', async () => {
      const real = await testServer({ smtpUrl: smtp.url, mailFrom: 'no-reply@zavo.example' })
      try {
        smtp.refuse = true
        expect((await sendMail('mia@example.org', real.app)).body).toEqual({
          succ: false,
          data: 'The e-mail with your code could not be sent, please try again later',
        })
        smtp.refuse = false
        // The clock has not moved since the failed attempt, so a mail that could not be sent must
        // not start the resend interval. The refused mail is not in the list counted next.
        expect((await sendMail('mia@example.org', real.app)).body.succ).toBe(true)
        expect(smtp.mails).toHaveLength(1)
      } finally {
        await real.app.close()
      }
    })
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
    // A new visitor has no photo yet, so the avatar fills it; a photo that is already there would
    // be kept.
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
    // Compares the beginning alone, as that is the part the retry depends on; the words after it
    // may change.
    expect(body.data.startsWith('code been used')).toBe(true)
  })
})
