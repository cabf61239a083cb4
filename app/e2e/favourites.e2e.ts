/*
 * Follows favourites from the moment they are made to the tabs that list them. One test writes
 * them to the server through `keep`, another taps hearts and restarts the app, and the last
 * measures the English tab names. `keep` needs a harness page to be open, since it signs in
 * through `zavoTest` and posts from inside that page.
 */
import type { Page } from '@playwright/test'
import { expect, expectAccessible, openHarness, test } from './fixtures'

const top = (page: Page) => page.locator('.zv-page:visible')

/** Signs in the way the app does silently and keeps records as favourites with the visitor's token. */
async function keep(page: Page, favourites: [string, string][]) {
  // A sign-in without data yields no token, and the check below then stops the test before
  // anything is posted.
  const token = await page.evaluate(async () => {
    const res = await (globalThis as { zavoTest?: any }).zavoTest.signIn()
    return res?.data?.Token as string
  })
  expect(token).toBeTruthy()
  for (const [group, id] of favourites) {
    const res = await page.evaluate(
      async ([g, i, t]) =>
        (
          await fetch('/api/visitor/favorite/submit', {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${t}` },
            body: new URLSearchParams({ appId: 'zavo2023', group: g, id: i, isFav: 'true' }),
          })
        ).json(),
      [group, id, token],
    )
    // Success is read from the `succ` field of the answer, so a refusal reported in the body fails
    // here and not later as an empty tab.
    expect(res.succ).toBe(true)
  }
}

test('the favourites page shows the news and live favourites, each tab loaded once', async ({ page, server }) => {
  await openHarness(page, server, 'pages/test/nav')
  // No exhibitor is kept, so the first tab must show its empty text.
  await keep(page, [
    ['news', '650000000000000000000001'],
    ['live', '660000000000000000000001'],
    ['events', '101'],
  ])
  const asked: string[] = []
  // Attached before the page opens, because the first tab loads its list without a tap.
  page.on('request', (r) => {
    if (r.url().endsWith('/fav/list')) asked.push(new URLSearchParams(r.postData() ?? '').get('group') ?? '')
  })
  await page.evaluate(() => (globalThis as { zavoTest?: any }).zavoTest.goPage('/pages/user/fav'))
  const tabs = top(page).getByTestId('tab')
  await expect(tabs).toHaveText(['展商', '资讯', '会议活动', '直播'])
  await expect(top(page).getByTestId('fav-panel-exhibitor')).toContainText('暂无收藏')
  await expectAccessible(page)

  await tabs.nth(1).click()
  await expect(top(page).getByTestId('fav-panel-news')).toContainText('ZAVO 2023 圆满闭幕')
  await tabs.nth(3).click()
  await expect(top(page).getByTestId('fav-panel-live')).toContainText('开幕式暨主旨演讲')

  await tabs.nth(2).click()
  await expect(top(page).getByTestId('fav-panel-events').getByTestId('event-item')).toContainText('开幕式暨主论坛')
  // Leaves the events tab and returns to it; both lists are already loaded, so neither move may
  // send a request.
  await tabs.nth(0).click()
  await tabs.nth(2).click()
  await expect(tabs.nth(2)).toHaveAttribute('aria-pressed', 'true')
  // Gives a repeated request time to appear before the list is compared.
  await page.waitForTimeout(400)
  // The order is that of the taps, so live comes before events although its tab stands last. A
  // second load of a tab would add an entry and fail the comparison.
  expect(asked).toEqual(['exhibitor', 'news', 'live', 'events'])

  // An event card opens its forum.
  await top(page).getByTestId('event-item').click()
  await expect(page.locator('.zv-titlebar__title:visible')).toHaveText('开幕式暨主论坛')
})

test('forums and programmes hearted on the phone fill the events tab, after a restart', async ({ page, server }) => {
  const titles: string[] = []
  for (const [id, heart] of [
    ['102', 'forum-fav'],
    ['107', 'programme-fav'],
  ]) {
    // Each opened from its own shared link.
    await page.goto('about:blank')
    await page.goto(`${server.url}/#/pages/event/details?id=${id}`)
    const title = top(page).locator('.event-details__title')
    // `innerText` doesn't wait for content, so the title must be filled before it is saved for the
    // comparison below.
    await expect(title).not.toBeEmpty()
    titles.push(await title.innerText())
    await top(page).getByTestId(heart).first().click()
    await expect(top(page).getByTestId(heart).first()).toHaveAttribute('aria-pressed', 'true')
  }

  // Dropping the fragment reloads the document, so the hearts must have outlived the running app.
  await page.goto(`${server.url}/`)
  await page.getByText(/^跳过\(\d\)$/).click()
  await page.getByRole('button', { name: '我的收藏' }).click()
  const tabs = top(page).getByTestId('tab')
  await tabs.nth(2).click()
  // Hearted forums first, then the forums of hearted programmes.
  const cards = top(page).getByTestId('fav-panel-events').getByTestId('event-item')
  await expect(cards).toHaveCount(2)
  await expect(cards.nth(0)).toContainText(titles[0])
  await expect(cards.nth(1)).toContainText(titles[1])
  await expectAccessible(page)
})

test('in English every tab name fits inside its tab, on an upright phone', async ({ page, server }) => {
  await page.goto(`${server.url}/?lang=en#/pages/user/fav`)
  const tabs = top(page).getByTestId('tab')
  // Waits for the English names, since the measurement below is taken once and doesn't retry.
  await expect(tabs).toHaveText(['Exhibitor(s)', 'News', 'Events', 'Live'])
  // Content wider than its box has a `scrollWidth` above its `clientWidth`, and a negative left
  // edge lies off the screen. Returning the names makes a failure say which tabs are affected.
  const spill = await tabs.evaluateAll((els) =>
    els
      .filter((el) => el.scrollWidth > el.clientWidth || el.getBoundingClientRect().left < 0)
      .map((el) => el.textContent),
  )
  expect(spill).toEqual([])
})
