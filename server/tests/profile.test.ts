import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readBadge, signBadge } from '../src/routes/account.ts'
import { api, multipart, post, signIn, testServer, type TestServer } from './fixtures.ts'

let s: TestServer
beforeEach(async () => {
  s = await testServer({ staffKey: 'door-key', accountSecret: 'test-account-secret' })
})
afterEach(() => s.app.close())

const FILLED = {
  Name: '王小明',
  Company: '深圳智造科技有限公司',
  Position: '采购经理',
  Email: 'xm@example.cn',
  CardType: '护照',
  CardId: 'E12345678',
  Country: '中国大陆',
  Province: '广东',
  City: '深圳',
  Photo: JSON.stringify(['http://localhost/oss/bucket/uploads/1/20231115/abc']),
  Tel: JSON.stringify({ CountryCode: '86', AreaCode: '755', Number: '88886666', Ext: '' }),
  Fax: '0755-88886667',
  Role: 'trade',
  Interests: 'ai,robots',
  Tags: JSON.stringify(['传感器', '机械臂']),
  Newsletter: 'true',
  VCard: '',
  mobile: '+8613800138000',
  uid: '',
  exid: '',
}

async function visitor() {
  return signIn(s.app)
}

describe('profile/config', () => {
  it('needs a signed-in visitor', async () => {
    expect((await post(s.app, api('profile/config'))).status).toBe(401)
    expect((await post(s.app, api('profile/config'), {}, { token: 'forged' })).status).toBe(401)
  })

  it('describes a form with every kind of row, its texts in the language asked for', async () => {
    const { Token } = await visitor()
    const cn = (await post(s.app, api('profile/config'), { lang: 'cn' }, { token: Token })).body.data
    const en = (await post(s.app, api('profile/config'), { lang: 'en' }, { token: Token })).body.data
    const types = new Set(cn.fields.map((f: { Type: string }) => f.Type))
    for (const t of ['Text', 'TextArea', 'Select', 'Image', 'Checkbox', 'Switch', 'PhoneFormat', 'Address', 'Tag']) {
      expect(types, t).toContain(t)
    }
    for (const t of ['RadioGroup', 'CheckboxGroup', 'ButtonGroup', 'MPEditor']) expect(types, t).toContain(t)
    expect(cn.fields[0]).toMatchObject({ Id: 'Name', Name: '姓名' })
    expect(en.fields[0]).toMatchObject({ Id: 'Name', Name: 'Name' })
    expect(cn.uploadCard).toBe(true)
    for (const key of ['headerContent', 'footerContent', 'agreeContent']) {
      expect(typeof en[key]).toBe('string')
      expect(en[key]).not.toBe(cn[key])
    }
    expect(cn).not.toHaveProperty('end_cont')
  })

  it('answers the closing text alone once registration is closed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'reg-'))
    const file = join(dir, 'registration.json')
    writeFileSync(
      file,
      JSON.stringify({ closed: true, closedContent: { cn: '<p>已结束</p>', en: '<p>Closed</p>' }, fields: [] }),
    )
    const closed = await s.app.close().then(() => testServer({ registrationFile: file }))
    s = closed
    const { Token } = await visitor()
    expect((await post(s.app, api('profile/config'), { lang: 'en' }, { token: Token })).body).toEqual({
      succ: true,
      data: { end_cont: '<p>Closed</p>' },
    })
    expect((await post(s.app, api('profile/update'), FILLED, { token: Token })).body).toEqual({
      succ: false,
      data: '登记已结束',
    })
  })
})

describe('profile/update', () => {
  it('saves the form, answers the updated visitor and gives the answers back to the form', async () => {
    const { Token, Id } = await visitor()
    const { body } = await post(s.app, api('profile/update'), FILLED, { token: Token })
    expect(body.succ).toBe(true)
    expect(body.data).toMatchObject({
      Id,
      Token,
      Name: '王小明',
      Company: '深圳智造科技有限公司',
      Position: '采购经理',
      Photo: 'http://localhost/oss/bucket/uploads/1/20231115/abc',
      isReg: true,
    })
    const form = (await post(s.app, api('profile/config'), {}, { token: Token })).body.data.visitor
    expect(form).toMatchObject({
      Name: '王小明',
      CardType: '护照',
      Country: '中国大陆',
      Province: '广东',
      City: '深圳',
      Interests: 'ai,robots',
      Tags: ['传感器', '机械臂'],
      Newsletter: true,
      Tel: { CountryCode: '86', AreaCode: '755', Number: '88886666', Str: '+86-755-88886666' },
      // A text row's telephone still comes as a record with its text.
      Fax: { Str: '0755-88886667' },
    })
    // Only rows of the form are kept.
    expect(form).not.toHaveProperty('VCard')
    expect(form).not.toHaveProperty('uid')
  })

  it.each([
    ['a missing required text', { Name: '  ' }, '请填写姓名'],
    ['a missing required choice', { Role: '' }, '请填写观众类型'],
    ['a missing country', { Country: '' }, '请填写国家/地区'],
    ['a text over its length', { Name: '名'.repeat(51) }, '姓名内容过长'],
    ['a picture that is not a web address', { Photo: '["javascript:alert(1)"]' }, '证件照格式不正确'],
    ['more pictures than the row takes', { Photo: '["http://a/1","http://a/2"]' }, '证件照内容过长'],
    ['a telephone record with letters', { Tel: '{"Number":"abc"}' }, '办公电话格式不正确'],
    ['an address that is not a record', { Address: '[1,2]' }, '通讯地址格式不正确'],
  ])('refuses %s with the row named', async (_case, change, data) => {
    const { Token } = await visitor()
    const { status, body } = await post(s.app, api('profile/update'), { ...FILLED, ...change }, { token: Token })
    expect(status).toBe(200)
    expect(body).toEqual({ succ: false, data })
  })

  it('names the row in English for an English form', async () => {
    const { Token } = await visitor()
    const { body } = await post(s.app, api('profile/update'), { ...FILLED, Company: '', lang: 'en' }, { token: Token })
    expect(body).toEqual({ succ: false, data: 'Please fill in Company' })
  })

  it('keeps the e-mail address the visitor signed in with when the E-mail row is left empty', async () => {
    const en = await s.app.close().then(() => testServer({ emailLogin: true }))
    s = en
    const signedIn = (await post(s.app, api('email/login'), { email: 'Ann@Example.com', lang: 'en' })).body.data
    expect(signedIn.Email).toBe('ann@example.com')
    const saved = await post(
      s.app,
      api('profile/update'),
      { ...FILLED, Email: '', lang: 'en' },
      { token: signedIn.Token },
    )
    expect(saved.body.data).toMatchObject({ Email: 'ann@example.com', Mobile: '' })
    const form = (await post(s.app, api('profile/config'), { lang: 'en' }, { token: signedIn.Token })).body.data
    expect(form.visitor).toMatchObject({ Email: 'ann@example.com' })
    // Another address in the row is the visitor's contact; the sign-in address still finds them.
    await post(
      s.app,
      api('profile/update'),
      { ...FILLED, Email: 'ann@work.example', lang: 'en' },
      { token: signedIn.Token },
    )
    const again = (await post(s.app, api('email/login'), { email: 'ann@example.com', lang: 'en' })).body.data
    expect(again).toMatchObject({ Id: signedIn.Id, Email: 'ann@work.example' })
  })

  it('needs a signed-in visitor', async () => {
    expect((await post(s.app, api('profile/update'), FILLED)).status).toBe(401)
  })
})

async function cardPicture(text?: string): Promise<Buffer> {
  const card = sharp({ create: { width: 900, height: 540, channels: 3, background: '#f4f1ea' } })
  if (!text) return card.jpeg().toBuffer()
  const qr = await QRCode.toBuffer(text, { margin: 2, width: 300 })
  return card
    .composite([{ input: qr, left: 560, top: 200 }])
    .jpeg({ quality: 92 })
    .toBuffer()
}

async function upload(token: string | undefined, data: Buffer, type = 'image/jpeg') {
  const { payload, headers } = await multipart({ appId: 'zavo2023', file: { data, type, name: 'card.jpg' } })
  const res = await s.app.inject({
    method: 'POST',
    url: api('vcard/parse'),
    payload,
    headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  })
  return { status: res.statusCode, body: res.json() }
}

describe('vcard/parse', () => {
  it('reads the vCard of a QR code on the card and keeps the picture', async () => {
    const { Token } = await visitor()
    const vcard = [
      'BEGIN:VCARD',
      'VERSION:3.0',
      'N:李;娜;;;',
      'FN:李娜',
      'ORG:华芯半导体;市场部',
      'TITLE:市场总监',
      'TEL;TYPE=WORK,VOICE:+86-21-55556666',
      'TEL;TYPE=CELL:+8613912345678',
      'EMAIL:li.na@example.cn',
      'ADR;TYPE=WORK:;;张江路 88 号;浦东新区;上海;201203;',
      'END:VCARD',
    ].join('\r\n')
    const { body } = await upload(Token, await cardPicture(vcard))
    expect(body.succ).toBe(true)
    expect(body.data.vcard).toMatchObject({
      Name: '李娜',
      Company: '华芯半导体 市场部',
      Position: '市场总监',
      Email: 'li.na@example.cn',
      Tel: { Str: '+86-21-55556666' },
      Mobile: '+8613912345678',
      Address: '张江路 88 号',
      Country: '',
      Province: '上海',
      City: '浦东新区',
    })
    const picture = await s.app.inject({ method: 'GET', url: new URL(body.data.cardUrl).pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/jpeg')
  })

  it('answers the picture address and empty values for a card without a code', async () => {
    const { Token } = await visitor()
    const { body } = await upload(Token, await cardPicture())
    expect(body).toEqual({
      succ: true,
      data: {
        cardUrl: expect.stringMatching(/\/oss\/bucket\/uploads\/\d+\/cards\//),
        vcard: { Country: '', Province: '', City: '' },
      },
    })
  })

  it('refuses what is not a picture, and an upload without a sign-in', async () => {
    const { Token } = await visitor()
    expect((await upload(Token, Buffer.from('%PDF-1.4 not a card'), 'application/pdf')).body).toEqual({
      succ: false,
      data: '请上传名片图片',
    })
    // A PNG header on a broken body is caught by the decoder, not by the type sniffing.
    const broken = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)])
    expect((await upload(Token, broken, 'image/png')).body.succ).toBe(false)
    expect((await upload(undefined, await cardPicture())).status).toBe(401)
  })
})

describe('feedback', () => {
  const send = (fields: Record<string, string>, token?: string) =>
    post(s.app, '/api/visitor/feedback', fields, { token })

  it('is stored with the visitor', async () => {
    const { Token, Id } = await visitor()
    expect((await send({ Message: '  指示牌可以再多一些 ', Name: '王', Mobile: '', Email: '' }, Token)).body).toEqual({
      succ: true,
      data: '',
    })
    const rows = await s.app.zavo.db.selectFrom('feedback').selectAll().execute()
    expect(rows).toMatchObject([{ visitor_id: Id, message: '指示牌可以再多一些', name: '王', lang: 'cn' }])
  })

  it.each([
    ['an empty message', '   ', '请输入您要反馈的内容！'],
    ['501 characters', '意'.repeat(501), '反馈内容不能超过500个字符'],
  ])('refuses %s', async (_case, Message, data) => {
    const { Token } = await visitor()
    expect((await send({ Message }, Token)).body).toEqual({ succ: false, data })
  })

  it('takes 500 characters, counted as characters rather than code units', async () => {
    const { Token } = await visitor()
    expect((await send({ Message: '😀'.repeat(500) }, Token)).body.succ).toBe(true)
  })

  it('needs a signed-in visitor', async () => {
    expect((await send({ Message: 'hello' })).status).toBe(401)
  })
})

describe('e-badge', () => {
  const check = (badge: string, key = 'door-key') =>
    post(s.app, api('badge/check'), { badge }, { headers: key ? { 'x-staff-key': key } : {} })

  it('is given to registered visitors only, and the door knows whose it is', async () => {
    const { Token, Id } = await visitor()
    expect((await post(s.app, api('mycard'), {}, { token: Token })).body).toEqual({
      succ: false,
      data: '请先完成注册登记',
    })
    await post(s.app, api('profile/update'), FILLED, { token: Token })
    const card = (await post(s.app, api('mycard'), {}, { token: Token })).body.data
    expect(card).toMatchObject({
      Id,
      Name: '王小明',
      Company: '深圳智造科技有限公司',
      badge: expect.stringMatching(/^ZB1\./),
    })
    expect((await check(card.badge)).body).toEqual({
      succ: true,
      data: expect.objectContaining({ Id, Name: '王小明' }),
    })
  })

  it.each([
    ['a wrong staff key', 'wrong-key', 403],
    ['no staff key', '', 403],
  ])('refuses a check with %s', async (_case, key, status) => {
    const badge = signBadge('test-account-secret', 1, s.clock.now() + 60_000)
    expect((await check(badge, key)).status).toBe(status)
  })

  it('is off while no staff key is set', async () => {
    const off = await s.app.close().then(() => testServer({ staffKey: '' }))
    s = off
    const res = await post(s.app, api('badge/check'), { badge: 'x' }, { headers: { 'x-staff-key': '' } })
    expect(res.status).toBe(403)
  })

  it('tells expired, altered and foreign badges apart from genuine ones', () => {
    const now = s.clock.now()
    const good = signBadge('secret', 42, now + 1000)
    expect(readBadge('secret', good, now)).toBe(42)
    expect(readBadge('secret', good, now + 1000)).toBeUndefined()
    expect(readBadge('other-secret', good, now)).toBeUndefined()
    expect(readBadge('secret', good.replace('ZB1.42.', 'ZB1.43.'), now)).toBeUndefined()
    expect(readBadge('secret', 'garbage', now)).toBeUndefined()
  })
})
