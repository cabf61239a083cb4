/*
 * Drives a browser through the programme list, an event page and the speaker page, checking what
 * is shown and what is kept in localStorage. The tests start from a hash route on the `server`
 * fixture's url and find elements through lazy locators, so one locator stays valid as pages
 * change. Waiting assertions settle the page before the one-shot reads of boxes and storage, so
 * their order matters. Two tests replace server replies with `page.route`: one before the page
 * loads, the other once the first day is on screen.
 */
import type { Page } from '@playwright/test'
import { expect, expectAccessible, test } from './fixtures'

/**
 * `:visible` leaves out a page that is in the document but hidden. The locator is resolved at each
 * use, so it follows navigation.
 */
const top = (page: Page) => page.locator('.zv-page:visible')
const headings = (page: Page) => top(page).locator('.programme-group__heading')
/**
 * Reads once, without retrying, so the write must be done before the call. A missing key gives
 * null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

/** A finger dragged sideways across the page, as a visitor swipes a row. */
async function swipe(page: Page, y: number, fromX: number, toX: number) {
  // A DevTools session, which only Chromium offers, sends raw touch events; `page.touchscreen` has
  // a tap but no drag.
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) })
  // Ten equal steps make it a drag and not a jump: from 60 to 360 the finger passes 90, 120 and so
  // on, and the last step lands exactly on `toX`.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(fromX + ((toX - fromX) * i) / 10),
    })
  }
  // The protocol wants an empty point list when the finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Whether the whole box lies on the screen, where a finger can reach it. */
async function onScreen(page: Page, el: ReturnType<Page['locator']>) {
  // `boundingBox` is null for an element that is not rendered, so this throws for one instead of
  // answering false. Only the horizontal extent is compared: in a 390 wide viewport, a chip at x =
  // -20 is off screen.
  const box = (await el.boundingBox())!
  const width = page.viewportSize()!.width
  return box.x >= 0 && box.x + box.width <= width
}

/**
 * Opens one filter's list and chooses an entry by its full text; without `exact`, a name contained
 * in a longer one would match both.
 */
async function pick(page: Page, kind: 'forum' | 'perform', name: string) {
  await top(page).getByTestId(`filter-${kind}`).click()
  await top(page).getByTestId(`options-${kind}`).getByText(name, { exact: true }).click()
}

test.describe('programme', () => {
  test('browses the programme by day, runs forums on across pages, and filters by forum and venue', async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}/#/pages/event/list`)
    await expect(headings(page).first()).toHaveText('开幕式暨主论坛')
    await expect(top(page).getByTestId('day-chip')).toHaveCount(3)
    await expectAccessible(page)
    // The first day has more than one page: scroll to the end until every forum of it is there.
    const body = top(page).locator('.zv-page__body')
    // `toPass` repeats the whole block until it succeeds. The 500 ms limit inside keeps one try
    // short, so a page that is not yet there leads to another scroll and not to a long wait.
    await expect(async () => {
      // A step back first: the end of the page counts once per arrival.
      await body.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 300))
      // Gives the page time to notice the step back; two scrolls in one go could reach it as a
      // single one that never left the end.
      await page.waitForTimeout(50)
      await body.evaluate((el) => (el.scrollTop = el.scrollHeight))
      await expect(top(page).getByTestId('programme-entry')).toHaveCount(25, { timeout: 500 })
    }).toPass()
    // An array must match in number and order: 25 entries under just five headings, so a forum
    // that continues on the next page must not get its heading twice.
    await expect(headings(page)).toHaveText([
      '开幕式暨主论坛',
      '智能制造论坛',
      '工业软件论坛',
      '新品发布会',
      '全球连线：数字丝路',
    ])

    await top(page).getByTestId('day-chip').nth(1).click()
    await expect(page.locator('.zv-titlebar__title:visible')).toHaveText('2023-11-16')
    await expect(headings(page).first()).toHaveText('数据要素论坛')

    await pick(page, 'forum', '网络安全论坛')
    await expect(headings(page)).toHaveText(['网络安全论坛'])
    await expectAccessible(page)
    await expect(top(page).getByTestId('filter-forum')).toHaveClass(/--set/)

    // Back to every forum, then one venue of the same day.
    await pick(page, 'forum', '选择论坛')
    await pick(page, 'perform', 'C馆 301工作坊')
    await expect(headings(page)).toHaveText(['工作坊：动手搭建数字孪生'])

    // Both lists open at once; the overlay closes the one opened last.
    await top(page).getByTestId('filter-forum').click()
    await top(page).getByTestId('filter-perform').click()
    await expect(top(page).getByTestId('options-forum')).toBeVisible()
    await expect(top(page).getByTestId('options-perform')).toBeVisible()
    await expectAccessible(page)
    // The event goes straight to the overlay, without the check a real click makes that nothing
    // else covers the click point.
    await top(page).getByTestId('filter-overlay').dispatchEvent('click')
    await expect(top(page).getByTestId('options-perform')).toHaveCount(0)
    await expect(top(page).getByTestId('options-forum')).toBeVisible()
  })

  test('a forum and a programme kept with their hearts are still kept after a reload', async ({ page, server }) => {
    await page.goto(`${server.url}/#/pages/event/list`)
    await top(page).getByTestId('programme-entry').first().click()
    await expect(page.locator('.zv-titlebar__title:visible')).toHaveText('开幕式暨主论坛')
    await expect(top(page).getByTestId('date-badge')).toHaveText(/15\s*2023年11月/)
    await expectAccessible(page)
    await top(page).getByTestId('forum-fav').click()
    await top(page).getByTestId('programme-fav').nth(1).click()
    // The ids are compared as numbers, so a stored '101' would fail. Forums and programmes have
    // separate keys.
    expect(await stored(page, 'forums')).toEqual([101])
    expect(await stored(page, 'programmes')).toEqual([2])
    await expectAccessible(page)

    // A reload drops what the page held in memory, while localStorage survives. The first heart,
    // never tapped, must come back unpressed.
    await page.reload()
    await expect(top(page).getByTestId('forum-fav')).toHaveAttribute('aria-pressed', 'true')
    await expect(top(page).getByTestId('programme-fav').nth(1)).toHaveAttribute('aria-pressed', 'true')
    await expect(top(page).getByTestId('programme-fav').first()).toHaveAttribute('aria-pressed', 'false')
  })

  test('with seven days the chip row scrolls sideways, keeps the chosen day in view, and every day can be tapped', async ({
    page,
    server,
  }) => {
    // Adds four days to the three served, seven in all; '18' becomes id 2023-11-18 with 周六.
    const extra = ['18', '19', '20', '21'].map((d, i) => ({
      id: `2023-11-${d}`,
      day: d,
      week: ['周六', '周日', '周一', '周二'][i],
    }))
    // Registered before `goto` so that the first load already gets the changed answer. The real
    // reply is fetched and only its dates and current day are altered.
    await page.route('**/open/zavo/programme/config', async (route) => {
      const answer = await (await route.fetch()).json()
      answer.data.dates.push(...extra)
      answer.data.currentDate = '2023-11-21'
      await route.fulfill({ json: answer })
    })
    await page.setViewportSize({ width: 390, height: 844 })
    await page.goto(`${server.url}/#/pages/event/list`)
    const chips = top(page).getByTestId('day-chip')
    await expect(chips).toHaveCount(7)
    await expect(page.locator('.zv-titlebar__title:visible')).toHaveText('2023-11-21')
    // The chosen last day starts in view; the first is off to the left.
    await expect(chips.last()).toHaveAttribute('aria-pressed', 'true')
    // `onScreen` does not wait, so the chosen state is awaited first.
    expect(await onScreen(page, chips.last())).toBe(true)
    expect(await onScreen(page, chips.first())).toBe(false)

    // The visitor swipes the row to its start and taps the first day where it is.
    const row = (await top(page).locator('.event-list__days').boundingBox())!
    // At most three swipes of 300 pixels to the right, stopping once the first chip is in view.
    // The pause lets the row come to rest before it is measured again.
    for (let i = 0; i < 3 && !(await onScreen(page, chips.first())); i++) {
      await swipe(page, row.y + row.height / 2, 60, 360)
      await page.waitForTimeout(300)
    }
    expect(await onScreen(page, chips.first())).toBe(true)
    const first = (await chips.first().boundingBox())!
    // A tap at bare coordinates does not scroll, whereas a locator's own tap would first bring the
    // chip into view and hide that a finger could not reach it.
    await page.touchscreen.tap(first.x + first.width / 2, first.y + first.height / 2)
    await expect(page.locator('.zv-titlebar__title:visible')).toHaveText('2023-11-15')
    await expect(headings(page).first()).toHaveText('开幕式暨主论坛')
    await expect(chips.first()).toHaveAttribute('aria-pressed', 'true')

    // Each day in turn, tapped where it stands on screen, comes into view and is chosen.
    for (let i = 1; i < 7; i++) {
      // Starts from the second chip, as the first is already chosen. The box is measured after
      // scrolling, because scrolling moves it.
      const chip = chips.nth(i)
      await chip.scrollIntoViewIfNeeded()
      const box = (await chip.boundingBox())!
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await expect(chip).toHaveAttribute('aria-pressed', 'true')
      // Choosing a day may move the row again, so the position is checked once more after a short
      // pause.
      await page.waitForTimeout(50)
      expect(await onScreen(page, chip)).toBe(true)
    }
    await expect(page.locator('.zv-titlebar__title:visible')).toHaveText('2023-11-21')
    await expect(top(page).getByRole('group', { name: '日期' })).toBeVisible()
    await expectAccessible(page)
  })

  test('a day that fails to load shows its error under the filters, not the day before', async ({ page, server }) => {
    await page.goto(`${server.url}/#/pages/event/list`)
    await expect(headings(page).first()).toHaveText('开幕式暨主论坛')
    // Set up after the first day has loaded, or that day would fail too. The reply has HTTP status
    // 200; the failure is told only by `succ` in its body.
    await page.route('**/open/zavo/programme/list', (route) =>
      route.fulfill({ json: { succ: false, data: '网络请求失败' } }),
    )
    await top(page).getByTestId('day-chip').nth(1).click()
    await expect(page.locator('.zv-titlebar__title:visible')).toHaveText('2023-11-16')
    const footer = top(page).getByTestId('load-more')
    await expect(footer).toHaveText('发生错误，请重试...')
    await expect(headings(page)).toHaveCount(0)
    // The message stands right under the filters, and its button tries the day again.
    const failed = top(page).getByTestId('day-failed')
    const filters = (await top(page).locator('.event-list__filters').boundingBox())!
    // Measures from the bottom edge of the filters to the top of the message, with under two
    // pixels allowed for rounding.
    expect((await failed.boundingBox())!.y - (filters.y + filters.height)).toBeLessThan(2)
    // The pattern must equal the one registered above; otherwise the retry would get the made-up
    // failure again.
    await page.unroute('**/open/zavo/programme/list')
    await failed.getByRole('button', { name: '重试' }).click()
    await expect(headings(page).first()).toHaveText('数据要素论坛')
    await expect(failed).toHaveCount(0)
  })
})

test.describe('a phone set to another time zone', () => {
  // Holds for this group only; the tests above keep the configured zone.
  test.use({ timezoneId: 'Europe/Berlin' })

  test('is told the venue time on the programme, the event and the speaker page', async ({ page, server }) => {
    await page.goto(`${server.url}/?lang=en#/pages/event/list`)
    // Used on three pages in turn, since it is looked up afresh in whichever page is visible.
    const note = top(page).getByTestId('venue-time')
    await expect(note).toHaveText('Venue local time (UTC+8)')
    // A row is a button, opened from the keyboard.
    const entry = top(page).getByTestId('programme-entry').first()
    await expect(entry).toHaveRole('button')
    // Focus and Enter, with no pointer, prove that the row itself takes the keyboard.
    await entry.focus()
    await page.keyboard.press('Enter')
    await expect(page.locator('.zv-titlebar__title:visible')).toHaveText('Opening Ceremony and Main Forum')
    await expect(note).toHaveText('Venue local time (UTC+8)')
    // The hearts are named in English.
    await expect(top(page).getByTestId('forum-fav')).toHaveAccessibleName('Favourite Opening Ceremony and Main Forum')
    await page.goto(`${server.url}/?lang=en#/pages/speakers/speakers`)
    await top(page).getByTestId('directory-row').first().getByRole('button').click()
    await expect(top(page).getByTestId('speaker-programme').first()).toBeVisible()
    await expect(note).toHaveText('Venue local time (UTC+8)')
  })
})
