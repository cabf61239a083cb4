/*
 * Starts the app in a real browser and checks three things about it: what a launch leaves on
 * screen and in storage, how the page stack behaves under the back button, and how often one
 * article is requested. The `server` fixture supplies the address, and `stored` reads the app's
 * saved values from inside the page. Listeners and routes are set up before the navigation they
 * observe, since they see only later traffic.
 */
import { expect, openHarness, test } from './fixtures'

/**
 * Values are kept as JSON, so a language is stored with its quotes and comes back as `cn`. An
 * absent key gives null instead of a parse error. The key is passed as an argument because the
 * callback runs in the browser and can't close over it.
 */
const stored = (page: import('@playwright/test').Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

test.describe('app start', () => {
  test('a fresh browser boots: launch screen closes and the configuration is stored', async ({ page, server }) => {
    await page.goto(server.url + '/')
    await expect(page.locator('#launch-screen')).toHaveCount(0)
    // These waits come before the storage reads below, because `stored` reads once and doesn't
    // retry.
    await expect(page.getByTestId('home-menus')).toBeVisible()
    const config = await stored(page, 'config')
    expect(config.Title).toBe('ZAVO 2023')
    expect(config.Theme.Color).toMatch(/^#/)
    expect(await stored(page, 'lang_v2')).toBe('cn')
    await expect(page.getByText(/^跳过\(\d\)$/)).toBeVisible()
  })

  test('lang=EN at launch switches the language to English', async ({ page, server }) => {
    await page.goto(server.url + '/?lang=EN')
    await expect(page.locator('#launch-screen')).toHaveCount(0)
    // Polled because the parameter may be applied after the launch screen has gone.
    await expect.poll(() => stored(page, 'lang_v2')).toBe('en')
    await expect(page.locator('html')).toHaveAttribute('lang', 'en')
    await expect(page.getByText(/^Skip \(\d\)$/)).toBeVisible()
    await expect(page.getByRole('button', { name: 'Programme' })).toBeVisible()
  })

  test("the browser's back button walks the page stack, and the first page comes back as it was", async ({
    page,
    server,
  }) => {
    await openHarness(page, server, 'pages/test/nav')
    // A locator is looked up again at each use, so `top` means whichever page is visible at that
    // moment.
    const top = page.locator('.zv-page:visible')
    await expect(top.getByTestId('depth')).toHaveText('depth 1')
    // Each page scrolls in its own container: make the first one long and scroll it down.
    const body = top.locator('.zv-page__body')
    await body.evaluate((el) => {
      // Without the extra height the browser would clamp `scrollTop` below 1200.
      el.firstElementChild!.insertAdjacentHTML('beforeend', '<div style="height:3000px"></div>')
      el.scrollTop = 1200
    })
    // Opened as a tapped link would, since a click would first scroll the button back into view.
    await page.evaluate(() => (globalThis as { zavoTest?: any }).zavoTest.goPage('/pages/test/nav-b?n=2'))
    await expect(page.locator('.zv-page:visible').getByTestId('depth')).toHaveText('depth 2')
    await page.locator('.zv-page:visible').getByTestId('deeper').click()
    await expect(page.locator('.zv-page:visible').getByTestId('depth')).toHaveText('depth 3')
    expect(page.url()).toContain('#/pages/test/nav-c?n=3')
    // The two lower pages stay mounted while hidden, and going back takes the upper ones out again
    // until one is left.
    await expect(page.locator('.zv-page')).toHaveCount(3)
    await page.goBack()
    await expect(page.locator('.zv-page:visible').getByTestId('depth')).toHaveText('depth 2')
    await page.goBack()
    await expect(page.locator('.zv-page:visible').getByTestId('depth')).toHaveText('depth 1')
    await expect(page.locator('.zv-page')).toHaveCount(1)
    expect(await page.locator('.zv-page:visible .zv-page__body').evaluate((el) => el.scrollTop)).toBe(1200)
  })

  test('a news article opened once is read once, however often the visitor returns to the app', async ({
    page,
    server,
  }) => {
    const reads: string[] = []
    // Counting starts before the article is opened, so the first read is included.
    page.on('request', (r) => void (r.url().endsWith('/api/visitor/open/news/get') && reads.push(r.url())))
    // A slow start: the page is drawn before the configuration arrives.
    await page.route('**/api/visitor/open/zavo/config', async (route) => {
      await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
    })
    await page.goto(`${server.url}/#/pages/news/details?id=650000000000000000000001`)
    const info = page.locator('.zv-page:visible .news-details__info')
    await expect(page.locator('.zv-page:visible .news-details__title')).toHaveText('ZAVO 2023 圆满闭幕，明年再会')
    const count = await info.innerText()
    for (let i = 0; i < 2; i++) {
      // The phone locks and unlocks: each return to the foreground loads the configuration again.
      const loaded = page.waitForResponse((r) => r.url().endsWith('/api/visitor/open/zavo/config'))
      // The response wait above is created before these events fire, so a quick answer isn't
      // missed. Defining the property on `document` shadows the built-in read-only one, and
      // `configurable` lets the next pass define it again.
      await page.evaluate(() => {
        for (const state of ['hidden', 'visible']) {
          Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
          document.dispatchEvent(new Event('visibilitychange'))
        }
      })
      await loaded
      // Leaves time for a repeated read to be sent before the total is checked.
      await page.waitForTimeout(300)
    }
    await expect(info).toHaveText(count)
    expect(reads).toHaveLength(1)
  })
})
