import { expect, openHarness, test } from './fixtures'

const stored = (page: import('@playwright/test').Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

test.describe('app start', () => {
  test('a fresh browser boots: launch screen closes and the configuration is stored', async ({ page, server }) => {
    await page.goto(server.url + '/')
    await expect(page.locator('#launch-screen')).toHaveCount(0)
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
    const top = page.locator('.zv-page:visible')
    await expect(top.getByTestId('depth')).toHaveText('depth 1')
    // Each page scrolls in its own container: make the first one long and scroll it down.
    const body = top.locator('.zv-page__body')
    await body.evaluate((el) => {
      el.firstElementChild!.insertAdjacentHTML('beforeend', '<div style="height:3000px"></div>')
      el.scrollTop = 1200
    })
    // Opened as a tapped link would, since a click would first scroll the button back into view.
    await page.evaluate(() => (globalThis as { zavoTest?: any }).zavoTest.goPage('/pages/test/nav-b?n=2'))
    await expect(page.locator('.zv-page:visible').getByTestId('depth')).toHaveText('depth 2')
    await page.locator('.zv-page:visible').getByTestId('deeper').click()
    await expect(page.locator('.zv-page:visible').getByTestId('depth')).toHaveText('depth 3')
    expect(page.url()).toContain('#/pages/test/nav-c?n=3')
    await expect(page.locator('.zv-page')).toHaveCount(3)
    await page.goBack()
    await expect(page.locator('.zv-page:visible').getByTestId('depth')).toHaveText('depth 2')
    await page.goBack()
    await expect(page.locator('.zv-page:visible').getByTestId('depth')).toHaveText('depth 1')
    await expect(page.locator('.zv-page')).toHaveCount(1)
    expect(await page.locator('.zv-page:visible .zv-page__body').evaluate((el) => el.scrollTop)).toBe(1200)
  })
})
