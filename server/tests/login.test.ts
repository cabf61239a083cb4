/*
 * Exercises sign-in, the life of tokens, signing out, and how a WeChat identity is joined to a
 * visitor who is already known. Requests go through a fresh server, and its database is read
 * directly where an answer cannot show the effect, such as stored hashes or the number of
 * visitors. Time passes by moving the server's test clock. Tests that need other settings start a
 * second server and close it themselves, or replace the shared one before they begin.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TOKEN_TTL_MS } from '../src/visitors/auth.ts'
import { badgeText } from '../src/visitors/badges.ts'
import { visitorForIdentity } from '../src/visitors/sign-in.ts'
import { CODE_TTL_MS, issueCode, spendCode } from '../src/codes/wechat.ts'
import { api, post, signIn, testServer, wechatCode, type TestServer } from './fixtures.ts'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.app.close())

const login = (fields: Record<string, string>) => post(s.app, api('login'), fields)

describe('silent sign-in with a WeChat login code', () => {
  it('answers the user record of a new visitor', async () => {
    const loginCode = await wechatCode(s.app)
    const { body } = await login({ loginCode })
    expect(body.succ).toBe(true)
    // toEqual compares the whole record, so an added field fails here as surely as a missing one.
    // A token of 43 base64url characters is what 32 bytes take without padding.
    expect(body.data).toEqual({
      Token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      Id: expect.any(Number),
      Name: '',
      Nickname: '',
      Photo: '',
      Mobile: '',
      Email: '',
      Company: '',
      Position: '',
      isReg: false,
      Ques: false,
      GiftTickets: 0,
      VIPTickets: 0,
      MyTicket: null,
    })
  })

  it('refuses each kind of bad code with the text the app recognises', async () => {
    const spent = await wechatCode(s.app)
    await login({ loginCode: spent })
    const expired = await wechatCode(s.app)
    // Both codes must exist before the clock moves. By the time the cases run, the spent code is
    // past its lifetime too, yet it must still be reported as used, so use has to be judged ahead
    // of expiry.
    s.clock.advance(CODE_TTL_MS + 1)
    const cases = [
      [spent, 'code been used'],
      ['never-issued-code', 'invalid code'],
      ['', 'invalid code'],
      [expired, '登录状态已失效'],
    ]
    for (const [loginCode, beginning] of cases) {
      const { status, body } = await login({ loginCode })
      expect(status).toBe(200)
      expect(body.succ).toBe(false)
      // Only the beginning is compared, which leaves room for further text after the part that is
      // recognised.
      expect(body.data.startsWith(beginning), `${loginCode}: ${body.data}`).toBe(true)
    }
  })

  it('spends a code once when two sign-ins race with it', async () => {
    const { db } = s.app.zavo
    const code = await issueCode(db, 'device-0001', s.clock.now())
    // Both calls start before either is awaited, so a read followed by a separate write could let
    // both succeed.
    const results = await Promise.all([spendCode(db, code, s.clock.now()), spendCode(db, code, s.clock.now())])
    // Either call may win. Sorting puts false before true, so the check does not depend on which
    // one did.
    expect(results.map((r) => r.ok).sort()).toEqual([false, true])
  })

  it('creates one visitor when two first sign-ins of one identity race', async () => {
    const { db } = s.app.zavo
    const who = { uid: '', exid: '', regSource: '' }
    const [a, b] = await Promise.all([
      visitorForIdentity(db, 'wechat', 'o-same', who, s.clock.now()),
      visitorForIdentity(db, 'wechat', 'o-same', who, s.clock.now()),
    ])
    expect(a.id).toBe(b.id)
    // Equal ids alone would not show a spare row left behind by the losing call, so the table is
    // counted as well.
    expect(await db.selectFrom('visitors').select('id').execute()).toHaveLength(1)
  })

  it('finds the same visitor for the same device and a new one for another device', async () => {
    const first = await signIn(s.app, 'device-aaaa')
    const again = await signIn(s.app, 'device-aaaa')
    const other = await signIn(s.app, 'device-bbbb')
    expect(again.Id).toBe(first.Id)
    // The visitor is the same but the token is not: a sign-in opens a further session rather than
    // returning the earlier one.
    expect(again.Token).not.toBe(first.Token)
    expect(other.Id).not.toBe(first.Id)
  })

  it('remembers uid, exid and source from the first sign-in only', async () => {
    const first = await signIn(s.app, 'device-aaaa', { uid: '1001', exid: 'YD-0088', regSource: 'poster' })
    // Values that differ in all three fields would show up in the row below if a later sign-in
    // overwrote them.
    await signIn(s.app, 'device-aaaa', { uid: '2002', exid: 'other', regSource: 'invite' })
    const row = await s.app.zavo.db
      .selectFrom('visitors')
      .select(['inviter_uid', 'exid', 'reg_source'])
      .where('id', '=', first.Id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ inviter_uid: '1001', exid: 'YD-0088', reg_source: 'poster' })
  })

  it('keeps tokens and codes only as hashes', async () => {
    const loginCode = await wechatCode(s.app)
    const user = (await login({ loginCode })).body.data
    const tokens = await s.app.zavo.db.selectFrom('tokens').select('hash').execute()
    const codes = await s.app.zavo.db.selectFrom('wechat_codes').select('hash').execute()
    // Recomputes the stored form, SHA-256 in base64url, from the value the client received.
    // Comparing whole lists also shows that one sign-in leaves exactly one token row and one code
    // row.
    const sha = (v: string) => createHash('sha256').update(v).digest('base64url')
    expect(tokens.map((t) => t.hash)).toEqual([sha(user.Token)])
    expect(codes.map((c) => c.hash)).toEqual([sha(loginCode)])
  })
})

describe('tokens last 20 hours', () => {
  // The two rows stand on either side of the limit: a token is good while its age is below
  // TOKEN_TTL_MS and refused once the age equals it.
  it.each([
    ['just before expiry', TOKEN_TTL_MS - 1000, 200],
    ['at expiry', TOKEN_TTL_MS, 401],
  ])('%s', async (_case, later, status) => {
    const { Token } = await signIn(s.app)
    s.clock.advance(later)
    const sign = await post(s.app, api('oss/sign'), { style: '' }, { token: Token })
    expect(sign.status).toBe(status)
    // An open route answers with or without a valid token, so an expired one shows here as a
    // missing user, where the upload route above answers 401.
    const config = await post(s.app, api('open/zavo/config'), {}, { token: Token })
    expect('user' in config.body.data).toBe(status === 200)
  })
})

describe('signing out', () => {
  const staff = { headers: { 'x-staff-key': 'door-staff-key-0001' } }

  it('ends the session of the token on the server, and only that one', async () => {
    const { Token, Id } = await signIn(s.app, 'device-aaaa')
    // The same device gives a second session of the same visitor. Ending sessions by visitor
    // instead of by token would break the last check of this test.
    const other = await signIn(s.app, 'device-aaaa')
    expect((await post(s.app, api('logout'), {}, { token: Token })).body).toEqual({ succ: true, data: '' })
    expect((await post(s.app, api('oss/sign'), { style: '' }, { token: Token })).status).toBe(401)
    expect('user' in (await post(s.app, api('open/zavo/config'), {}, { token: Token })).body.data).toBe(false)
    // A retry after a lost answer, or a token already gone, is answered the same.
    expect((await post(s.app, api('logout'), {}, { token: Token })).body).toEqual({ succ: true, data: '' })
    expect((await post(s.app, api('logout'))).body).toEqual({ succ: true, data: '' })
    const still = await post(s.app, api('open/zavo/config'), {}, { token: other.Token })
    expect(still.body.data.user).toMatchObject({ Id })
  })

  it('ends the badge too: its code no longer passes the door', async () => {
    // The badge check needs a staff key and the demo routes, which the shared server was not
    // started with. This server is closed in the finally block below, since afterEach closes just
    // the shared one.
    const door = await testServer({ staffKey: 'door-staff-key-0001', demoMode: true })
    try {
      const mobile = '+8613800138000'
      await post(door.app, api('open/sendcode'), { mobile })
      // In demo mode this route hands back the code that was just issued for the number, so
      // sendcode has to come first.
      const code = (await post(door.app, api('open/demo/smscode'), { mobile })).body.data
      const login = await post(door.app, api('login'), { mobile, code, loginCode: '', countryCode: '86' })
      const { Token, Id } = login.body.data
      // Writes the registered state and the name straight into the table, which spares the test
      // the registration steps.
      await door.app.zavo.db.updateTable('visitors').set({ is_reg: 1, name: 'Mia' }).where('id', '=', Id).execute()
      const card = (await post(door.app, api('mycard'), {}, { token: Token })).body.data
      // Rebuilds the text from the card's key and the number of the current time window, found by
      // dividing the clock and rounding down. With a window of 60000 and a clock at 150000 the
      // number is 2, and it stays 2 until 180000.
      const shown = () => badgeText(card.key, card.badge, Math.floor(door.clock.now() / card.window))
      const check = () => post(door.app, api('badge/check'), { badge: shown() }, staff).then((r) => r.body)
      expect(await check()).toMatchObject({ succ: true, data: { Id, Name: 'Mia' } })
      // A full window later the number is one higher, so the next check shows a fresh text. Having
      // been shown before therefore cannot explain the refusal; what changed besides is the
      // sign-out.
      door.clock.advance(card.window)
      await post(door.app, api('logout'), {}, { token: Token })
      expect(await check()).toEqual({ succ: false, data: '胸卡无效或已过期' })
    } finally {
      await door.app.close()
    }
  })
})

describe('behind a proxy', () => {
  it('counts the address the proxy saw, whatever the client writes in X-Forwarded-For', async () => {
    // One proxy hop is trusted, so the last entry of X-Forwarded-For counts as the client and
    // whatever stands to its left is ignored.
    const proxied = await testServer({ signInsPerMinute: 3, trustProxy: 1 })
    try {
      const login = (forged: string, client = '198.51.100.7') =>
        proxied.app.inject({
          method: 'POST',
          url: api('login'),
          remoteAddress: '10.0.0.2',
          // The proxy appends the address it saw to what the client sent.
          headers: { 'x-forwarded-for': `${forged}, ${client}` },
          payload: { loginCode: 'nope', lang: 'en' },
        })
      const statuses = []
      // The forged part changes with each request while the real client stays the same. Counting
      // by the first entry would see five different addresses and refuse none.
      for (let i = 0; i < 5; i++) statuses.push((await login(`203.0.113.${i}`)).statusCode)
      expect(statuses).toEqual([200, 200, 200, 429, 429])
      // Another client behind the same proxy still gets in, which rules out counting by the
      // proxy's own address, 10.0.0.2.
      expect((await login('203.0.113.9', '198.51.100.8')).statusCode).toBe(200)
    } finally {
      await proxied.app.close()
    }
  })
})

describe('a sign-in by WeChat code from a visitor who holds a valid token', () => {
  // Runs after the outer beforeEach, which has already started a server. That one is closed first,
  // as afterEach will only see the one assigned here.
  beforeEach(async () => {
    await s.app.close()
    s = await testServer({ demoMode: true })
  })
  // Ordering by kind makes the result stable, so the tests can compare lists with email ahead of
  // wechat.
  const identities = (visitorId: number) =>
    s.app.zavo.db
      .selectFrom('visitor_identities')
      .select(['kind', 'ident'])
      .where('visitor_id', '=', visitorId)
      .orderBy('kind')
      .execute()
  /** A visitor known by an e-mail address only, as an English visitor signs in. */
  async function emailVisitor() {
    const email = 'mia@example.org'
    await post(s.app, api('email/sendcode'), { email, lang: 'en' })
    const code = (await post(s.app, api('open/demo/emailcode'), { email })).body.data
    const { body } = await post(s.app, api('email/login'), { email, code, lang: 'en' })
    expect(body.succ, JSON.stringify(body)).toBe(true)
    return body.data as { Token: string; Id: number }
  }
  // Fetches a new code for each call, since a code can be spent once. The device decides the
  // WeChat identity, so repeating a device repeats the identity, and the optional token says who
  // is already signed in.
  const wechatLogin = async (route: string, token?: string, device = 'device-0001') => {
    const loginCode = await wechatCode(s.app, device)
    return (await post(s.app, api(route), { loginCode, nickName: 'Lin 1A2B', avatarUrl: '' }, { token })).body
  }

  it.each(['login', 'wechat/login'])(
    'at "%s" answers with that visitor and joins the WeChat identity to them',
    async (route) => {
      const mia = await emailVisitor()
      const body = await wechatLogin(route, mia.Token)
      expect(body.data).toMatchObject({ Id: mia.Id, Email: 'mia@example.org' })
      expect(body.data.Token).not.toBe(mia.Token)
      expect((await identities(mia.Id)).map((i) => i.kind)).toEqual(['email', 'wechat'])
      // Later, with no token kept, the WeChat identity alone leads to her too.
      expect((await wechatLogin('login')).data.Id).toBe(mia.Id)
    },
  )

  it('stays that visitor when the WeChat identity belongs to another, and moves nothing', async () => {
    // This sign-in has to come first: it gives the identity of device-0001 an owner before the
    // e-mail visitor presents it.
    const standIn = await signIn(s.app, 'device-0001')
    const mia = await emailVisitor()
    expect((await wechatLogin('login', mia.Token)).data).toMatchObject({ Id: mia.Id, Email: 'mia@example.org' })
    expect(await identities(mia.Id)).toEqual([{ kind: 'email', ident: 'mia@example.org' }])
    expect((await identities(standIn.Id)).map((i) => i.kind)).toEqual(['wechat'])
  })

  // The comma expression moves the clock and then returns the token unchanged. It runs inside the
  // test, so it reaches the server of that test and not one from when the table was built.
  it.each([
    ['an expired token', (t: string) => (s.clock.advance(TOKEN_TTL_MS), t)],
    ['an unknown token', () => 'not-a-token-of-ours'],
  ])('with %s signs the WeChat identity’s own visitor in', async (_case, spoil) => {
    const mia = await emailVisitor()
    const token = spoil(mia.Token)
    // Signed in after the token is spoiled, so that the WeChat identity has a known owner to
    // compare with.
    const standIn = await signIn(s.app, 'device-0001')
    expect((await wechatLogin('login', token)).data.Id).toBe(standIn.Id)
  })
})
