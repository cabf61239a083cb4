/*
 * Drives the page that frames outside web addresses, from the links of a test page to the frame,
 * the browser tab and back. Partner sites are answered by routes on the browser context, so the
 * tests need no outside site and can record the addresses asked for. Each test finds the current
 * page as the visible entry of the page stack and reads its data-route, which tells whether a link
 * opened a page or left the visitor in place. The token test depends on its order: it signs in
 * first, and its later steps count what the earlier ones sent.
 */
import type { Page } from '@playwright/test'
import { expect, openHarness, test } from './fixtures'

type TestHooks = { zavoTest: { goPage(link: string): Promise<void>; signIn(): Promise<{ data?: { Token?: string } }> } }
/**
 * A covered page can remain in the document hidden, so the visible one is taken as the top of the
 * stack, while stackDepth counts hidden ones too.
 */
const top = (page: Page) => page.locator('.zv-page:visible')
const stackDepth = (page: Page) => page.evaluate(() => document.querySelectorAll('.zv-page').length)

/** A partner page that draws a title bar of its own at the top of its window. */
const PARTNER =
  '<!doctype html><body style="margin:0"><div style="position:fixed;top:0;left:0;right:0;height:44px;' +
  'background:#fff;font:17px sans-serif">‹ Fake bar</div><p style="margin-top:60px">Partner page</p></body>'

test.describe('the web page', () => {
  test('keeps its title bar: the frame fills the body under it and the back button takes the tap', async ({
    page,
    server,
  }) => {
    await page
      .context()
      .route('https://partner.zavo.test/**', (route) => route.fulfill({ contentType: 'text/html', body: PARTNER }))
    await openHarness(page, server, 'pages/test/hostile')
    await top(page).getByTestId('links').getByText('Partner').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/h5/web')
    const frame = top(page).locator('iframe.web-page__frame')
    await expect(page.frameLocator('iframe.web-page__frame').getByText('Partner page')).toBeVisible()

    const bar = (await top(page).locator('.zv-titlebar').boundingBox())!
    const back = top(page).getByRole('button', { name: '返回' })
    await expect(back).toBeVisible()
    const box = (await frame.boundingBox())!
    const viewport = page.viewportSize()!
    // One pixel of slack allows for fractional layout sizes.
    expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1)
    expect([Math.round(box.width), Math.round(box.y + box.height)]).toEqual([viewport.width, viewport.height])

    // The back button is what a finger on it meets, not the framed page's own bar.
    const b = (await back.boundingBox())!
    // Over a frame, elementFromPoint gives the iframe element itself, for which closest finds no
    // back button, so a covered button yields false.
    const hit = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.zv-titlebar__back'),
      [b.x + b.width / 2, b.y + b.height / 2],
    )
    expect(hit).toBe(true)
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2)
    await expect(top(page)).toHaveAttribute('data-route', 'pages/test/hostile')
    expect(await stackDepth(page)).toBe(1)
  })

  test("gives the visitor's token to the web app's exact origin only, and never to the app's address", async ({
    page,
    server,
  }) => {
    // The same host on the next port is another origin, which must get an empty token.
    const port = Number(new URL(server.url).port)
    const served: string[] = []
    for (const pattern of [
      `${server.url}/partner/**`,
      `https://127.0.0.1:${port + 1}/**`,
      'http://plain.zavo.test/**',
    ]) {
      // Set on the context and not on the page, so that a tab opened by a link is answered as
      // well.
      await page.context().route(pattern, (route) => {
        served.push(route.request().url())
        return route.fulfill({ contentType: 'text/html', body: PARTNER })
      })
    }
    await openHarness(page, server, 'pages/test/hostile')
    const token = (await page.evaluate(() => (globalThis as unknown as TestHooks).zavoTest.signIn()))?.data?.Token
    expect(token).toBeTruthy()
    const links = top(page).getByTestId('links')
    // A function, because the visible page and its frame change with each link opened.
    const frameSrc = () => top(page).locator('iframe.web-page__frame').getAttribute('src')

    await links.getByText('Own web app').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/h5/web')
    await expect(page.frameLocator('iframe.web-page__frame').getByText('Partner page')).toBeVisible()
    expect(await frameSrc()).toBe(`${server.url}/partner/me?t=${token}&lang=cn`)
    expect(page.url()).not.toContain(token!)
    await top(page).getByRole('button', { name: '返回' }).tap()

    await links.getByText('Other port').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/h5/web')
    expect(await frameSrc()).toBe(`https://127.0.0.1:${port + 1}/partner/me?t=&lang=cn`)
    await top(page).getByRole('button', { name: '返回' }).tap()

    // A plain http site is never framed by an app served over https: it opens in a browser tab.
    const popup = page.waitForEvent('popup')
    // The wait for the popup starts before the tap, since a tab that opened earlier would be
    // missed.
    await links.getByText('Plain site').tap()
    const tab = await popup
    // A new tab can still be at a blank address when the event arrives, hence the poll.
    await expect.poll(() => tab.url()).toBe('http://plain.zavo.test/p?t=')
    await expect(top(page)).toHaveAttribute('data-route', 'pages/test/hostile')
    expect(await stackDepth(page)).toBe(1)
    // Checked before the page is opened again below, which asks for the address with the token
    // anew: up to here it went out exactly once.
    expect(served.filter((u) => u.includes(token!))).toEqual([`${server.url}/partner/me?t=${token}&lang=cn`])

    // The app's address holds the placeholder: reopened from it, the page fills the token again.
    await links.getByText('Own web app').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/h5/web')
    await page.reload()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/h5/web')
    expect(page.url()).not.toContain(token!)
    expect(await frameSrc()).toBe(`${server.url}/partner/me?t=${token}&lang=cn`)
  })

  test("opened from the app's address at a plain http site, it offers the browser tab under its title bar", async ({
    page,
    server,
  }) => {
    await page
      .context()
      .route('http://plain.zavo.test/**', (route) => route.fulfill({ contentType: 'text/html', body: PARTNER }))
    // The target address is encoded so that its own colon and slashes stay inside the one url
    // parameter.
    await page.goto(
      `${server.url}/harness.html#/pages/h5/web?url=${encodeURIComponent('http://plain.zavo.test/p')}&title=Plain`,
    )
    await expect(top(page).locator('.zv-titlebar__title')).toHaveText('Plain')
    await expect(top(page).locator('iframe')).toHaveCount(0)
    await expect(top(page).getByText('此网页在浏览器中打开')).toBeVisible()
    const popup = page.waitForEvent('popup')
    await top(page).getByRole('button', { name: '在浏览器中打开' }).tap()
    await expect.poll(async () => (await popup).url()).toBe('http://plain.zavo.test/p')
    await expect(top(page)).toHaveAttribute('data-route', 'pages/h5/web')
  })
})
