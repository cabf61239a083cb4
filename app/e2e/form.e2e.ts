/*
 * Drives the form from the visitor's side in two tests. The first stubs the form description and
 * the submit endpoint, fills the rows, and compares the captured body with what was chosen; the
 * picture goes through the test server's own storage and is fetched back from there. The second
 * opens the app at its index page, moves to the profile page, signs in by SMS and checks the
 * country list, the visit days and when rows turn red. The order inside each test matters, since
 * later steps rely on the sign-in and answers of earlier ones.
 */
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { expect, expectAccessible, openHarness, smsSignIn, test } from './fixtures'
import { fields } from './form-fields'

/**
 * Resolved from this module's own address, so the path holds whatever directory the run starts in.
 */
const picture = fileURLToPath(new URL('../../server/data/img/avatar-1.png', import.meta.url))
const row = (page: Page, label: string) =>
  page.locator('.zv-page:visible .x-form-item').filter({ has: page.locator('.x-form-item__label', { hasText: label }) })

test('a server-described form is filled, validated, uploads a picture and submits', async ({ page, server }) => {
  const posted: Record<string, string>[] = []
  const storage: string[] = []
  page.on('request', (r) => {
    // Keeps the paths in order of sending, so the check after the upload can prove that storage
    // comes before the style step.
    if (/\/oss\/bucket$|\/oss\/sign\/style$/.test(r.url())) storage.push(new URL(r.url()).pathname)
  })
  await page.route('**/api/visitor/test/form', (r) => r.fulfill({ json: { succ: true, data: fields } }))
  await page.route('**/api/visitor/test/echo', (r) => {
    // A form-encoded body carries only text, which is why the expected values further down are
    // strings such as '28' and 'true'.
    posted.push(Object.fromEntries(new URLSearchParams(r.request().postData() ?? '')))
    return r.fulfill({ json: { succ: true, data: 'ok' } })
  })
  await openHarness(page, server, 'pages/test/form')
  await expect(page.locator('#launch-screen')).toHaveCount(0)
  // Uploads need a signed-in visitor: sign in as the app does, with a WeChat login code.
  const signedIn = await page.evaluate(() => (globalThis as any).zavoTest.signIn())
  expect(signedIn.succ).toBe(true)

  const submit = page.locator('.zv-page:visible').getByTestId('submit')
  // Submitting the empty form first shows that validation stops it: the message appears and
  // nothing reaches the echo route.
  await submit.click()
  await expect(page.getByText('姓名为必填项！')).toBeVisible()
  expect(posted).toHaveLength(0)

  // Text fields.
  await row(page, '姓名').locator('input').fill('王小明')
  await row(page, '年龄').locator('input').fill('28')
  await row(page, '简介').locator('textarea').fill('来自深圳的工程师')

  // One wheel: the identity document type.
  await row(page, '证件类型').locator('.x-picker').click()
  const picker = page.locator('.van-picker:visible')
  await expect(picker).toBeVisible()
  await expectAccessible(page)
  await picker.locator('.van-picker-column__item', { hasText: '护照' }).click()
  // Turning the wheel is not enough; the row's label is checked once the choice has been
  // confirmed.
  await picker.locator('.van-picker__confirm').click()
  await expect(row(page, '证件类型').locator('.x-picker__label')).toHaveText('护照')
  await row(page, '证件号码').locator('input').fill('E12345678')

  // Linked wheels: country, province, city.
  await row(page, '国家/地区').locator('.x-picker').click()
  const linked = page.locator('.van-picker:visible')
  // Three columns, one for each step of the row's Level: 3.
  await expect(linked.locator('.van-picker-column')).toHaveCount(3)
  await expectAccessible(page)
  // Nothing is turned, so the first option of each wheel is taken. That gives 中国, then 广东, then
  // 深圳, the joined value expected in the posted body.
  await linked.locator('.van-picker__confirm').click()
  await expect(row(page, '国家/地区').locator('.x-picker__label')).toContainText('中国')

  // Ticks and choices.
  const tick = page.locator('.zv-page:visible .x-checkbox', { hasText: '接收活动通知' })
  await tick.click()
  await expect(tick).toHaveAttribute('aria-checked', 'true')
  await row(page, '性别').getByText('女').click()
  await row(page, '感兴趣的话题').getByText('芯片').click()
  await row(page, '参观日').getByText('Day 2').click()

  // A picture goes to object storage, then through the style step.
  const chooser = page.waitForEvent('filechooser')
  await row(page, '照片').locator('.oss__tile').first().click()
  await (await chooser).setFiles(picture)
  await expect(row(page, '照片').locator('.oss__tile img')).toHaveCount(1)
  // Polled because the style request may follow the upload a little later. The comparison is
  // exact, so a repeated or swapped request fails it.
  await expect.poll(() => storage).toEqual(['/oss/bucket', '/api/visitor/oss/sign/style'])
  // The picture opens in the viewer, which screen readers can name and leave.
  await row(page, '照片').getByRole('button', { name: '预览' }).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await expectAccessible(page)
  await page.locator('.van-image-preview__close-icon').click()
  await expect(page.locator('.van-image-preview')).toBeHidden()

  await submit.click()
  await expect.poll(() => posted.length).toBe(1)
  const body = posted[0]
  // toMatchObject ignores keys not listed, so rows this test leaves alone may post what they like.
  // Topics is '2' because 芯片 has that id in its data source, while Gender has no ids and posts its
  // text.
  expect(body).toMatchObject({
    Name: '王小明',
    Age: '28',
    CardType: '护照',
    CardId: 'E12345678',
    Country: '中国,广东,深圳',
    Agree: 'true',
    Gender: '女',
    Topics: '2',
    Visit: 'Day 2',
  })
  // The photo row holds several pictures in one field, so its value is a JSON list of addresses,
  // even for a single picture.
  const photos = JSON.parse(body.Photo) as string[]
  expect(photos).toHaveLength(1)
  expect(photos[0]).toMatch(new RegExp(`^${server.url}/oss/bucket/uploads/.+`))
  // Fetching the address proves that the picture was really stored and is served as an image,
  // beyond the form merely naming it.
  const stored = await page.request.get(photos[0])
  expect(stored.ok()).toBe(true)
  expect(stored.headers()['content-type']).toMatch(/^image\//)
  await expect(page.locator('.zv-page:visible').getByTestId('answer')).toContainText('"succ":true')
})

test('the registration form: a country list that closes on a press outside, whole visit days, no red row before a touch', async ({
  page,
  server,
}) => {
  await openHarness(page, server, 'pages/index')
  await expect(page.locator('#launch-screen')).toHaveCount(0)
  await page.evaluate(() => (globalThis as any).zavoTest.goPage('/pages/user/profile'))
  const top = page.locator('.zv-page:visible')
  await expect(top.getByTestId('send-code')).toBeVisible()

  // The country list opens over the code row, is checked open, and a press elsewhere closes it.
  const country = top.getByRole('combobox', { name: '国家或地区代码' })
  await country.click()
  const list = top.getByRole('listbox')
  await expect(list).toBeVisible()
  await expect(country).toHaveAttribute('aria-expanded', 'true')
  await expectAccessible(page)
  const heading = (await top.getByText('用户登录').first().boundingBox())!
  // A tap at raw coordinates lands on whatever lies there, as a finger does, whereas a locator
  // click would wait until the heading itself could receive it. The point is 10 pixels in and
  // halfway down: a heading at y 100 with height 24 is tapped at 112.
  await page.touchscreen.tap(heading.x + 10, heading.y + heading.height / 2)
  await expect(list).toBeHidden()
  await expect(country).toHaveAttribute('aria-expanded', 'false')
  // The code box is free again.
  await top.getByPlaceholder('验证码').click()
  await expect(top.getByPlaceholder('验证码')).toBeFocused()

  await smsSignIn(page, server.url)
  // Wait for the filled form before looking for red rows; on a page still loading, a count of 0
  // would mean nothing.
  await expect(top.locator('.profile__body[data-filled]')).toHaveCount(1)
  // Nothing touched yet: no row is red.
  await expect(top.locator('.x-form-item.form-item-err')).toHaveCount(0)
  const days = row(page, '计划参观日').locator('.x-button-group__btn')
  await expect(days).toHaveText(['11月15日', '11月16日', '11月17日'])
  // Each day's whole text is drawn inside its button, and the buttons stay on the screen.
  for (const fit of await days.evaluateAll((els) =>
    els.map((el) => {
      const text = el.querySelector('.x-button-group__text')!.getBoundingClientRect()
      const box = el.getBoundingClientRect()
      // The width test is needed because a button that isn't drawn has an all-zero rectangle, and
      // its text too, which would satisfy the other three comparisons.
      return text.left >= box.left && text.right <= box.right && box.right <= innerWidth && box.width > 0
    }),
  ))
    expect(fit).toBe(true)
  await days.nth(1).click()
  await expect(days.nth(1)).toHaveAttribute('aria-checked', 'true')
  await expectAccessible(page)
  // The document wheel, open: a named dialog with a named wheel of options.
  await row(page, '证件类型').locator('.x-picker').click()
  const wheels = page.getByRole('dialog', { name: '证件类型' })
  await expect(wheels.getByRole('listbox', { name: '证件类型' })).toBeVisible()
  // The wheel must announce exactly one current option as soon as it opens, before anything is
  // turned.
  await expect(wheels.getByRole('option', { selected: true })).toHaveCount(1)
  await expectAccessible(page)
  // The dialog is closed again so that it doesn't cover the agree and save buttons pressed next.
  await wheels.locator('.van-picker__cancel').click()
  await expect(wheels).toBeHidden()

  // A try to save brings the red rows.
  await top.getByTestId('agree').click()
  await top.getByTestId('save').click()
  // One red row is enough here; which rows fail is left open.
  await expect(top.locator('.x-form-item.form-item-err').first()).toBeVisible()
})
