import { expect, openHarness, test } from './fixtures'
import type { Page } from '@playwright/test'

type TestHooks = { zavoTest: { goPage(link: string): Promise<void> } }
const top = (page: Page) => page.locator('.zv-page:visible')
const stackDepth = (page: Page) => page.evaluate(() => document.querySelectorAll('.zv-page').length)

/** Points of a grid over the screen at which something inside a rich-text box takes the tap. */
function pointsTakenOutsideTheirBox(page: Page) {
  return page.evaluate(() => {
    const taken: string[] = []
    for (let x = 5; x < innerWidth; x += 30) {
      for (let y = 5; y < innerHeight; y += 30) {
        const hit = document.elementFromPoint(x, y)
        const box = hit?.closest('.rich-view')
        if (!box) continue
        const r = box.getBoundingClientRect()
        if (x < r.left || x > r.right || y < r.top || y > r.bottom) taken.push(`${x},${y}`)
      }
    }
    return taken
  })
}

test.describe('hostile organiser content', () => {
  test('cannot cover the app: the button below the text keeps its taps and nothing leaves its box', async ({
    page,
    server,
  }) => {
    await openHarness(page, server, 'pages/test/hostile')
    const view = top(page)
    await expect(view.getByTestId('overlay')).toContainText('Hello world')
    await expect(page.locator('#launch-screen')).toHaveCount(0)
    expect(await pointsTakenOutsideTheirBox(page)).toEqual([])
    const html = await view.getByTestId('overlay').innerHTML()
    expect(html).not.toMatch(/position|inset|z-index|x-dialog|van-overlay/)

    const below = view.getByTestId('below')
    const box = (await below.boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await expect(below).toHaveText('taps 1')
    expect(await stackDepth(page)).toBe(1)
    await below.click()
    await expect(below).toHaveText('taps 2')
  })

  test('content wider than the screen scrolls inside its box instead of being cut off', async ({ page, server }) => {
    await openHarness(page, server, 'pages/test/hostile')
    const wide = top(page).getByTestId('wide')
    await expect(wide.getByText('Far right')).toBeAttached()
    await wide.getByText('Far right').scrollIntoViewIfNeeded()
    await expect(wide.getByText('Far right')).toBeInViewport()
    expect(await wide.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0)
  })

  test('shows all of a text nested thousands of levels deep', async ({ page, server }) => {
    await openHarness(page, server, 'pages/test/hostile')
    const deep = top(page).getByTestId('deep')
    await expect(deep.getByText('Deepest line')).toBeVisible()
    await expect(deep.getByText('After the deep part')).toBeVisible()
  })

  test('documents open at their own address, and an own-origin one only when it is the document', async ({
    page,
    server,
  }) => {
    const ran: string[] = []
    await page.context().route('**/media/evil.pdf', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<script>localStorage.setItem("pwned", "1")</script>',
      }),
    )
    await page
      .context()
      .route('https://docs.zavo.test/**', (route) =>
        route.fulfill({ status: 200, contentType: 'application/pdf', body: '%PDF-1.4\n%%EOF' }),
      )
    page.context().on('request', (r) => {
      if (r.url().endsWith('/media/evil.pdf') && r.method() === 'GET') ran.push(r.url())
    })
    await openHarness(page, server, 'pages/test/hostile')
    const view = top(page).getByTestId('overlay')

    const ownPopup = page.waitForEvent('popup')
    await view.getByText('Own-origin document').click()
    const own = await ownPopup
    // It opens blank inside the tap and closes once the answer turns out not to be the document.
    await expect.poll(() => own.isClosed()).toBe(true)
    expect(ran).toEqual([])
    expect(await page.evaluate(() => localStorage.getItem('pwned'))).toBe(null)

    const guidePopup = page.waitForEvent('popup')
    await view.getByText('Guide').click()
    const guide = await guidePopup
    await expect.poll(() => guide.url()).toBe('https://docs.zavo.test/guide.pdf')
    expect(await stackDepth(page)).toBe(1)
  })

  test('a link with another scheme than http or https never reaches the web page', async ({ page, server }) => {
    await openHarness(page, server, 'pages/test/hostile')
    await expect(top(page).getByTestId('overlay')).toBeVisible()
    for (const link of ['javascript:alert(1)//#web', 'data:text/html,<b>x</b>#web']) {
      await page.evaluate((l) => (globalThis as unknown as TestHooks).zavoTest.goPage(l), link)
    }
    expect(await stackDepth(page)).toBe(1)
    expect(page.url()).toContain('pages/test/hostile')
  })
})
