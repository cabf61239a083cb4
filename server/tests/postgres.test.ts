// The same server on PostgreSQL. Runs only with TEST_DATABASE_URL naming a throw-away database:
// its tables are dropped first.
import { sql } from 'kysely'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.ts'
import { api, multipart, post, signIn, testServer, wechatCode, type TestServer } from './fixtures.ts'

const url = process.env.TEST_DATABASE_URL ?? ''

describe.skipIf(!url)('on PostgreSQL', () => {
  let s: TestServer
  beforeAll(async () => {
    const { db, close } = openDatabase(url)
    await sql`drop schema public cascade`.execute(db)
    await sql`create schema public`.execute(db)
    await close()
    s = await testServer({}, { database: url })
  })
  afterAll(() => s?.app.close())

  it('migrates, seeds and answers the configuration with the signed-in visitor', async () => {
    const user = await signIn(s.app, 'device-pg-01', { uid: '7', exid: 'x', regSource: 'poster' })
    expect(typeof user.Id).toBe('number')
    const { body } = await post(s.app, api('open/zavo/config'), {}, { token: user.Token })
    expect(body.data.config.Title).toBe('ZAVO 2023')
    expect(body.data.user).toEqual(user)
    expect((await signIn(s.app, 'device-pg-01')).Id).toBe(user.Id)
  })

  it('refuses spent codes and expired tokens', async () => {
    const loginCode = await wechatCode(s.app, 'device-pg-02')
    expect((await post(s.app, api('login'), { loginCode })).body.succ).toBe(true)
    expect((await post(s.app, api('login'), { loginCode })).body.data).toMatch(/^code been used/)
    const { Token } = await signIn(s.app, 'device-pg-02')
    s.clock.advance(20 * 60 * 60 * 1000)
    expect((await post(s.app, api('oss/sign'), {}, { token: Token })).status).toBe(401)
  })

  it('keeps uploaded objects as bytes and styles them', async () => {
    const { Token } = await signIn(s.app, 'device-pg-03')
    const style = 'image/resize,m_lfit,w_100,h_100/format,png'
    const sig = (await post(s.app, api('oss/sign'), { style }, { token: Token })).body.data
    const file = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#123456' } })
      .png()
      .toBuffer()
    const form = await multipart({
      ...sig.oss,
      success_action_status: '200',
      file: { data: file, type: 'image/png', name: 'a.png' },
    })
    expect((await s.app.inject({ method: 'POST', url: '/oss/bucket', ...form })).statusCode).toBe(200)
    const stored = await s.app.inject({ method: 'GET', url: `/oss/bucket/${sig.oss.key}` })
    expect(stored.rawPayload.equals(file)).toBe(true)
    const styled = await post(s.app, api('oss/sign/style'), { key: sig.oss.key, style, sign: sig.styleSign })
    const out = await s.app.inject({ method: 'GET', url: `/oss/bucket/${styled.body.data}` })
    expect((await sharp(out.rawPayload).metadata()).width).toBe(100)
  })
})
