// Two servers behind one proxy: one PostgreSQL database, one Redis, one S3-compatible bucket.
// Runs with TEST_DATABASE_URL (a server it may create a database on) and TEST_REDIS_URL.
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getObject, signUpload, upload } from './bucket.ts'
import { api, post, testServer, type TestServer } from './fixtures.ts'
import { ownDatabase } from './pg-database.ts'
import { localS3, type LocalS3 } from './s3.ts'

const databaseUrl = process.env.TEST_DATABASE_URL ?? ''
const redisUrl = process.env.TEST_REDIS_URL ?? ''

// Counters in Redis outlive a run: every run counts for addresses of its own.
const addressBase = `10.${randomInt(256)}.${randomInt(256)}.`
/**
 * Numbers one client of this run: with a base of 10.37.204. the number 2 gives 10.37.204.2. Tests
 * must not share numbers, or their sign-ins would count against one limit.
 */
const address = (n: number) => addressBase + n

/** A sign-in as the app makes it, from one client address. */
async function signInFrom(app: FastifyInstance, device: string, ip: string) {
  // A sign-in takes two requests, one for the code and one to spend it, both from the same
  // address. The status returned is that of the second.
  const code = await app.inject({ method: 'POST', url: '/wechat/login', remoteAddress: ip, payload: { device } })
  const { code: loginCode } = code.json() as { code: string }
  const res = await app.inject({ method: 'POST', url: api('login'), remoteAddress: ip, payload: { loginCode } })
  return { status: res.statusCode, body: res.json() }
}

// Both variables are needed; with either one missing the whole group is skipped rather than
// failed.
describe.skipIf(!databaseUrl || !redisUrl)('two servers sharing one database, Redis and bucket', () => {
  const own = ownDatabase(databaseUrl, 'zavo_multi')
  let s3: LocalS3
  let a: TestServer
  let b: TestServer

  beforeAll(async () => {
    await own.create()
    s3 = await localS3()
    // Both servers are built from this one object, so they agree on bucket, Redis, limit and
    // account secret.
    const shared = { s3: s3.settings, redisUrl, signInsPerMinute: 3, accountSecret: 'shared-account-secret' }
    // One after the other: the first seeds the empty database.
    a = await testServer(shared, { database: own.url })
    b = await testServer(shared, { database: own.url })
  })
  afterAll(async () => {
    // The optional chaining lets the teardown reach the drop even when beforeAll stopped halfway.
    // The servers close first, as PostgreSQL normally refuses to drop a database that still has
    // connections.
    await Promise.all([a?.app.close(), b?.app.close()])
    await s3?.close()
    await own.drop()
  })

  it('reads through one what was written through the other, at once', async () => {
    const { body } = await signInFrom(a.app, 'device-multi-01', address(1))
    const token = body.data.Token as string
    const fav = await post(a.app, api('favorite/submit'), { group: 'events', id: '101', isFav: 'true' }, { token })
    expect(fav.body).toEqual({ succ: true, data: { IsFav: true } })
    // Nothing waits between the write through one server and this read through the other, so a
    // list remembered in the second server's memory would show as stale.
    const listed = await post(b.app, api('fav/list'), { group: 'events', page: '1' }, { token })
    expect(listed.body.data.datas.map((r: { Id: number }) => r.Id)).toEqual([101])

    const news = (await post(a.app, api('open/news'), { page: '1' })).body.data.datas[0]
    const id = String(news.id ?? news.Id)
    const first = (await post(a.app, api('open/news/get'), { id }, { token })).body.data
    const second = (await post(b.app, api('open/news/get'), { id }, { token })).body.data
    // The second reading, through the other server, continues the first one's count. IsFav is
    // false because the favourite above was set on an event, not on this article.
    expect([second.ReadCount, second.IsFav]).toEqual([first.ReadCount + 1, false])
  })

  it('holds the sign-in limit of an address across both servers', async () => {
    const statuses = []
    // The servers take turns: one gets requests 1, 3 and 5, the other 2 and 4. Counted apart,
    // neither would pass its limit of 3, so the refusals from the fourth on need a common counter.
    for (const [app, n] of [
      [a.app, 1],
      [b.app, 2],
      [a.app, 3],
      [b.app, 4],
      [a.app, 5],
    ] as const) {
      statuses.push((await signInFrom(app, `device-limit-${n}`, address(2))).status)
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429])
    expect((await signInFrom(b.app, 'device-limit-6', address(3))).status).toBe(200)
  })

  it('serves and styles through one server what was signed there and uploaded through the other', async () => {
    const { body } = await signInFrom(a.app, 'device-multi-02', address(4))
    // The picture is 4:3 like the 320 by 240 box of the style below, so fitting it inside gives a
    // width of exactly 320.
    const file = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#118844' } })
      .png()
      .toBuffer()
    const style = 'image/resize,m_lfit,w_320,h_240/format,jpg'
    const signed = await signUpload(a.app, body.data.Token, style)
    expect((await upload(b.app, signed, file)).statusCode).toBe(200)
    const served = await getObject(a.app, signed.key)
    // The original has to come back byte for byte; styling makes a separate object and leaves this
    // one alone.
    expect([served.statusCode, served.rawPayload.equals(file)]).toEqual([200, true])

    // One server makes the styled picture and answers its key, and the other then serves it, so
    // the result must lie in the shared bucket.
    const styled = await post(a.app, api('oss/sign/style'), { key: signed.key, style, sign: signed.styleSign })
    expect(styled.body.succ).toBe(true)
    const picture = await getObject(b.app, styled.body.data)
    expect((await sharp(picture.rawPayload).metadata()).width).toBe(320)
  })
})
