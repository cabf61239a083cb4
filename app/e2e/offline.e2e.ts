// A dead or flaky network never locks the visitor out.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page, Route } from '@playwright/test'
import { startServer } from '../../scripts/start-server.mjs'
import { expect, openHarness, test } from './fixtures'

const appDir = fileURLToPath(new URL('../dist-e2e', import.meta.url))

const top = (page: Page) => page.locator('.zv-page:visible')
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)
const open = (page: Page, url: string) => page.evaluate((u) => (globalThis as any).zavoTest.goPage(u), url)

/** The visitor API stops answering at all: requests hang until the app's own time-out. Resolves with a count of the held requests. */
async function hangApi(context: BrowserContext): Promise<() => number> {
  let held = 0
  await context.route('**/api/**', () => {
    held++
  })
  return () => held
}
/** The visitor API refuses every connection. */
const refuseApi = (context: BrowserContext) => context.route('**/api/**', (route) => route.abort('connectionrefused'))

/** A first visit that stores the configuration; resolves once the service worker holds the app. */
async function firstVisit(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await expect(page.locator('#launch-screen')).toHaveCount(0)
  await expect.poll(() => stored(page, 'config').then((c) => c?.Title)).toBe('ZAVO 2023')
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
}

test.describe('with a configuration from an earlier visit', () => {
  test('a dead API still reaches the home page quickly, and taps work while the load goes on', async ({
    page,
    context,
    server,
  }) => {
    await firstVisit(page, server.url + '/')
    const held = await hangApi(context)
    await page.reload()
    // The load keeps trying in the background; the pages start on the stored configuration.
    await expect(page.getByTestId('home-menus')).toBeVisible({ timeout: 6000 })
    await expect(page.locator('#launch-screen')).toHaveCount(0)
    expect(held()).toBeGreaterThan(0)

    await openHarness(page, server, 'pages/test/nav')
    await expect(top(page).getByTestId('depth')).toHaveText('depth 1', { timeout: 6000 })
    await top(page).getByTestId('deeper').click()
    await expect(top(page).getByTestId('depth')).toHaveText('depth 2')
  })

  test('the loading indicator of a configuration load lets taps through', async ({ page, context, server }) => {
    await openHarness(page, server, 'pages/test/nav')
    await expect(page.locator('#launch-screen')).toHaveCount(0)
    await hangApi(context)
    // The tab comes back to the foreground: a new configuration load starts.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    const indicator = page.locator('.van-toast')
    await expect(indicator).toBeVisible()
    // The tap lands while the indicator is still up (it stays up to 3 s with a stored configuration).
    await top(page).getByTestId('deeper').click({ timeout: 1000 })
    await expect(top(page).getByTestId('depth')).toHaveText('depth 2', { timeout: 1000 })
    await expect(indicator).toBeVisible()
  })

  test('a second visit with no network opens the app from the service worker on its stored configuration', async ({
    page,
    server,
  }) => {
    await firstVisit(page, server.url + '/')
    await server.stop()
    await page.reload()
    await expect(page.getByTestId('home-menus')).toBeVisible({ timeout: 6000 })
    await expect(page.getByRole('button', { name: '大会新闻' })).toBeVisible()
  })
})

test.describe('with nothing stored', () => {
  test('an API that refuses connections gives a message in both languages with Retry, well within a minute', async ({
    page,
    context,
    server,
  }) => {
    test.setTimeout(90_000)
    await refuseApi(context)
    await page.goto(server.url + '/')
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toBeVisible({ timeout: 60_000 })
    await expect(dialog).toContainText('暂时无法连接服务器')
    await expect(dialog).toContainText('The server cannot be reached right now')
    await context.unroute('**/api/**')
    await dialog.getByRole('button', { name: /Retry/ }).click()
    await expect(page.getByTestId('home-menus')).toBeVisible()
    expect((await stored(page, 'config')).Title).toBe('ZAVO 2023')
  })
})

/** Ways a network dies between the phone and the visitor API, as the browser meets them. */
const deadNetworks: { name: string; handle: (route: Route) => Promise<void> | void }[] = [
  { name: 'a gateway answering 502', handle: (r) => r.fulfill({ status: 502, body: 'Bad Gateway' }) },
  {
    name: 'a captive portal answering with its page',
    handle: (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html><h1>Hotel Wi-Fi</h1></html>' }),
  },
  { name: 'a network that never answers', handle: () => {} },
  { name: 'a connection that drops', handle: (r) => r.abort('internetdisconnected') },
]

test.describe('a dead network', () => {
  for (const { name, handle } of deadNetworks) {
    test(`with ${name}: a page seen before shows what was saved, one never seen says so and retries`, async ({
      page,
      server,
    }) => {
      test.setTimeout(60_000)
      const notice = page.locator('.offline-notice__text')
      await openHarness(page, server, 'pages/index')
      await expect(page.getByTestId('home-menus')).toBeVisible()
      await open(page, '/pages/event/details?id=101')
      await expect(top(page).locator('.event-details__title')).toHaveText('开幕式暨主论坛')
      await expect(notice).toHaveCount(0)
      await page.goBack()
      await expect(page.getByTestId('home-menus')).toBeVisible()

      await page.route('**/api/visitor/**', handle)
      await open(page, '/pages/event/details?id=101')
      await expect(top(page).locator('.event-details__title')).toHaveText('开幕式暨主论坛', { timeout: 12_000 })
      await expect(notice).toContainText(/^离线：显示 \d\d:\d\d 保存的内容$/)

      // Never opened: nothing kept. The failure is said, with a retry, well before a minute.
      await open(page, '/pages/event/details?id=102')
      const dialog = page.locator('.van-dialog')
      await expect(dialog).toBeVisible({ timeout: 15_000 })
      await expect(dialog).toContainText(/请求失败，请检查网络后重试！|网络请求失败,请稍后重试！/)
      await expect(notice).toHaveCount(0)
      await expect(top(page).locator('.event-details__title')).toHaveCount(0)

      await page.unroute('**/api/visitor/**')
      await dialog.getByRole('button', { name: '重试' }).click()
      await expect(top(page).locator('.event-details__title')).toHaveText('智能制造论坛')
      await expect(notice).toHaveCount(0)
    })
  }
})

test.describe('page code', () => {
  test('a page whose code fails to load shows a message with a retry that loads it', async ({ page, server }) => {
    await openHarness(page, server, 'pages/test/nav')
    await expect(page.locator('#launch-screen')).toHaveCount(0)
    await page.route('**/assets/nav-b-*.js', (route) => route.abort('internetdisconnected'))
    await open(page, '/pages/test/nav-b?n=2')
    const failed = top(page).getByRole('alert')
    await expect(failed).toContainText('页面加载失败')
    await page.unroute('**/assets/nav-b-*.js')
    await failed.getByRole('button', { name: '重试' }).click()
    await expect(top(page).getByTestId('depth')).toHaveText('depth 2')
  })
})

test.describe('launch parameters', () => {
  test('are applied once; the opened page keeps its options; a reload or a page with lang=cn never undoes the visitor’s choice', async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}/harness.html?lang=EN#/pages/test/offline?title=%E5%85%B3%E4%BA%8E&uid=u7`)
    await expect(top(page).getByTestId('lang')).toHaveText('English')
    // Opened at a page by a shared link: its query reads decoded, and every option reaches it.
    await expect(top(page).getByTestId('title')).toHaveText('关于')
    await expect(top(page).getByTestId('uid')).toHaveText('u7')
    expect(page.url()).not.toMatch(/lang=/)

    await page.reload()
    await expect(top(page).getByTestId('title')).toHaveText('关于')
    await expect(top(page).getByTestId('uid')).toHaveText('u7')
    await page.evaluate(() => (globalThis as any).zavoTest.setLang('cn'))
    await expect(top(page).getByTestId('lang')).toHaveText('中文')
    await page.reload()
    await expect(top(page).getByTestId('lang')).toHaveText('中文')

    // A pushed page that carries lang=en in its own query, then a reload of it.
    await open(page, '/pages/test/nav?n=2&lang=en')
    await expect(top(page).getByTestId('depth')).toHaveText('depth 2')
    await page.reload()
    await expect(top(page).getByTestId('depth')).toHaveText('depth 2')
    expect(await stored(page, 'lang_v2')).toBe('cn')
  })
})

test.describe('two tabs', () => {
  test('never lose each other’s favourites', async ({ context, server }) => {
    const a = await context.newPage()
    const b = await context.newPage()
    await a.goto(`${server.url}/harness.html#/pages/test/offline?fav=10`)
    await b.goto(`${server.url}/harness.html#/pages/test/offline?fav=20`)
    await expect(top(b).getByTestId('fav')).toBeVisible()
    await top(a).getByTestId('fav').click()
    await expect(top(b).getByTestId('forums')).toHaveText('10')
    await top(b).getByTestId('fav').click()
    await expect(top(a).getByTestId('forums')).toHaveText('10,20')
    await expect(top(b).getByTestId('forums')).toHaveText('10,20')
    expect(await stored(a, 'forums')).toEqual([10, 20])
  })
})

test.describe('update check', () => {
  test('a new deployment is offered as a reload, and agreeing brings it in', async ({ page }) => {
    // A build of our own to deploy over, served like the app.
    const dir = mkdtempSync(join(tmpdir(), 'zavo-deploy-'))
    cpSync(appDir, dir, { recursive: true })
    const server = await startServer({ appDir: dir })
    try {
      const url = `${server.url}/harness.html#/pages/test/offline`
      await page.goto(url)
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      // From the second visit on, the service worker holds the page.
      await page.reload()
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
      await expect(page.locator('.van-dialog')).toHaveCount(0)

      appendFileSync(join(dir, 'sw.js'), '\n// the next build\n')
      await page.evaluate(() => ((globalThis as any).beforeUpdate = true))
      await open(page, '/pages/test/offline?n=2')
      const offer = page.locator('.van-dialog')
      await expect(offer).toContainText('新版本已准备好')
      // The visitor agrees while the page still loads (pictures coming in): those requests reach the
      // old worker as the browser stops it for the handover. The reload still comes, well before that
      // worker's own idle time-out of 30 s.
      await page.evaluate(() => {
        let n = 0
        const loading = setInterval(() => {
          void fetch(`favicon.svg?picture=${n}`)
          if (++n === 100) clearInterval(loading)
        }, 10)
      })
      const reloaded = page.waitForEvent('load', { timeout: 10_000 })
      await offer.getByRole('button', { name: '确定' }).click()
      await reloaded
      expect(await page.evaluate(() => (globalThis as any).beforeUpdate ?? false)).toBe(false)
      await expect(top(page).getByTestId('lang')).toBeVisible()
      await expect(page.locator('.van-dialog')).toHaveCount(0)
    } finally {
      await server.stop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
