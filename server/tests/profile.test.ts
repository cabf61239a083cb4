/*
 * Exercises the registration form, business-card reading, feedback and the electronic badge
 * through requests to a server started afresh for each test. The variable `s` is shared: the
 * helpers look it up when called, so a test that needs other settings closes the running server
 * and assigns a new one before signing anyone in, and the clean-up then closes that one. A typical
 * path is to sign in, store a photo under the visitor's own prefix, save the form and look at the
 * answer or the table row. Time stands still unless a test advances `s.clock`, which codes, limits
 * and badges go by.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BADGE_WINDOW_MS, badgeText, revokeBadges } from '../src/visitors/badges.ts'
import { storeObject } from '../src/oss/objects.ts'
import { api, FILLED_FORM, multipart, post, signIn, testServer, type TestServer } from './fixtures.ts'

const STAFF_KEY = 'door-key-0123456789'
let s: TestServer
// Each test starts without visitors, so the first to sign in gets Id 1. The fixed `uploads/1/`
// addresses in `FILLED` and in the table of refusals depend on that.
beforeEach(async () => {
  s = await testServer({ staffKey: STAFF_KEY, accountSecret: 'test-account-secret', demoMode: true })
})
// The promise is returned, so the next test does not start until this server has closed.
afterEach(() => s.app.close())

/**
 * A complete form as the page posts it: the photo is a JSON list in a text field, while `uid` and
 * `exid` travel along without being rows of the form. Tests spread their one change over it, so a
 * refusal can be traced to that change.
 */
const FILLED = {
  ...FILLED_FORM,
  Photo: JSON.stringify(['http://localhost:80/oss/bucket/uploads/1/20231115/abc']),
  mobile: '+8613800138000',
  uid: '',
  exid: '',
}

/**
 * Stored objects in these tests share these few bytes, including the one saved as
 * `application/pdf`. Its refusal as a photo therefore rests on the recorded content type and not
 * on the bytes.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

/** An object in the bucket, as an upload of the visitor leaves it. */
const storeAt = (key: string, type = 'image/png') =>
  storeObject(s.app.zavo, key, PNG, s.clock.now(), { contentType: type })

/** A WeChat visitor whose photo for the form (the one in FILLED) is in the bucket. */
async function visitor(device?: string) {
  // Without a device `signIn` uses its default one, so two such calls give the same visitor. A
  // test that needs a second person passes another device.
  const user = await signIn(s.app, device)
  // The key carries the visitor's real Id. It matches the address in `FILLED` for visitor 1 alone;
  // a second visitor gets a photo of their own that `FILLED` does not point to.
  await storeAt(`uploads/${user.Id}/20231115/abc`)
  return user
}

/** A visitor signed in with the SMS code of a number, as the login page does it. */
async function mobileVisitor(mobile = '+8613800138000') {
  // The steps build on each other: the code must be sent before the demo route can tell it, and
  // that route needs the `demoMode` setting. The sign-in then proves the number, which `visitor`
  // does not do and the badge tests rely on.
  await post(s.app, api('open/sendcode'), { mobile })
  const code = (await post(s.app, api('open/demo/smscode'), { mobile })).body.data
  const { body } = await post(s.app, api('login'), { mobile, code, loginCode: '', countryCode: '86' })
  // Fails here with the server's own message; otherwise the missing token would surface later as a
  // puzzling 401.
  if (!body.succ) throw new Error(`sign-in failed: ${body.data}`)
  await storeAt(`uploads/${body.data.Id}/20231115/abc`)
  return body.data as { Token: string; Id: number }
}

describe('profile/config', () => {
  it('needs a signed-in visitor', async () => {
    expect((await post(s.app, api('profile/config'))).status).toBe(401)
    expect((await post(s.app, api('profile/config'), {}, { token: 'forged' })).status).toBe(401)
  })

  it('describes a form with every kind of row, its texts in the language asked for', async () => {
    const { Token } = await visitor()
    // The same visitor asks twice with nothing but `lang` changed, so differences between the two
    // answers come from the language.
    const cn = (await post(s.app, api('profile/config'), { lang: 'cn' }, { token: Token })).body.data
    const en = (await post(s.app, api('profile/config'), { lang: 'en' }, { token: Token })).body.data
    // The types are gathered in a set because several rows may share one. Passing `t` to `expect`
    // puts the missing type's name in the failure message.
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
      // Being a string is not enough: a text that fell back to the other language would pass that
      // check, so the two must differ as well.
      expect(en[key]).not.toBe(cn[key])
    }
    // `end_cont` belongs to a closed registration, and its presence would tell the page to show
    // the closing text in place of the form.
    expect(cn).not.toHaveProperty('end_cont')
  })

  it('answers the closing text alone once registration is closed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'reg-'))
    const file = join(dir, 'registration.json')
    // The file has to be written before the server that is pointed at it starts. It holds both
    // languages, so the English answer below also shows that the choice is made per request.
    writeFileSync(
      file,
      JSON.stringify({ closed: true, closedContent: { cn: '<p>已结束</p>', en: '<p>Closed</p>' }, fields: [] }),
    )
    // The old server is closed before the new one takes its place in `s`; `visitor` below must run
    // after that, as a token from the first server would mean nothing to the second.
    const closed = await s.app.close().then(() => testServer({ registrationFile: file }))
    s = closed
    const { Token } = await visitor()
    // Compared with `toEqual`, so a stray `fields` or `visitor` beside the closing text would
    // fail.
    expect((await post(s.app, api('profile/config'), { lang: 'en' }, { token: Token })).body).toEqual({
      succ: true,
      data: { end_cont: '<p>Closed</p>' },
    })
    // The form itself is complete, so the refusal can only come from the registration being
    // closed: hiding the form does not replace the check on saving.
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
    // The photo was sent as a JSON list and comes back as the plain address of its one picture.
    // The token stays the one the visitor came with, so saving does not sign them out.
    expect(body.data).toMatchObject({
      Id,
      Token,
      Name: '王小明',
      Company: '深圳智造科技有限公司',
      Position: '采购经理',
      Photo: 'http://localhost:80/oss/bucket/uploads/1/20231115/abc',
      isReg: true,
    })
    // The answers are read back through the form's own route, in the shape the form needs: the
    // address and telephone as records, tags as a list, several interests as one text joined by
    // commas.
    const form = (await post(s.app, api('profile/config'), {}, { token: Token })).body.data.visitor
    expect(form).toMatchObject({
      Name: '王小明',
      CardType: '护照',
      Country: '中国大陆',
      Province: '广东',
      City: '深圳',
      Interests: 'ai,robots',
      Days: 'day2',
      Address: { Country: '中国大陆', Province: '上海', City: '徐汇区', Address: '漕溪北路 88 号' },
      Tags: ['传感器', '机械臂'],
      Newsletter: true,
      Tel: { CountryCode: '86', AreaCode: '755', Number: '88886666', Str: '+86-755-88886666' },
      // A text row's telephone still comes as a record with its text.
      Fax: { Str: '0755-88886667' },
    })
    // Only rows of the form are kept.
    expect(form).not.toHaveProperty('VCard')
    // `uid` was part of the request, yet it is no row of the form, so it must not show up among
    // the answers.
    expect(form).not.toHaveProperty('uid')
  })

  // Each entry gives a name, the fields laid over the valid form and the exact message. The
  // message names the row as the visitor sees it, so a province outside its country is reported
  // under the row for the country or region, which holds all three parts.
  it.each([
    ['a missing required text', { Name: '  ' }, '请填写姓名'],
    ['a missing required choice', { Role: '' }, '请填写观众类型'],
    ['a missing country', { Country: '' }, '请填写国家/地区'],
    ['a text over its length', { Name: '名'.repeat(51) }, '姓名内容过长'],
    ['a picture that is not a web address', { Photo: '["javascript:alert(1)"]' }, '证件照格式不正确'],
    ['more pictures than the row takes', { Photo: '["http://a/1","http://a/2"]' }, '证件照内容过长'],
    ['a telephone record with letters', { Tel: '{"Number":"abc"}' }, '办公电话格式不正确'],
    ['an address that is not a record', { Address: '[1,2]' }, '通讯地址格式不正确'],
    ['a document type that is not offered', { CardType: '驾驶证' }, '请从证件类型的选项中选择'],
    ['a visitor type that is not offered', { Role: 'organiser' }, '请从观众类型的选项中选择'],
    ['one interest among several that is not offered', { Interests: 'ai,weapons' }, '请从关注领域的选项中选择'],
    ['a day that is not offered', { Days: 'day9' }, '请从计划参观日的选项中选择'],
    ['a province that is not in the country', { Province: '巴伐利亚' }, '请从国家/地区的选项中选择'],
    ['a city without its province', { Province: '', City: '深圳' }, '国家/地区格式不正确'],
    ['an address with a part of its own', { Address: '{"Country":"中国大陆","Owner":"x"}' }, '通讯地址格式不正确'],
    [
      'an address outside its choices',
      { Address: '{"Country":"Atlantis","Address":"1 Road"}' },
      '请从通讯地址的选项中选择',
    ],
    ['a picture elsewhere on the web', { Photo: '["https://pictures.example/me.png"]' }, '证件照格式不正确'],
    [
      'a picture this server never stored',
      { Photo: '["http://localhost:80/oss/bucket/uploads/1/20231115/none"]' },
      '证件照格式不正确',
    ],
    [
      'another visitor’s picture',
      { Photo: '["http://localhost:80/oss/bucket/uploads/2/20231115/abc"]' },
      '证件照格式不正确',
    ],
    [
      'the visitor’s own card picture',
      { Photo: '["http://localhost:80/oss/bucket/uploads/1/cards/20231115/c"]' },
      '证件照格式不正确',
    ],
    [
      'a stored object that is no picture',
      { Photo: '["http://localhost:80/oss/bucket/uploads/1/20231115/doc"]' },
      '证件照格式不正确',
    ],
  ])('refuses %s with the row named', async (_case, change, data) => {
    // This sign-in gets Id 1 and the next one Id 2, each with a stored photo. The picture under
    // `uploads/2/` thus really exists, and its refusal is about whose it is.
    const { Token } = await visitor()
    await visitor('device-0002')
    // The card picture and the document are stored for the same reason: were they missing, their
    // cases would merely repeat the one about a picture that was never stored.
    await storeAt('uploads/1/cards/20231115/c', 'image/jpeg')
    await storeAt('uploads/1/20231115/doc', 'application/pdf')
    const { status, body } = await post(s.app, api('profile/update'), { ...FILLED, ...change }, { token: Token })
    // A form that fails its checks is still answered with 200; the refusal is in `succ`, unlike
    // the 401 for a missing sign-in.
    expect(status).toBe(200)
    expect(body).toEqual({ succ: false, data })
  })

  it('names the row in English for an English form', async () => {
    const { Token } = await visitor()
    // `lang` in the save itself picks the language of both the sentence and the row's name:
    // `CardType` is called Document here and 证件类型 in the Chinese message.
    const { body } = await post(s.app, api('profile/update'), { ...FILLED, Company: '', lang: 'en' }, { token: Token })
    expect(body).toEqual({ succ: false, data: 'Please fill in Company' })
    const choice = await post(s.app, api('profile/update'), { ...FILLED, CardType: 'x', lang: 'en' }, { token: Token })
    expect(choice.body).toEqual({ succ: false, data: 'Please choose Document from its options' })
  })

  it('keeps the card picture that "vcard/parse" stored, never an address the save names', async () => {
    const { Token, Id } = await visitor()
    await post(
      s.app,
      api('profile/update'),
      { ...FILLED, VCard: 'https://pictures.example/card.jpg' },
      { token: Token },
    )
    // The column is read from the table directly, since the form's answers leave `VCard` out and
    // would not reveal a stored address.
    const row = await s.app.zavo.db.selectFrom('visitors').select('card_url').where('id', '=', Id).executeTakeFirst()
    expect(row?.card_url).toBe('')
  })

  it('keeps the e-mail address the visitor signed in with when the E-mail row is left empty', async () => {
    const en = await s.app.close().then(() => testServer({ demoMode: true }))
    s = en
    // The three steps of an e-mail sign-in, returning the visitor's record. The code is fetched
    // anew each time, so the helper can be used again once a resend is allowed.
    const emailLogin = async (email: string) => {
      await post(s.app, api('email/sendcode'), { email, lang: 'en' })
      const code = (await post(s.app, api('open/demo/emailcode'), { email })).body.data
      return (await post(s.app, api('email/login'), { email, code, lang: 'en' })).body.data
    }
    // Signs in with capitals in the address; the record holds it in lower case, and the later
    // sign-in in lower case has to find the same visitor.
    const signedIn = await emailLogin('Ann@Example.com')
    await storeAt(`uploads/${signedIn.Id}/20231115/abc`)
    expect(signedIn.Email).toBe('ann@example.com')
    const saved = await post(
      s.app,
      api('profile/update'),
      { ...FILLED, Email: '', lang: 'en' },
      { token: signedIn.Token },
    )
    // The empty row does not wipe the address. The number sent in the form's `mobile` field is not
    // taken over as `Mobile` either, since this visitor proved an e-mail address and no telephone.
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
    // A second code for the same address is refused right after the first, so a minute must pass
    // before the helper can ask for one again.
    s.clock.advance(60_000)
    const again = await emailLogin('ann@example.com')
    // The same Id with the new address shows that the sign-in address is looked up apart from the
    // contact address, which the form may change.
    expect(again).toMatchObject({ Id: signedIn.Id, Email: 'ann@work.example' })
  })

  it('needs a signed-in visitor', async () => {
    expect((await post(s.app, api('profile/update'), FILLED)).status).toBe(401)
  })
})

/**
 * Draws a blank card of 900 by 540, with a QR code of the text when one is given. The code is 300
 * wide and placed at 560, 200, so it ends at 860, 500 and lies wholly on the card, where the
 * reader can find all of it.
 */
async function cardPicture(text?: string): Promise<Buffer> {
  const card = sharp({ create: { width: 900, height: 540, channels: 3, background: '#f4f1ea' } })
  if (!text) return card.jpeg().toBuffer()
  const qr = await QRCode.toBuffer(text, { margin: 2, width: 300 })
  return card
    .composite([{ input: qr, left: 560, top: 200 }])
    .jpeg({ quality: 92 })
    .toBuffer()
}

/**
 * Sends the picture as a multipart form. Without a token the header is left out altogether, which
 * is how the sign-in check is tested; `type` is what the sender claims, whatever the bytes are.
 */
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
    // The lines are joined with CR LF, the line ending the vCard format asks for. The semicolons
    // separate parts by position, so the empty ones in `N` and `ADR` have to stay.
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
    // The parts of `ORG` are joined by a space, and the two `TEL` lines are told apart by type:
    // WORK becomes `Tel`, CELL becomes `Mobile`. `ADR` goes by position, so after two empty parts
    // come the street, the city 浦东新区, the province 上海, the postcode and an empty country.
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
    // `cardUrl` is a full address, while `inject` needs the path on this server, hence `pathname`.
    // The picture is fetched with the visitor's own token.
    const picture = await s.app.inject({
      method: 'GET',
      url: new URL(body.data.cardUrl).pathname,
      headers: { authorization: `Bearer ${Token}` },
    })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/jpeg')
  })

  it('answers the picture address and empty values for a card without a code', async () => {
    const { Token } = await visitor()
    const { body } = await upload(Token, await cardPicture())
    // A card without a code is a success, not an error: the picture is kept for use and the three
    // place fields are there but empty, with no name or company made up.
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
    // The bytes and the claimed type agree here that this is no picture, so the visitor gets a
    // message asking for one.
    expect((await upload(Token, Buffer.from('%PDF-1.4 not a card'), 'application/pdf')).body).toEqual({
      succ: false,
      data: '请上传名片图片',
    })
    // A PNG header on a broken body is caught by the decoder, not by the type sniffing.
    const broken = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)])
    expect((await upload(Token, broken, 'image/png')).body.succ).toBe(false)
    // The picture is a good one, so the 401 is due to the missing sign-in alone.
    expect((await upload(undefined, await cardPicture())).status).toBe(401)
  })
})

describe('feedback', () => {
  const send = async (fields: Record<string, string>, token?: string, remoteAddress = '127.0.0.1') => {
    const res = await s.app.inject({
      method: 'POST',
      url: api('feedback'),
      remoteAddress,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token !== undefined && { authorization: `Bearer ${token}` }),
      },
      payload: new URLSearchParams(fields).toString(),
    })
    return { status: res.statusCode, body: res.json() }
  }

  it('is stored with the signed-in visitor’s own name, number and address, whatever the request claims', async () => {
    // This visitor has a proven number and then saves the form, so the record holds a name, number
    // and e-mail address that can be told from the claimed ones.
    const { Token, Id } = await mobileVisitor()
    await post(s.app, api('profile/update'), FILLED, { token: Token })
    const claims = { Name: '别人', Mobile: '+8613900000000', Email: 'someone@else.example' }
    expect((await send({ Message: '  指示牌可以再多一些 ', ...claims }, Token)).body).toEqual({ succ: true, data: '' })
    const rows = await s.app.zavo.db.selectFrom('feedback').selectAll().execute()
    // An expected list must match in length too, so exactly one row was stored. Its message has
    // lost the surrounding spaces, and the contact details are those of the record, not those in
    // `claims`.
    expect(rows).toMatchObject([
      {
        visitor_id: Id,
        message: '指示牌可以再多一些',
        name: '王小明',
        mobile: '+8613800138000',
        email: 'xm@example.cn',
        lang: 'cn',
      },
    ])
  })

  // Spaces alone count as empty, because the message is trimmed first. The second case is one
  // character over the limit of 500, and the next test takes exactly 500.
  it.each([
    ['an empty message', '   ', '请输入您要反馈的内容！'],
    ['501 characters', '意'.repeat(501), '反馈内容不能超过500个字符'],
  ])('refuses %s', async (_case, Message, data) => {
    const { Token } = await visitor()
    expect((await send({ Message }, Token)).body).toEqual({ succ: false, data })
  })

  it('takes 500 characters, counted as characters rather than code units', async () => {
    const { Token } = await visitor()
    // Each of these characters takes two UTF-16 units, so the text has a `length` of 1,000 and a
    // limit measured that way would refuse it.
    expect((await send({ Message: '😀'.repeat(500) }, Token)).body.succ).toBe(true)
  })

  it('needs a signed-in visitor', async () => {
    expect((await send({ Message: 'hello' })).status).toBe(401)
  })

  it('takes a few messages per visitor and a few more per address, then answers 429', async () => {
    // Small limits keep the test short: three messages per visitor and five per address within the
    // hour. The clock is not moved, so all the messages below fall into the same hour.
    s = await s.app.close().then(() => testServer({ feedbacksPerHour: 3, feedbacksPerAddressPerHour: 5 }))
    const a = await visitor()
    const b = await visitor('device-0002')
    // Sends the messages one after another, not together, so the position of each status in the
    // list tells which message met the limit.
    const statuses = async (token: string, n: number, address?: string) => {
      const out = []
      for (let i = 0; i < n; i++) out.push((await send({ Message: `第${i}条` }, token, address)).status)
      return out
    }
    // The fourth message is over the visitor's three but still counts against the address. That
    // makes four there; the second visitor's first message is the fifth and passes, and the next
    // is the sixth and is refused.
    expect(await statuses(a.Token, 4)).toEqual([200, 200, 200, 429])
    // A second visitor behind the same address: the address's own limit.
    expect(await statuses(b.Token, 2)).toEqual([200, 429])
    // The first visitor from another address is still over the visitor's limit; the second is not.
    expect(await statuses(a.Token, 1, '10.0.0.9')).toEqual([429])
    // A fresh sign-in of the same visitor is still the same visitor.
    const again = await signIn(s.app)
    // The token is new but the Id is the same, so this shows that the count is kept per visitor:
    // signing in again, even from a fresh address, does not reset it.
    expect(again.Id).toBe(a.Id)
    expect(await statuses(again.Token, 1, '10.0.0.10')).toEqual([429])
    expect(await statuses(b.Token, 1, '10.0.0.9')).toEqual([200])
    const rows = await s.app.zavo.db.selectFrom('feedback').select('visitor_id').execute()
    // Three messages of the first visitor and two of the second were accepted; the refused ones
    // left no row behind.
    expect(rows.map((r) => r.visitor_id)).toEqual([a.Id, a.Id, a.Id, b.Id, b.Id])
  })
})

describe('e-badge', () => {
  // An empty `key` sends no header at all, which is the case of a door device without a key. By
  // default the right key goes along, so most tests deal with the badge alone.
  const check = (badge: string, key = STAFF_KEY) =>
    post(s.app, api('badge/check'), { badge }, { headers: key ? { 'x-staff-key': key } : {} })
  // What a device needs to make codes by itself: the badge's id, its key and the window's length.
  // `serverTime` lets it line its own clock up with the server's.
  type Card = { badge: string; key: string; expires: number; window: number; serverTime: number; Id: number }
  const mycard = async (token: string) => (await post(s.app, api('mycard'), {}, { token: token })).body
  /** What the device shows at a moment: the code of that moment's window. */
  const shown = (card: Card, at = s.clock.now()) => badgeText(card.key, card.badge, Math.floor(at / card.window))

  // Both conditions for a badge are met here, in the order a visitor meets them: a number proven
  // by SMS, then a saved form. The token is returned too, so a test can ask for the card again.
  async function registeredCard(): Promise<Card & { Token: string }> {
    const { Token } = await mobileVisitor()
    await post(s.app, api('profile/update'), FILLED, { token: Token })
    const { succ, data } = await mycard(Token)
    expect(succ).toBe(true)
    return { ...data, Token }
  }

  it('goes to registered visitors with a proven number only, and the door knows whose it is', async () => {
    const { Token, Id } = await mobileVisitor()
    // Asked before the form is saved, with the number already proven, so this refusal is about the
    // registration and nothing else.
    expect(await mycard(Token)).toEqual({ succ: false, data: '请先完成注册登记' })
    await post(s.app, api('profile/update'), FILLED, { token: Token })
    const card = (await mycard(Token)).data
    expect(card).toMatchObject({
      Id,
      Name: '王小明',
      Company: '深圳智造科技有限公司',
      badge: expect.any(String),
      key: expect.any(String),
      window: BADGE_WINDOW_MS,
      serverTime: s.clock.now(),
    })
    expect((await check(shown(card))).body).toEqual({
      succ: true,
      data: expect.objectContaining({ Id, Name: '王小明' }),
    })
  })

  it('is refused to a registered visitor signed in with WeChat alone, whose number was only claimed', async () => {
    const { Token } = await visitor()
    // The save must succeed first. Otherwise the refusal below could come from a missing
    // registration instead of the unproven number.
    expect((await post(s.app, api('profile/update'), FILLED, { token: Token })).body.succ).toBe(true)
    expect(await mycard(Token)).toEqual({ succ: false, data: '请先验证手机号或邮箱，再领取电子胸卡' })
  })

  it('passes with the code of this minute or the last, each code once', async () => {
    const card = await registeredCard()
    // Call the starting window n. Code n passes once and is then refused as just used; the clock
    // moves to n+1, where code n+2 is still too early. At n+2 code n+1 passes as the previous one,
    // and code n is too old. At n+3 the current code passes, so the refusals in between did no
    // lasting harm.
    const code = shown(card)
    expect((await check(code)).body.succ).toBe(true)
    // A screenshot shown a second time, at once: refused.
    expect((await check(code)).body).toEqual({ succ: false, data: '此二维码刚刚已验过，请待二维码更新后再验' })
    s.clock.advance(card.window)
    // Made in its own window but not shown yet; it is checked after the clock has moved on, as a
    // slow scan would do.
    const next = shown(card)
    const late = shown(card, s.clock.now() + card.window)
    expect((await check(late)).body.succ).toBe(false)
    // The phone's code of a minute ago still passes once the minute has turned (a slow scan).
    s.clock.advance(card.window)
    expect((await check(next)).body.succ).toBe(true)
    // ...but a code once the newer one passed, or two minutes old, does not.
    expect((await check(code)).body).toEqual({ succ: false, data: '胸卡无效或已过期' })
    s.clock.advance(card.window)
    expect((await check(shown(card))).body.succ).toBe(true)
  })

  // The entries are functions because the card and the running server do not exist until the test
  // itself runs. The first has the right badge id and window and a wrong key, so the key alone
  // decides.
  it.each([
    [
      'a code made with another key',
      (c: Card) => badgeText('guessed-key', c.badge, Math.floor(s.clock.now() / c.window)),
    ],
    ['the badge id alone', (c: Card) => `ZB2.${c.badge}`],
    ['a badge token of the old kind', (c: Card) => `ZB1.${c.Id}.1900000000.${'A'.repeat(22)}`],
    ['garbage', () => 'garbage'],
  ])('refuses %s', async (_case, make) => {
    const card = await registeredCard()
    expect((await check(make(card))).body).toEqual({ succ: false, data: '胸卡无效或已过期' })
  })

  it('is one badge for the visitor on every device, so one code a minute passes across them', async () => {
    const first = await registeredCard()
    // Asking again gives the same badge id and key, not a second badge. Within one window both
    // copies therefore show the same text, and passing one of them spends it for the other.
    const other = (await mycard(first.Token)).data as Card
    expect([other.badge, other.key]).toEqual([first.badge, first.key])
    expect((await check(shown(first))).body.succ).toBe(true)
    expect((await check(shown(other))).body.succ).toBe(false)
  })

  it('stops passing once revoked at sign-out or expired, and a new badge follows', async () => {
    const first = await registeredCard()
    // Revoking acts on the visitor's Id, so the code fails although its key and window are still
    // right. The registration is untouched, which is why a new badge can be had straight away.
    await revokeBadges(s.app.zavo.db, first.Id)
    expect((await check(shown(first))).body).toEqual({ succ: false, data: '胸卡无效或已过期' })

    const second = (await mycard(first.Token)).data as Card
    expect(second.badge).not.toBe(first.badge)
    expect((await check(shown(second))).body.succ).toBe(true)
    // Close to its end a badge is renewed; the old one then stops passing at once.
    s.clock.advance(((second.expires - s.clock.now()) * 3) / 4 + BADGE_WINDOW_MS)
    // (The sign-in of days ago has expired by now.)
    const third = (await mycard((await mobileVisitor()).Token)).data as Card
    // If eight days were left, the clock has moved six days and one window, leaving less than a
    // quarter. The second badge had not run out, so its replacement is an early renewal. Signing
    // in with the same number finds the same, already registered visitor.
    expect(third.badge).not.toBe(second.badge)
    expect((await check(shown(second))).body.succ).toBe(false)
    // Moves exactly to the moment of expiry, with a code made for that very window. It is refused,
    // so the badge is valid up to `expires` but not at it.
    s.clock.advance(third.expires - s.clock.now())
    expect((await check(shown(third))).body.succ).toBe(false)
  })

  // The longer key begins with the right one, so a comparison that stopped at the expected length
  // would let it in.
  it.each([
    ['a wrong staff key', 'wrong-key', 403],
    ['a longer wrong staff key', `${STAFF_KEY}x`, 403],
    ['no staff key', '', 403],
  ])('refuses a check with %s', async (_case, key, status) => {
    const card = await registeredCard()
    expect((await check(shown(card), key)).status).toBe(status)
    // The refused check spent nothing: the right key still passes the same code.
    expect((await check(shown(card))).body.succ).toBe(true)
  })

  it('is off while no staff key is set', async () => {
    // With no key configured the check is shut for everyone, and it answers with the same 403 as a
    // wrong key.
    s = await s.app.close().then(() => testServer({ staffKey: '' }))
    const res = await post(s.app, api('badge/check'), { badge: 'x' }, { headers: { 'x-staff-key': '' } })
    expect(res.status).toBe(403)
  })

  it('limits the checks of one address', async () => {
    s = await s.app.close().then(() => testServer({ staffKey: STAFF_KEY, badgeChecksPerMinute: 3 }))
    const statuses = []
    // The badge text is not a real one, yet each check counts: the first three are answered with
    // 200 and the fourth meets the limit. The clock stands still, so all four fall within one
    // minute.
    for (let i = 0; i < 4; i++) statuses.push((await check('ZB2.x.y')).status)
    expect(statuses).toEqual([200, 200, 200, 429])
  })
})
