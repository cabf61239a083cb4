// The page frame as a visitor's hands meet it: pull-down refresh by a real touch drag, taps while
// a page loads, the loading indicator and toasts readable, and entries laid out without overlap.
import type { Page, Request, Route } from '@playwright/test'
import { expect, expectAccessible, test } from './fixtures'

const top = (page: Page) => page.locator('.zv-page:visible')

/** Drags a finger down the screen from `y`, as a visitor pulls a page to refresh it. */
async function pullDown(page: Page, y = 260, distance = 180) {
  const cdp = await page.context().newCDPSession(page)
  const x = 190
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * i) / 12 }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The pull-down strip of the page on top: how far the page is pulled and what the strip says. */
const strip = (page: Page) =>
  top(page)
    .locator('.van-pull-refresh__track')
    .evaluate((track) => ({
      moved: new DOMMatrix(getComputedStyle(track).transform).m42,
      text: track.querySelector('.van-pull-refresh__head')?.textContent?.trim() ?? '',
    }))

async function openHome(page: Page, url: string) {
  await page.goto(url + '/')
  await page.getByText(/^跳过\(\d\)$/).click()
  await expect(page.locator('.splash')).toHaveCount(0)
  await expect(page.getByTestId('home-menus')).toBeVisible()
}

const PULL_PAGES = [
  { name: 'the home page', menu: '', endpoint: 'open/zavo/config', rows: '[data-test="home-menus"] .page-home__menu' },
  { name: 'the news list', menu: '大会新闻', endpoint: 'open/news', rows: '.news-item' },
  { name: 'the live list', menu: '大会直播', endpoint: 'open/live/config', rows: '.live-item' },
  { name: 'the videos page', menu: '精彩回放', endpoint: 'open/live/list', rows: '.videos-page__item' },
]

test.describe('pull-down refresh', () => {
  for (const p of PULL_PAGES) {
    test(`on ${p.name} every pull refreshes, and after each answer the strip closes and the rows are back`, async ({
      page,
      server,
    }) => {
      await openHome(page, server.url)
      if (p.menu) await page.getByRole('button', { name: p.menu }).click()
      const firstRow = top(page).locator(p.rows).first()
      await expect(firstRow).toBeVisible()
      const place = (await firstRow.boundingBox())!.y

      const asked: Request[] = []
      page.on('request', (r) => r.url().endsWith(`/api/visitor/${p.endpoint}`) && asked.push(r))
      // The home page's configuration load goes on trying after a failure, for longer than the
      // strip waits (one request's time-out); it is pulled last with the failing answer.
      const answers = p.menu ? ['ok', 'fail', 'ok'] : ['ok', 'ok', 'fail']
      for (const [i, answer] of answers.entries()) {
        const failing = (route: Route) => route.fulfill({ status: 503, body: '' })
        if (answer === 'fail') await page.route(`**/api/visitor/${p.endpoint}`, failing)
        const before = asked.length
        await pullDown(page)
        await expect.poll(() => asked.length, { message: `pull ${i + 1} asks again` }).toBeGreaterThan(before)
        await expect
          .poll(() => strip(page), { message: `pull ${i + 1} ends`, timeout: 15_000 })
          .toEqual({ moved: 0, text: '' })
        await expect(firstRow).toBeVisible()
        expect((await firstRow.boundingBox())!.y).toBeCloseTo(place, 0)
        if (answer === 'fail') await page.unroute(`**/api/visitor/${p.endpoint}`, failing)
      }
    })
  }
})

/** Contrast ratio of two computed colours, as WCAG defines it (alpha laid over `under`). */
function contrast(fg: string, bg: string, under = 'rgb(248, 248, 248)'): number {
  const parse = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
  const [ur, ug, ub] = parse(under)
  const over = (c: string) => {
    const [r, g, b, a = 1] = parse(c)
    return [r * a + ur * (1 - a), g * a + ug * (1 - a), b * a + ub * (1 - a)]
  }
  const lum = (rgb: number[]) => {
    const [r, g, b] = rgb.map((v) => {
      const s = v / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  const box = over(bg)
  const text = parse(fg).length ? over(fg) : box
  const [hi, lo] = [lum(text), lum(box)].sort((a, b) => b - a)
  return (hi + 0.05) / (lo + 0.05)
}

/**
 * The colours of the toast on screen with the page's stylesheets in the order they came, then
 * with the popup's styles after every other sheet and before every other sheet: the orders a
 * different first chunk would have given.
 */
async function toastColoursInEveryOrder(page: Page) {
  return page.evaluate(() => {
    const toast = document.querySelector('.van-toast') as HTMLElement
    const read = () => {
      const box = getComputedStyle(toast)
      const text = getComputedStyle(toast.querySelector('.van-toast__text') ?? toast)
      return { bg: box.backgroundColor, fg: text.color }
    }
    const textOf = (sheet: CSSStyleSheet | null) => [...(sheet?.cssRules ?? [])].map((r) => r.cssText).join('\n')
    const popup = [...document.styleSheets].find((sheet) => /\.van-popup\s*\{/.test(textOf(sheet)))
    if (!popup) return { found: false, orders: [read()] }
    const asCame = read()
    // A copy of the popup's sheet (its layer kept) stands in for it, last and then first.
    const copy = document.createElement('style')
    copy.textContent = textOf(popup)
    popup.disabled = true
    document.head.appendChild(copy)
    const popupLast = read()
    document.head.insertBefore(copy, document.head.firstChild)
    const popupFirst = read()
    copy.remove()
    popup.disabled = false
    return { found: true, orders: [asCame, popupLast, popupFirst] }
  })
}

test.describe('loads and toasts', () => {
  test('while a day loads the indicator can be read, and a tap on the next day is taken at once', async ({
    page,
    server,
  }) => {
    // The first day's answer is held back while the visitor taps on.
    let release = () => {}
    const held = new Promise<void>((done) => (release = done))
    await page.route('**/api/visitor/open/zavo/programme/list', async (route) => {
      const fields = new URLSearchParams(route.request().postData() ?? '')
      if (fields.get('date') === '2023-11-15') await held
      await route.continue()
    })
    await page.goto(`${server.url}/#/pages/event/list`)
    const toast = page.locator('.van-toast:visible')
    await expect(toast).toContainText('正在加载...')

    const { found, orders } = await toastColoursInEveryOrder(page)
    expect(found).toBe(true)
    for (const { fg, bg } of orders) expect(contrast(fg, bg), `${fg} on ${bg}`).toBeGreaterThanOrEqual(4.5)

    const nextDay = page.getByTestId('day-chip').nth(1)
    // The first page of the second day (the offline copy asks for its later pages too).
    const answer = page.waitForResponse((r) => {
      const fields = new URLSearchParams(r.request().postData() ?? '')
      return (
        r.url().endsWith('/open/zavo/programme/list') &&
        fields.get('date') === '2023-11-16' &&
        fields.get('page') === '1'
      )
    })
    // A finger on the chip, whatever covers the screen meanwhile.
    const chip = (await nextDay.boundingBox())!
    await page.touchscreen.tap(chip.x + chip.width / 2, chip.y + chip.height / 2)
    const second = await (await answer).json()
    await expect(top(page).locator('.zv-titlebar__title')).toHaveText('2023-11-16')
    const firstTitle: string = second.data.datas[0].children[0].title
    await expect(page.getByTestId('programme-entry').first()).toContainText(firstTitle)
    // The held answer of the first day comes late and must not take the second day's place.
    release()
    await expect(toast).toHaveCount(0)
    await page.waitForTimeout(300)
    await expect(page.getByTestId('programme-entry').first()).toContainText(firstTitle)
    await expect(top(page).locator('.zv-titlebar__title')).toHaveText('2023-11-16')
  })

  test('the English indicator reads as well', async ({ page, server }) => {
    await page.route('**/api/visitor/open/zavo/programme/list', async (route) => {
      await new Promise((r) => setTimeout(r, 4000))
      await route.continue().catch(() => {})
    })
    await page.goto(`${server.url}/?lang=en#/pages/event/list`)
    await expect(page.locator('.van-toast:visible')).toContainText('Loading...')
    const { orders } = await toastColoursInEveryOrder(page)
    for (const { fg, bg } of orders) expect(contrast(fg, bg), `${fg} on ${bg}`).toBeGreaterThanOrEqual(4.5)
  })
})

test.describe('news entries', () => {
  const news = [
    {
      id: 'a',
      type: 1,
      title: '没有配图的左图新闻：标题很长很长，长到要折成两行才能放下，'.repeat(2),
      author: '组委会',
      time: '2023-11-15',
    },
    {
      id: 'b',
      type: 2,
      title: 'A right-picture entry without a picture, long enough to wrap',
      author: 'ZAVO',
      time: '2023-11-16',
    },
    {
      id: 'c',
      type: 1,
      title: '有配图的新闻',
      author: '东方日报',
      time: '2023-11-17',
      images: ['/media/demo/forum-01.jpg'],
    },
  ]

  for (const lang of ['cn', 'en']) {
    test(`an entry without a picture draws its headline above its author and date (${lang})`, async ({
      page,
      server,
    }) => {
      await page.route('**/api/visitor/open/news', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ succ: true, data: { datas: news, haveMore: false } }),
        }),
      )
      await page.goto(`${server.url}/${lang === 'en' ? '?lang=en' : ''}#/pages/news/news?menuId=m1`)
      const items = top(page).locator('.news-item')
      await expect(items).toHaveCount(3)
      for (let i = 0; i < 3; i++) {
        const item = items.nth(i)
        const title = (await item.locator('.news-item__title').boundingBox())!
        const bottom = (await item.locator('.news-item__bottom').boundingBox())!
        expect(title.y + title.height, `entry ${news[i].id}: headline ends above the bottom line`).toBeLessThanOrEqual(
          bottom.y + 0.5,
        )
        if (i < 2) expect(title.width, 'the headline takes the whole width').toBeGreaterThan(300)
      }
      // With a picture (layout 1), the picture stands at the left of the headline.
      const pic = (await items.nth(2).locator('.news-item__pic').boundingBox())!
      const title = (await items.nth(2).locator('.news-item__title').boundingBox())!
      expect(pic.x + pic.width).toBeLessThanOrEqual(title.x)
      await expectAccessible(page)
    })
  }
})

test('a start asks for nothing the server does not have, the icon included', async ({ page, server }) => {
  const missing: string[] = []
  page.on('response', (r) => r.status() === 404 && missing.push(r.url()))
  await openHome(page, server.url)
  await page.waitForLoadState('networkidle')
  expect(missing).toEqual([])
  for (const icon of ['/favicon.ico', '/favicon.svg']) {
    const res = await page.request.get(server.url + icon)
    expect(res.status(), icon).toBe(200)
    expect(res.headers()['content-type'], icon).toMatch(/^image\//)
  }
})
