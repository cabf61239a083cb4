/*
 * Walks through the app as a visitor does, from the splash and the menu grid to the map, the
 * account view, the news and the live broadcasts, and checks what each page shows. Most journeys
 * begin with home, which gets the splash out of the way, and then read the current page through
 * top. Locators are resolved again at each use, so one made early follows the list or page as it
 * changes. The expected counts, labels and times belong to the demo content the server gives out.
 */
import type { Page } from '@playwright/test'
import { expect, expectAccessible, test } from './fixtures'

/**
 * Pages beneath the current one stay in the DOM but hidden, so a plain .zv-page would match
 * several; the visible one is the page on top.
 */
const top = (page: Page) => page.locator('.zv-page:visible')
/**
 * Chinese titles may stand percent-encoded in the address; decoding them lets a check compare with
 * the label itself.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

/** Opens the app and waits for the home page, skipping the splash advertisement. */
async function home(page: Page, url: string) {
  await page.goto(url + '/')
  // The digit counts down, so the pattern accepts whichever one is showing. The click waits for
  // the button to appear, which makes a separate wait needless.
  await page.getByText(/^跳过\(\d\)$/).click()
  await expect(page.locator('.splash')).toHaveCount(0)
  await expect(page.getByTestId('home-menus')).toBeVisible()
}

/** Scrolls the page down to its end, as a visitor's finger would, from a little above it. */
async function scrollToEnd(page: Page) {
  // The page's own body element scrolls, not the window, so scrollTop is set on that element.
  const body = top(page).locator('.zv-page__body')
  // Stopping 300 px short makes the next step a real move even if the body was at its end already;
  // setting the same position again would fire no scroll event. With a scrollHeight of 2000 and a
  // clientHeight of 700 this goes to 1000.
  await body.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 300))
  // Gives the browser time to report the first position, so that the two moves are not seen as
  // one.
  await page.waitForTimeout(100)
  // The browser clamps a value past the end: in the same example 2000 becomes 1300.
  await body.evaluate((el) => (el.scrollTop = el.scrollHeight))
}

test.describe('home page', () => {
  test('a cold start shows the splash with its countdown, then the menu grid; "more" shows the extra menus', async ({
    page,
    server,
  }) => {
    // Goes to the address directly because home would tap the splash away, and here it has to run
    // out by itself.
    await page.goto(server.url + '/')
    const skip = page.getByText(/^跳过\(\d\)$/)
    await expect(skip).toBeVisible()
    await expect(page.locator('.splash__picture')).toHaveAttribute('src', /\/media\/demo\/splash/)
    await expectAccessible(page)
    await expect(page.locator('#launch-screen')).toHaveCount(0)
    // The demo's splash runs four seconds, then hides by itself.
    await expect(page.locator('.splash')).toHaveCount(0, { timeout: 7000 })
    const menus = page.getByTestId('home-menus').locator('.page-home__menu')
    await expect(menus).toHaveCount(9)
    await page.getByRole('button', { name: '更多' }).click()
    await expect(menus).toHaveCount(14)
    await expect(page.getByRole('button', { name: '更多' })).toHaveCount(0)
    await expect(page.getByRole('button', { name: '专家秘书' })).toBeVisible()
    await expectAccessible(page)
  })

  test('each content menu opens its page with its label as title', async ({ page, server }) => {
    await home(page, server.url)
    for (const [label, route] of [
      ['大会新闻', 'pages/news/news'],
      ['大会直播', 'pages/live/list'],
      ['精彩回放', 'pages/news/videos'],
      ['场馆地图', 'pages/index/map'],
    ]) {
      await page.getByRole('button', { name: label }).click()
      await expect(top(page)).toHaveAttribute('data-route', route)
      // The hash is read once, without retrying; the route check above has already waited for the
      // new page.
      expect(await hash(page)).toContain(`title=${label}`)
      await expectAccessible(page)
      await page.goBack()
      // The home page has to be on top again before the next round looks for its menu button.
      await expect(top(page)).toHaveAttribute('data-route', 'pages/index')
    }
    // The title bar is checked for the news alone. A page may show its own title there: the map
    // opens with title=场馆地图 in its address but shows 会场平面图.
    await page.getByRole('button', { name: '大会新闻' }).click()
    await expect(top(page).locator('.zv-titlebar__title')).toHaveText('大会新闻')
  })

  test('a content key opens the article page, and a web link the web page', async ({ page, server }) => {
    // Answers for the outside site, so the journey needs no internet. It has to be in place before
    // the frame asks for the address.
    await page.route('https://www.example.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>Official site</h1>' }),
    )
    await home(page, server.url)
    await page.getByRole('button', { name: '更多' }).click()
    await page.getByRole('button', { name: '关于大会' }).click()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/h5/article')
    await expect(top(page).getByText('关于 ZAVO 2023')).toBeVisible()
    await expect(top(page).locator('.zv-titlebar__title')).toHaveText('关于大会')
    await expectAccessible(page)
    await page.goBack()
    await page.getByRole('button', { name: '大会官网' }).click()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/h5/web')
    await expect(top(page).locator('iframe')).toHaveAttribute('src', 'https://www.example.com/')
    // The src attribute alone would not show that the frame loaded; finding the stubbed heading
    // inside it does.
    await expect(page.frameLocator('.zv-page:visible iframe').getByText('Official site')).toBeVisible()
    await expectAccessible(page)
  })

  test('the map lists the venue plans and opens a plan in the picture viewer', async ({ page, server }) => {
    await home(page, server.url)
    await page.getByRole('button', { name: '场馆地图' }).click()
    await expect(top(page).locator('.zv-titlebar__title')).toHaveText('会场平面图')
    const rows = top(page).locator('.map-page__row')
    await expect(rows).toHaveCount(3)
    await expectAccessible(page)
    // nth counts from zero, so this is the third and last plan. Its viewer then reads 1 / 2: it
    // starts at the first of two pictures.
    await rows.nth(2).click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await expect(page.locator('.van-image-preview__index')).toHaveText('1 / 2')
  })
})

test.describe('the account view', () => {
  test('"更多" shows "我的": the account view leads to the badge, and back home', async ({ page, server }) => {
    await home(page, server.url)
    await page.getByRole('button', { name: '更多' }).click()
    // Without exact, the name would match as a substring and also find 我的收藏, and a click on more
    // than one match fails.
    await page.getByRole('button', { name: '我的', exact: true }).click()
    const links = page.locator('.page-user__links')
    // An array checks the number, the order and the full text of the buttons, so it also shows
    // that 退出登录 is missing while nobody is signed in.
    await expect(links.getByRole('button')).toHaveText([
      '个人资料›',
      '我的胸卡›',
      '我的收藏›',
      '意见反馈›',
      '返回首页›',
    ])
    await expectAccessible(page)
    // Not signed in yet: the badge asks for the sign-in first.
    await expect(page.locator('.page-user__signin')).toHaveText('登录 / 注册')
    await links.getByRole('button', { name: '我的胸卡' }).click()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/user/login')
    await page.goBack()
    // The account view lies on the home page's route, so this shows just that the sign-in page is
    // gone; the next tap on links shows that the account view is still the chosen one.
    await expect(top(page)).toHaveAttribute('data-route', 'pages/index')
    await links.getByRole('button', { name: '返回首页' }).click()
    await expect(page.getByTestId('home-menus')).toBeVisible()
  })
})

test.describe('the account view, signed in', () => {
  test('a signed-in visitor finds "退出登录" under "我的", and is signed out by it', async ({ page, server }) => {
    await home(page, server.url)
    // The favourites need a sign-in, which the app makes silently.
    await page.getByRole('button', { name: '我的收藏' }).click()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/user/fav')
    await expect(top(page).getByTestId('fav-panel-exhibitor')).toContainText('暂无收藏')
    await page.goBack()
    await page.getByRole('button', { name: '更多' }).click()
    await page.getByRole('button', { name: '我的', exact: true }).click()
    const signOut = page.locator('.page-user__links').getByRole('button', { name: '退出登录' })
    await expect(signOut).toBeVisible()
    await expect(page.locator('.page-user__signin')).toHaveCount(0)
    await expectAccessible(page)
    await signOut.click()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/user/login')
    await page.goBack()
    await expect(page.locator('.page-user__signin')).toBeVisible()
    // Comes after the sign-in entry is visible again. Role lookups leave out hidden elements, so a
    // count of zero while the sign-in page was on top would prove nothing.
    await expect(signOut).toHaveCount(0)
  })
})

test.describe('news', () => {
  for (const [lang, text] of [
    ['cn', '文章不存在!'],
    ['en', 'Sorry, we cannot find the article requested.'],
  ] as const) {
    test(`a link to an article that is gone says so in the visitor's language (${lang})`, async ({ page, server }) => {
      // The language goes before the hash, as a parameter of the document, while the id after the
      // hash belongs to the page. For cn no language is passed at all.
      await page.goto(
        `${server.url}/${lang === 'en' ? '?lang=en' : ''}#/pages/news/details?id=650000000000000000000999`,
      )
      const dialog = page.getByRole('dialog').filter({ hasText: text })
      await expect(dialog).toBeVisible()
      // Checked while the dialog is up: the visitor should see the article message alone, without
      // a general request failure beside it.
      await expect(page.getByText(/404|请求失败|request failed/)).toHaveCount(0)
      await dialog.locator('.van-dialog__confirm').click()
      await expect(dialog).toHaveCount(0)
    })
  }

  test('the news list pages to its end and an entry opens its article', async ({ page, server }) => {
    await home(page, server.url)
    await page.getByRole('button', { name: '大会新闻' }).click()
    const items = top(page).locator('.news-item')
    await expect(items).toHaveCount(10)
    // Entries come ten at a time: 10 at first, 20 after one scroll, and 22 after the next because
    // the last batch has two.
    for (const count of [20, 22]) {
      await scrollToEnd(page)
      await expect(items).toHaveCount(count)
    }
    await scrollToEnd(page)
    await expect(top(page).getByText('无更多内容')).toBeVisible()
    // The third scroll reached the end text, and the count shows that it added or repeated no
    // entry.
    await expect(items).toHaveCount(22)
    await expectAccessible(page)

    const entry = items.filter({ hasText: '观众注册突破 3 万人' })
    await entry.click()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/h5/web')
    await expect(top(page).locator('.zv-titlebar__title')).toHaveText('观众注册突破 3 万人')
    const article = page.frameLocator('.zv-page:visible iframe')
    await expect(article.getByRole('heading', { name: '观众注册突破 3 万人' })).toBeVisible()
  })
})

test.describe('live broadcasts', () => {
  test('a broadcast is liked and kept as a favourite, the visitor signed in silently', async ({ page, server }) => {
    await home(page, server.url)
    await page.getByRole('button', { name: '大会直播' }).click()
    const tabs = top(page).locator('.live-list__tab')
    await expect(tabs).toHaveCount(4)
    await expect(tabs.last()).toHaveText('全部')
    await expect(tabs.first()).toHaveAttribute('aria-pressed', 'true')
    await tabs.nth(1).click()
    const first = top(page).locator('.live-item').first()
    // Waits until the second tab's list is drawn. Without this the click below could open whatever
    // item was first at that moment.
    await expect(first).toContainText('2023-11-16 09:00')
    await expectAccessible(page)
    await first.click()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/live/detail')
    await expect(top(page).getByRole('heading', { name: '智能制造高峰论坛' })).toBeVisible()
    await expectAccessible(page)

    const like = top(page).locator('.live-detail__action.like')
    // Drops everything but the digits, so a label ending in 128 gives 128 and the check after the
    // tap looks for 129 at the end. A label without digits gives 0, and then 1 is expected.
    const before = Number((await like.innerText()).replace(/\D/g, ''))
    await like.click()
    await expect(page.getByText('点赞成功！')).toBeVisible()
    await expect(like).toHaveText(new RegExp(`${before + 1}$`))
    await top(page).locator('.live-detail__action.fav').click()
    await expect(page.getByText('收藏成功！')).toBeVisible()
    await expect(top(page).locator('.live-detail__action.fav')).toHaveAttribute('aria-pressed', 'true')

    // The server kept both for this visitor.
    await page.reload()
    // After a reload nothing is left of the page's memory, so the pressed state has to come from
    // what was kept.
    await expect(top(page).locator('.live-detail__action.fav')).toHaveAttribute('aria-pressed', 'true')
    await expect(top(page).locator('.live-detail__action.like')).toHaveAttribute('aria-pressed', 'true')
    await expect(top(page).getByRole('button', { name: '观看直播' })).toBeVisible()
    await expectAccessible(page)
  })
})
