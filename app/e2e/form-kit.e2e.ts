// The form kit as a visitor on a phone meets it: pictures, hints, tags, long forms and regions.
import type { Page } from '@playwright/test'
import { expect, expectAccessible, openHarness, test } from './fixtures'
import { regions } from './form-fields'

/**
 * The eight text areas (Note0 to Note7, labelled 备注1 to 备注8) are there for height: they push the
 * address row and the submit button far below the name row, which the scroll test depends on. Name
 * and Addr are the required rows, one at each end.
 */
const fields = [
  { Id: 'Name', Name: '姓名', Type: 'Text', Required: true },
  { Id: 'Tel', Name: '电话', Type: 'PhoneFormat' },
  { Id: 'Tags', Name: '关注领域', Type: 'Tag' },
  { Id: 'Photo', Name: '照片', Type: 'Image', Max: 3, MaxWidth: 800, MaxHeight: 800 },
  ...Array.from({ length: 8 }, (_, i) => ({ Id: `Note${i}`, Name: `备注${i + 1}`, Type: 'TextArea' })),
  { Id: 'Addr', Name: '地址', Type: 'Address', Level: 3, DataSource: regions, Required: true },
]

type TestHooks = { zavoTest: { signIn(): Promise<{ succ: boolean }> } }
/** Signs in as the app does silently; uploads need a signed-in visitor. */
const signIn = (page: Page) => page.evaluate(() => (globalThis as unknown as TestHooks).zavoTest.signIn())

/**
 * hasText matches part of a label, so a label contained in another would return two rows and trip
 * Playwright's strict mode. Keep the labels distinct in that sense.
 */
const row = (page: Page, label: string) =>
  page.locator('.zv-page:visible .x-form-item').filter({ has: page.locator('.x-form-item__label', { hasText: label }) })

async function openForm(page: Page, server: { url: string }, lang: 'cn' | 'en' = 'cn') {
  // An init script runs before the page's own scripts, so the language is already stored when the
  // app first reads it. The value is stored as JSON, with its quotes.
  await page.addInitScript((l) => localStorage.setItem('lang_v2', JSON.stringify(l)), lang)
  // The route must be in place before the harness opens, or the page could ask for its form before
  // the stub can answer.
  await page.route('**/api/visitor/test/form', (r) => r.fulfill({ json: { succ: true, data: fields } }))
  await openHarness(page, server as never, 'pages/test/form')
  await expect(page.locator('#launch-screen')).toHaveCount(0)
  // The address row is the last of the list, so once it shows, the whole form has been drawn and
  // the tests may act on it.
  await expect(row(page, '地址')).toBeVisible()
}

/** Lets the visitor choose a file for a picture tile. */
async function choose(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click and is awaited after it; the other way round, the event could
  // fire with nobody listening.
  const chooser = page.waitForEvent('filechooser')
  await row(page, '照片').locator('.oss__tile').first().click()
  await (await chooser).setFiles(file)
}

/** A photo as a phone camera makes one: 4000 × 3000, full of detail, well over 10 MB. */
async function bigPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 4000
    canvas.height = 3000
    const ctx = canvas.getContext('2d')!
    const img = ctx.createImageData(4000, 3000)
    let seed = 7
    for (let i = 0; i < img.data.length; i++) {
      // A fixed seed gives the same pixels on each run. The first step takes 7 to 7 * 1103515245 +
      // 12345 = 7724619060, masked to 1282168116, whose low byte 52 becomes the first red value.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      // Bytes go red, green, blue, alpha. Each fourth one is set to 255 to keep the pixel opaque,
      // since JPEG has no transparency.
      img.data[i] = i % 4 === 3 ? 255 : seed & 255
    }
    ctx.putImageData(img, 0, 0)
    const blob: Blob = await new Promise((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 1))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let s = ''
    // Spreading millions of bytes into one call would exceed the engine's argument limit, so they
    // go over in slices of 32768. Each byte becomes one character, which is the form btoa needs.
    // The text then crosses from the browser to the test, where Buffer turns it back into bytes.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(s)
  })
  return Buffer.from(base64, 'base64')
}

test.describe('the form kit on a phone', () => {
  test('a 12 MB photo is made small on the phone before it travels, and stored', async ({ page, server }) => {
    // Making and handing over a camera-sized photo takes a while on a busy machine.
    test.setTimeout(90_000)
    const sent: number[] = []
    // Listening on the page sees the body that really leaves the phone, after any shrinking. A
    // request without a body counts as 0 bytes.
    page.on('request', (r) => {
      if (/\/oss\/bucket$/.test(r.url())) sent.push(r.postDataBuffer()?.length ?? 0)
    })
    await openForm(page, server)
    expect((await signIn(page)).succ).toBe(true)
    const photo = await bigPhoto(page)
    // Guards the test's own premise: if the canvas gave a small file, the size comparison below
    // would prove little.
    expect(photo.length).toBeGreaterThan(10 * 1024 * 1024)
    await choose(page, { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
    await expect(row(page, '照片').locator('.oss__tile img')).toHaveCount(1, { timeout: 20_000 })
    expect(sent).toHaveLength(1)
    // For a photo of 12 MB the body sent must stay under 3 MB.
    expect(sent[0]).toBeLessThan(photo.length / 4)
    const src = await row(page, '照片').locator('.oss__tile img').getAttribute('src')
    // The stored picture is loaded afresh and decoded, because its natural size ignores how small
    // the tile draws it. Only the longer side matters: 4000 × 3000 brought to 1920 × 1440 would
    // just pass.
    const size = await page.evaluate(async (u) => {
      const img = new Image()
      img.src = u!
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    }, src)
    expect(Math.max(...size)).toBeLessThanOrEqual(1920)
  })

  for (const [lang, message] of [
    ['cn', '上传失败，请重试'],
    ['en', 'Upload failed. Please try again.'],
  ] as const) {
    test(`a refused upload shows a short message in the visitor's language (${lang})`, async ({ page, server }) => {
      await openForm(page, server, lang)
      expect((await signIn(page)).succ).toBe(true)
      // Only the storage step is refused, and only after sign-in has succeeded, so the message
      // can't come from a failed sign-in.
      await page.route('**/oss/bucket', (r) =>
        r.fulfill({
          status: 403,
          contentType: 'application/xml',
          body: '<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>EntityTooLarge</Code><Message>Too large</Message></Error>',
        }),
      )
      // The picture is a real PNG drawn by the browser, so it gets past the reading checks and the
      // refusal comes from the stub. Its bytes cross back as a plain array of numbers.
      const png = await page.evaluate(async () => {
        const c = document.createElement('canvas')
        c.width = c.height = 40
        const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/png'))
        return Array.from(new Uint8Array(await blob.arrayBuffer()))
      })
      await choose(page, { name: 'a.png', mimeType: 'image/png', buffer: Buffer.from(png) })
      await expect(page.getByText(message)).toBeVisible()
      // Checked after the message is visible: a count of 0 would pass at once if it were asked
      // before the answer arrived.
      await expect(page.getByText(/EntityTooLarge|<\?xml/)).toHaveCount(0)
      await expect(row(page, '照片').locator('.oss__tile img')).toHaveCount(0)
    })
  }

  test('a file that is no picture, or one that cannot be read, is refused before any upload', async ({
    page,
    server,
  }) => {
    const storage: string[] = []
    page.on('request', (r) => {
      if (/\/oss\//.test(r.url())) storage.push(r.url())
    })
    await openForm(page, server)
    expect((await signIn(page)).succ).toBe(true)
    // Name and MIME type both claim a PNG, so only the content can give the file away.
    await choose(page, { name: 'slides.png', mimeType: 'image/png', buffer: Buffer.from('%PDF-1.4\n1 0 obj\n') })
    await expect(page.getByText('请选择图片文件')).toBeVisible()
    await choose(page, { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('meeting notes') })
    await expect(page.getByText('请选择图片文件')).toBeVisible()
    // This one gets a different message from the two before it: it is taken for a picture, and
    // fails when it is read.
    const broken = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
    await choose(page, { name: 'broken.png', mimeType: 'image/png', buffer: broken })
    await expect(page.getByText('无法读取这张图片，请换一张')).toBeVisible()
    await expect(row(page, '照片').locator('.oss__tile img')).toHaveCount(0)
    expect(storage).toEqual([])
  })

  for (const lang of ['cn', 'en'] as const) {
    test(`the phone boxes show their whole hints and a long tag stays in its row (${lang})`, async ({
      page,
      server,
    }) => {
      await openForm(page, server, lang)
      // Each placeholder is measured on a canvas in the box's own font and compared with the box's
      // inner width, allowing half a pixel for rounding: 120.4 fits in 120, 121 does not.
      // Returning the texts that don't fit makes a failure name them.
      const cut = await row(page, '电话')
        .locator('input')
        .evaluateAll((boxes) =>
          (boxes as HTMLInputElement[])
            .filter((box) => {
              const cs = getComputedStyle(box)
              const ctx = document.createElement('canvas').getContext('2d')!
              ctx.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`
              return ctx.measureText(box.placeholder).width > box.clientWidth + 0.5
            })
            .map((box) => box.placeholder),
        )
      expect(cut).toEqual([])
      const tagRow = row(page, '关注领域')
      for (const tag of [
        '人工智能与机器人技术在智能制造领域中的应用与前景展望',
        'Supercalifragilisticexpialidocious-without-any-place-to-break',
      ]) {
        await tagRow.locator('input').fill(tag)
        await tagRow.locator('input').press('Enter')
      }
      const rowBox = (await tagRow.boundingBox())!
      const tags = tagRow.locator('.x-input-tag__tag')
      await expect(tags).toHaveCount(2)
      // toJSON turns each rectangle into a plain object, which can cross from the browser. Both
      // kinds of box are measured from the viewport, so the right edges compare directly.
      for (const box of await tags.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))) {
        expect(box.right).toBeLessThanOrEqual(rowBox.x + rowBox.width)
      }
      await expect(tags.first()).toContainText('前景展望')
    })
  }

  test('a submit with a failing row far above brings that row into view', async ({ page, server }) => {
    await openForm(page, server)
    const submit = page.locator('.zv-page:visible').getByTestId('submit')
    // Clicking scrolls the button into view first, which leaves the name row above the screen.
    // Seeing it in the viewport afterwards therefore means that the form scrolled back.
    await submit.click()
    await expect(page.getByText('姓名为必填项！')).toBeVisible()
    await expect(row(page, '姓名')).toBeInViewport()
  })

  test('picking a region in a required address row does not call it missing', async ({ page, server }) => {
    await openForm(page, server)
    const address = row(page, '地址')
    await address.locator('.x-picker').click()
    const wheels = page.locator('.van-picker:visible')
    await expect(wheels).toBeVisible()
    await expect(page.getByRole('dialog', { name: '地址' })).toBeVisible()
    await expect(page.getByRole('listbox', { name: '地址（第1列）' })).toBeVisible()
    await expectAccessible(page)
    // Confirming without turning a wheel takes the options the wheels opened on, which begin with
    // 中国.
    await wheels.locator('.van-picker__confirm').click()
    await expect(address.locator('.x-picker__label')).toContainText('中国')
    // The two checks below look for something absent and would pass immediately, so a late
    // validation gets time to show itself first.
    await page.waitForTimeout(300)
    await expect(page.getByText('地址为必填项！')).toHaveCount(0)
    await expect(address).not.toHaveClass(/form-item-err/)
  })
})
