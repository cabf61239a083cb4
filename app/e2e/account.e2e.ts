/*
 * Plays a visitor's account from sign-in to sign-out against a running server: signing in by SMS,
 * e-mail or WeChat, registering, showing the badge, sending feedback and starting the app again.
 * The steps act on the visible page, while the hash and the token in localStorage tell where the
 * app stands and who is signed in. Codes come from the demo server, and some steps post to the API
 * directly to prepare a visitor or to see what the server accepts. Waits for a response or a file
 * chooser are set up before the click that causes them.
 */
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import jsQR from 'jsqr'
import QRCode from 'qrcode'
import sharp from 'sharp'
import { startServer } from '../../scripts/start-server.mjs'
import { demoCode, emailSignIn, expect, expectAccessible, MOBILE, openHarness, smsSignIn, test } from './fixtures'

/**
 * Resolved from this module's own place, so the tests find the picture whatever folder they are
 * started in.
 */
const picture = fileURLToPath(new URL('../../server/data/img/avatar-1.png', import.meta.url))

const top = (page: Page) => page.locator('.zv-page:visible')
/**
 * The label is matched by substring, so the text must fit one row only: 证件 alone would match the
 * type, the number and the photo of the document.
 */
const row = (page: Page, label: string) =>
  top(page)
    .locator('.x-form-item')
    .filter({ has: page.locator('.x-form-item__label', { hasText: label }) })
/**
 * Navigates inside the running app through the hook on the page's global object. No document is
 * loaded, which is what lets the offline steps change pages; a page without that hook cannot use
 * this.
 */
const goPage = (page: Page, link: string) =>
  page.evaluate((l) => (globalThis as { zavoTest?: any }).zavoTest.goPage(l), link)
/**
 * The hash comes with its leading #, so expected values start with "#/". Navigation finishes some
 * time after the click, which is why callers poll this.
 */
const route = (page: Page) => page.evaluate(() => location.hash)

/** What the door's scanner reads off the QR code on the screen. */
async function scanQr(page: Page): Promise<string> {
  const shot = await top(page).getByTestId('badge-qr').screenshot()
  // jsQR wants four bytes for each pixel, and a screenshot may decode to three. With the alpha
  // channel ensured, a 200 by 200 picture gives 160,000 bytes.
  const { data, info } = await sharp(shot).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const found = jsQR(new Uint8ClampedArray(data), info.width, info.height)
  expect(found, 'a readable QR code').not.toBeNull()
  return found!.data
}

/** The registration answers of a visitor, saved with the token the app keeps. */
async function register(page: Page, url: string, lang: string, email = '') {
  // The stored value is a JSON record with the token in its data field, so the sign-in must be
  // complete before this is called.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('user_token_v2') ?? '{}').data as string)
  // Posts the answers straight to the API, which spares tests about other things the walk through
  // the form.
  const res = await page.request.post(`${url}/api/visitor/profile/update`, {
    headers: { authorization: `Bearer ${token}` },
    form: {
      appId: 'zavo2023',
      lang,
      Name: '王小明',
      Company: '深圳智造科技有限公司',
      Position: '采购经理',
      CardType: '护照',
      CardId: 'E12345678',
      Country: '中国大陆',
      Province: '广东',
      City: '深圳',
      Role: 'trade',
      Email: email,
    },
  })
  // The outcome is read from succ in the body, so a refusal stops the test here and not at some
  // later step.
  expect((await res.json()).succ).toBe(true)
}

test.describe('account', () => {
  test('signs in with the SMS code the demo server sent', async ({ page, server }) => {
    await openHarness(page, server, 'pages/user/login')
    await expect(top(page).getByText('用户登录').first()).toBeVisible()
    await expectAccessible(page)
    // A wrong code is refused with the server's message.
    const form = top(page)
    await form.getByPlaceholder('手机号').fill(MOBILE)
    await form.getByTestId('send-code').click()
    await page.locator('.van-dialog__confirm').click()
    const code = await demoCode(page, server.url, `+86${MOBILE}`)
    // Makes a four-digit code that is sure to differ from the right one: 0041 becomes 0042, and
    // 9999 wraps round to 0 and is padded to 0000.
    await form.getByPlaceholder('验证码').fill(String((Number(code) + 1) % 10000).padStart(4, '0'))
    await form.getByTestId('login').click()
    await expect(page.getByText('验证码错误，请重新输入')).toBeVisible()
    await form.getByPlaceholder('验证码').fill(code)
    await form.getByTestId('login').click()
    // Nothing to come back to: home.
    await expect.poll(() => route(page)).toBe('#/pages/index')
    expect(await page.evaluate(() => localStorage.getItem('user_token_v2'))).toContain('data')
  })

  test('asks for a sign-in, then fills and saves the registration form with a picture and consent', async ({
    page,
    server,
  }) => {
    await openHarness(page, server, 'pages/index')
    await expect(page.locator('#launch-screen')).toHaveCount(0)
    await expectAccessible(page)
    await goPage(page, '/pages/user/profile')
    // Nobody is signed in: the login page, which brings the visitor back to the form.
    await expect.poll(() => route(page)).toBe('#/pages/user/login')
    await smsSignIn(page, server.url)
    await expect.poll(() => route(page)).toBe('#/pages/user/profile')
    // The saved values arrive shortly after the form is drawn.
    await expect(top(page).locator('.profile__body[data-filled]')).toHaveCount(1)
    await expect(top(page).getByText('请如实填写以下信息')).toBeVisible()
    await expectAccessible(page)

    await row(page, '姓名').locator('input').fill('王小明')
    await row(page, '单位名称').locator('input').fill('深圳智造科技有限公司')
    await row(page, '职位').locator('input').fill('采购经理')
    await row(page, '证件类型').locator('.x-picker').click()
    // Looked up again at each use and limited to the visible wheel, so pickers of other rows that
    // are in the document but closed do not match.
    const wheel = page.locator('.van-picker:visible')
    await wheel.locator('.van-picker-column__item', { hasText: '护照' }).click()
    await wheel.locator('.van-picker__confirm').click()
    // Another document than the identity card: the counter hint.
    await expect(top(page).getByText('需至人工柜台换证入场')).toBeVisible()
    await row(page, '证件号码').locator('input').fill('E12345678')
    await row(page, '国家/地区').locator('.x-picker').click()
    // Confirmed without turning the wheel, so the row takes the entry the wheel already stands on.
    await page.locator('.van-picker:visible .van-picker__confirm').click()
    await expect(row(page, '国家/地区').locator('.x-picker__label')).toContainText('中国大陆')
    await row(page, '观众类型').getByText('专业观众').click()

    // The wait starts before the click, since a chooser that opened earlier would be missed. It is
    // awaited only after the click; awaiting it here would hang.
    const chooser = page.waitForEvent('filechooser')
    await row(page, '证件照').locator('.oss__tile').first().click()
    await (await chooser).setFiles(picture)
    await expect(row(page, '证件照').locator('.oss__tile img')).toHaveCount(1)

    // The privacy statement must be confirmed first.
    const save = top(page).getByTestId('save')
    await expect(save).toHaveText('下一步')
    await save.click()
    await expect(page.getByText('请确认已勾选隐私声明！')).toBeVisible()
    await page.locator('.van-dialog__confirm').click()
    await top(page).getByTestId('agree-open').click()
    await expect(top(page).getByText('ZAVO 2023 组委会收集您的姓名')).toBeVisible()
    await expectAccessible(page)
    // Agreeing inside the opened statement also ticks the box on the form, which the save below
    // needs.
    await top(page).getByTestId('agree-read').click()
    await expect(top(page).locator('.x-checkbox', { hasText: '我已阅读并同意' })).toHaveAttribute(
      'aria-checked',
      'true',
    )

    const saved = page.waitForResponse((r) => r.url().endsWith('/api/visitor/profile/update'))
    await save.click()
    const answer = await (await saved).json()
    // The whole answer serves as the failure message, so a refused save shows the server's reason.
    expect(answer.succ, JSON.stringify(answer)).toBe(true)
    expect(answer.data).toMatchObject({ Name: '王小明', Company: '深圳智造科技有限公司', isReg: true })
    // The saved photo is an address in the upload storage, so the chosen picture did reach the
    // server before the form was saved.
    expect(answer.data.Photo).toMatch(/\/oss\/bucket\/uploads\//)
    await expect(page.getByText('保存成功！')).toBeVisible()

    // The badge of the registered visitor, still there without a network once it has been shown.
    await goPage(page, '/pages/user/mycard')
    await expect(top(page).getByTestId('badge-name')).toHaveText('王小明')
    await expect(top(page).getByTestId('badge-qr')).toBeVisible()
    await expectAccessible(page)
    // The badge has been shown once by now, so its data can be kept. Leaving the page and coming
    // back makes the app draw it again without the network.
    await page.context().setOffline(true)
    await goPage(page, '/pages/index')
    await goPage(page, '/pages/user/mycard')
    await expect(top(page).getByTestId('badge-name')).toHaveText('王小明')
    await expect(top(page).getByTestId('badge-qr')).toBeVisible()
    await page.context().setOffline(false)
  })

  test('the e-badge’s code passes the door once, changes with the clock and still shows offline', async ({ page }) => {
    const staffKey = 'door-staff-key-for-the-journey'
    const appDir = fileURLToPath(new URL('../dist-e2e', import.meta.url))
    // A server of this test's own, since the door check below needs a staff key that both sides
    // know. It serves the app from dist-e2e, which must have been built beforehand.
    const door = await startServer({ appDir, env: { STAFF_KEY: staffKey, DEMO_MODE: 'on' } })
    try {
      // Installed before the app loads, so that the app's timers and dates follow the clock that
      // is moved forward later.
      await page.clock.install()
      await openHarness(page, door, 'pages/user/login')
      await smsSignIn(page, door.url)
      await expect.poll(() => route(page)).toBe('#/pages/index')
      // Registered (the form itself is the journey above).
      const token = await page.evaluate(() => JSON.parse(localStorage.getItem('user_token_v2') ?? '{}').data)
      const saved = await page.request.post(`${door.url}/api/visitor/profile/update`, {
        headers: { authorization: `Bearer ${token}` },
        form: {
          Name: '王小明',
          Company: '深圳智造科技有限公司',
          Position: '采购经理',
          CardType: '护照',
          CardId: 'E12345678',
          Country: '中国大陆',
          Role: 'trade',
        },
      })
      expect((await saved.json()).succ).toBe(true)

      await goPage(page, '/pages/user/mycard')
      await expect(top(page).getByTestId('badge-name')).toHaveText('王小明')
      const code = await scanQr(page)
      // Plays the door's part: the scanned text goes to the server with the staff key, and the
      // answer is compared whole, including the refusal's wording.
      const check = async (badge: string) => {
        const res = await page.request.post(`${door.url}/api/visitor/badge/check`, {
          headers: { 'x-staff-key': staffKey },
          form: { badge },
        })
        return res.json()
      }
      expect(await check(code)).toMatchObject({ succ: true, data: { Name: '王小明' } })
      // The same picture again (a screenshot handed on): refused.
      expect(await check(code)).toEqual({ succ: false, data: '此二维码刚刚已验过，请待二维码更新后再验' })

      // Without a network, the kept badge shows and its code moves on with the clock.
      await page.context().setOffline(true)
      await goPage(page, '/pages/index')
      await goPage(page, '/pages/user/mycard')
      await expect(top(page).getByTestId('badge-name')).toHaveText('王小明')
      const offline = await scanQr(page)
      // The code has three parts joined by dots. The middle one stays the same throughout this
      // test, so it is compared alone; the last one may have changed since the first scan.
      expect(offline.split('.')[1]).toBe(code.split('.')[1])
      // Two minutes in minutes and seconds. The new code is polled for, because the picture may be
      // redrawn a little after the jump.
      await page.clock.fastForward('02:00')
      await expect.poll(() => scanQr(page)).not.toBe(offline)
      const later = await scanQr(page)
      expect(later).toMatch(/^ZB2\.[\w-]{22}\.[\w-]{22}$/)
      expect(later.split('.')[1]).toBe(code.split('.')[1])
      // The app started again with the server out of reach: the badge kept on the phone.
      await page.context().setOffline(false)
      // The network is back so that the reload can fetch the page itself, and only API calls are
      // refused. That is the state of a phone whose app opens but whose server does not answer.
      await page.context().route('**/api/**', (r) => r.abort('connectionrefused'))
      await page.reload()
      await expect(top(page).getByTestId('badge-name')).toHaveText('王小明')
      await expect(top(page).getByText('当前离线，显示已保存的胸卡')).toBeVisible()
      expect((await scanQr(page)).split('.')[1]).toBe(code.split('.')[1])
    } finally {
      // Stops the server also when a check above fails, so no process is left running after the
      // test.
      await door.stop()
    }
  })

  test('signs in with the WeChat authorization step', async ({ page, server }) => {
    await openHarness(page, server, 'pages/user/login?type=photo')
    await expect(top(page).getByText('通过授权您可以获得以下功能')).toBeVisible()
    await expectAccessible(page)
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/visitor/wechat/login'))
    await top(page).getByTestId('authorize').click()
    const user = (await (await answered).json()).data
    expect(user.Nickname).toBeTruthy()
    expect(user.Photo).toMatch(/\/media\/demo\/avatar-\d\.png$/)
    await expect.poll(() => route(page)).toBe('#/pages/index')
  })

  test('sends feedback and comes back', async ({ page, server }) => {
    await openHarness(page, server, 'pages/index')
    await expect(page.locator('#launch-screen')).toHaveCount(0)
    await goPage(page, '/pages/user/feedback')
    const counter = top(page).getByTestId('counter')
    await expect(counter).toContainText('500')
    await expectAccessible(page)
    await top(page).locator('textarea').fill('展馆指示牌可以再多一些。')
    // The text has 12 characters, its full stop included: 500 - 12 = 488.
    await expect(counter).toContainText('488')
    await top(page).getByTestId('feedback-submit').click()
    await expect(page.getByText('提交成功！感谢您的反馈！')).toBeVisible()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => route(page)).toBe('#/pages/index')
  })

  test('the feedback counter counts characters as the box takes them, emoji included', async ({ page, server }) => {
    await openHarness(page, server, 'pages/user/feedback')
    const counter = top(page).getByTestId('counter')
    const box = top(page).locator('textarea')
    // Each of these emoji is two units long in a JavaScript string. Counted by length, 250 of them
    // would use up all 500 places; counted as characters they leave 250.
    await box.fill('😀'.repeat(250))
    await expect(counter).toContainText('250')
    await box.fill('😀'.repeat(520))
    // The word boundaries keep the 0 inside 500 or 250 from passing as an empty counter.
    await expect(counter).toContainText(/\b0\b/)
    // Array.from splits by code point, so 500 stands for whole emoji, while value.length would
    // give 1000.
    expect(await box.evaluate((el: HTMLTextAreaElement) => Array.from(el.value).length)).toBe(500)
  })

  test('signs in by e-mail in English with the code mailed to the address', async ({ page, server }) => {
    // The language has to be in the address when the app starts, so the page is opened directly
    // here.
    await page.goto(`${server.url}/harness.html?lang=EN#/pages/user/login`)
    const form = top(page)
    await expect(form.getByPlaceholder('Please enter your email')).toBeVisible()
    await expectAccessible(page)
    await form.getByTestId('login').click()
    await expect(page.getByText('Please enter the correct email.')).toBeVisible()
    await page.locator('.van-dialog__confirm').click()
    await form.getByPlaceholder('Please enter your email').fill('mia@example.org')
    // The address alone signs nobody in: the code sent to it is asked for.
    await form.getByTestId('login').click()
    await expect(page.getByText('Please enter the code from the e-mail we sent you')).toBeVisible()
    await page.locator('.van-dialog__confirm').click()
    const send = form.getByTestId('send-code')
    await send.click()
    await expect(page.getByText('We have sent a code to your e-mail address, please check your inbox.')).toBeVisible()
    await page.locator('.van-dialog__confirm').click()
    await expect(send).toContainText('Resend in')
    await expect(send).toBeDisabled()
    // No mailbox is read: the demo server hands out the code it sent to this address.
    const mailed = await page.request.post(`${server.url}/api/visitor/open/demo/emailcode`, {
      form: { email: 'mia@example.org' },
    })
    const code = (await mailed.json()).data as string
    expect(code).toMatch(/^\d{6}$/)
    // The wrong code keeps its six digits: 999999 plus one wraps round to 0 and is padded to
    // 000000.
    await form.getByPlaceholder('Code from the e-mail').fill(String((Number(code) + 1) % 1e6).padStart(6, '0'))
    await form.getByTestId('login').click()
    await expect(page.getByText('The verification code is not correct')).toBeVisible()
    await form.getByPlaceholder('Code from the e-mail').fill(code)
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/visitor/email/login'))
    await form.getByTestId('login').click()
    expect((await (await answered).json()).data).toMatchObject({ Email: 'mia@example.org' })
    await expect.poll(() => route(page)).toBe('#/pages/index')
    // The address is enough to register: the form opens in English.
    await goPage(page, '/pages/user/profile')
    await expect(top(page).locator('.profile__body[data-filled]')).toHaveCount(1)
    await expect(row(page, 'Job title')).toBeVisible()
    await expect(top(page).getByTestId('save')).toHaveText('Next')
    await expectAccessible(page)

    // A business card with a vCard QR code fills the form.
    const vcard = ['BEGIN:VCARD', 'VERSION:3.0', 'FN:Mia Schulz', 'ORG:Nordlicht Robotics', 'TITLE:Buyer', 'END:VCARD']
    // The vCard lines are joined with CRLF as that format asks, and the margin of four modules is
    // the blank border a reader needs to find the code.
    const card = await QRCode.toBuffer(vcard.join('\r\n'), { width: 480, margin: 4 })
    const chooser = page.waitForEvent('filechooser')
    await top(page).getByTestId('card').click()
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: card })
    await expect(row(page, 'Name').locator('input')).toHaveValue('Mia Schulz')
    await expect(row(page, 'Job title').locator('input')).toHaveValue('Buyer')
    // The vCard holds no address, so this region does not come from the card.
    await expect(row(page, 'Country / region').locator('.x-picker__label')).toContainText('Chinese Mainland')
  })

  test('after signing out the account pages ask for a sign-in again', async ({ page, server }) => {
    await openHarness(page, server, 'pages/user/login')
    await smsSignIn(page, server.url)
    await expect.poll(() => route(page)).toBe('#/pages/index')
    // Copied before the sign-out, which clears the storage; the copy is used below to try the old
    // token on the server.
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('user_token_v2')))!).data as string
    const loggedOut = page.waitForResponse((r) => r.url().endsWith('/api/visitor/logout'))
    // The account view's own sign-out, its red readable as every signed-in state of the view.
    await goPage(page, '/pages/index?page=user')
    await expect(top(page).getByRole('button', { name: '退出登录' })).toBeVisible()
    await expectAccessible(page)
    await top(page).getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => route(page)).toBe('#/pages/user/login?act=logout')
    expect((await (await loggedOut).json()).succ).toBe(true)
    expect(await page.evaluate(() => localStorage.getItem('user_token_v2'))).toBeNull()
    // The token no longer answers on the server, whoever kept a copy.
    const reused = await page.request.post(`${server.url}/api/visitor/oss/sign`, {
      headers: { authorization: `Bearer ${token}` },
      form: { style: '' },
    })
    expect(reused.status()).toBe(401)
    for (const account of ['/pages/user/profile', '/pages/user/mycard']) {
      // Going home first takes the address off the login page. Otherwise the second round would
      // find the login route left by the first and pass without being redirected.
      await goPage(page, '/pages/index')
      await goPage(page, account)
      await expect.poll(() => route(page)).toBe('#/pages/user/login')
      await expect(top(page).getByTestId('send-code')).toBeVisible()
    }
    // Sending feedback needs a sign-in: the visitor is told to sign in, not signed in behind their back.
    const signIns: string[] = []
    // Listening starts only now, so the sign-ins made earlier in this test are not counted. The
    // list is compared after the message has appeared, when the app has already given its answer.
    page.on('request', (r) => void (r.url().endsWith('/api/visitor/login') && signIns.push(r.url())))
    await goPage(page, '/pages/index')
    await goPage(page, '/pages/user/feedback')
    await top(page).locator('textarea').fill('展馆指示牌可以再多一些。')
    await top(page).getByTestId('feedback-submit').click()
    await expect(page.getByText('登陆失败，请重新登陆！')).toBeVisible()
    expect(signIns).toEqual([])
    expect(await page.evaluate(() => localStorage.getItem('user_token_v2'))).toBeNull()
  })

  test('the login, feedback and badge pages pass axe', async ({ page, server }) => {
    await openHarness(page, server, 'pages/user/login?type=photo')
    await expect(top(page).getByTestId('authorize')).toBeVisible()
    await expectAccessible(page)
    await goPage(page, '/pages/user/login')
    await expect(top(page).getByTestId('send-code')).toBeVisible()
    await expectAccessible(page)
    await smsSignIn(page, server.url)
    await expect.poll(() => route(page)).toBe('#/pages/index')
    await goPage(page, '/pages/user/feedback')
    await expect(top(page).getByTestId('counter')).toBeVisible()
    await expectAccessible(page)
    await goPage(page, '/pages/user/mycard')
    // This visitor has signed in but never registered, so the page offers the registration where
    // the badge would be.
    await expect(top(page).getByTestId('badge-register')).toBeVisible()
    await expectAccessible(page)
  })

  // Makes one test for each language, each with its own way of signing in; the language also
  // decides the label by which the name row is found later.
  for (const { lang, by } of [
    { lang: 'cn', by: 'an SMS code' },
    { lang: 'en', by: 'an e-mail address' },
  ]) {
    test(`a restart within the token's life keeps the visitor who signed in by ${by}`, async ({
      page,
      context,
      server,
    }) => {
      const en = lang === 'en'
      await page.goto(`${server.url}/harness.html${en ? '?lang=EN' : ''}#/pages/user/login`)
      if (en) await emailSignIn(page, server.url, 'mia@example.org')
      else await smsSignIn(page, server.url)
      await expect.poll(() => route(page)).toBe('#/pages/index')
      await register(page, server.url, lang, en ? 'mia@example.org' : '')

      // The app is closed and opened again on the same phone, storage kept.
      await page.close()
      const signIns: string[] = []
      // Listens on the context before the new page exists, so even the first request of the
      // restarted app is seen. A missing header is recorded as an empty text, which the check at
      // the end would refuse.
      context.on('request', (r) => {
        if (r.url().endsWith('/api/visitor/login')) signIns.push(r.headers().authorization ?? '')
      })
      const again = await context.newPage()
      // The address names no language this time, so finding the English label in the second test
      // shows that the language was kept along with the token.
      await again.goto(`${server.url}/harness.html#/pages/user/profile`)
      await expect(top(again).locator('.profile__body[data-filled]')).toHaveCount(1)
      await expect(row(again, en ? 'Name' : '姓名').locator('input')).toHaveValue('王小明')
      await goPage(again, '/pages/user/mycard')
      await expect(top(again).getByTestId('badge-name')).toHaveText('王小明')
      // One silent sign-in, carrying the kept token.
      expect(signIns).toEqual([expect.stringMatching(/^Bearer \S+$/)])
    })
  }
})
