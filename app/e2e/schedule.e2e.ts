/*
 * Checks the calendar file, the warnings between overlapping favourites, offline reading and the
 * venue time note. The clash test asks the server for a suitable pair instead of naming
 * programmes, then stars both on their forums' pages. Favourites and preloaded days have to
 * outlive page loads within a test, so the steps that fill them come before the steps that read
 * them.
 */
import type { Page } from '@playwright/test'
import { expect, expectAccessible, test } from './fixtures'

const top = (page: Page) => page.locator('.zv-page:visible')

/**
 * The part of the reply used here. The cast below checks nothing at run time. `start` and `end`
 * are compared as numbers, and `span` is the text the warnings print.
 */
interface Times {
  programmes: { id: number; forum: number; title: string; start: number; end: number; span: string }[]
}

/** Two programmes of different forums whose times overlap. */
async function overlapping(page: Page, url: string) {
  // Sent by the test itself and not by a page, so it works before the first `goto`.
  const res = await page.request.post(`${url}/api/visitor/open/zavo/programme/times`, {
    form: { appId: 'zavo2023', lang: 'cn' },
  })
  const list = ((await res.json()).data as Times).programmes
  for (const a of list) {
    // Strict comparisons let programmes touch: 0 to 100 and 100 to 120 do not clash, 0 to 100 and
    // 90 to 120 do. Asking for another forum also keeps `a` from matching itself.
    const b = list.find((x) => x.forum !== a.forum && x.start < a.end && a.start < x.end)
    if (b) return [a, b] as const
  }
  throw new Error('the demo programme has no overlapping programmes')
}

test.describe('schedule, calendar and clashes', () => {
  test('a programme goes to the calendar as a file that parses', async ({ page, server }) => {
    await page.goto(`${server.url}/#/pages/event/list`)
    await expect(top(page).getByTestId('schedule-links')).toBeVisible()
    await expectAccessible(page)
    await top(page).getByTestId('programme-entry').first().click()
    const first = top(page).getByTestId('programme').first()
    await expect(first).toBeVisible()
    await expectAccessible(page)
    // The wait starts together with the click; started after it, it could miss the download.
    const [download] = await Promise.all([page.waitForEvent('download'), first.getByText('加入日历').click()])
    expect(download.suggestedFilename()).toMatch(/\.ics$/)
    // Chunks are joined before decoding, so a character split between two of them stays whole.
    const text = await (await download.createReadStream()).toArray().then((c) => Buffer.concat(c).toString('utf8'))
    expect(text).toMatch(/^BEGIN:VCALENDAR\r\n/)
    expect(text).toMatch(/\r\nBEGIN:VEVENT\r\nUID:[0-9a-f-]{36}\r\n/)
    // The closing Z marks UTC, so the start does not depend on the reader's time zone.
    expect(text).toMatch(/\r\nDTSTART:\d{8}T\d{6}Z\r\n/)
    // The calendar reminds ten minutes ahead.
    expect(text).toMatch(/\r\nBEGIN:VALARM\r\nACTION:DISPLAY\r\nTRIGGER:-PT10M\r\nDESCRIPTION:10 分钟后开始：/)
    expect(text).toContain('END:VCALENDAR')
  })

  test('two overlapping favourites both carry a warning, and starring the second says so', async ({ page, server }) => {
    const [a, b] = await overlapping(page, server.url)
    await page.goto(`${server.url}/#/pages/event/details?id=${a.forum}`)
    const rowA = top(page).getByTestId('programme').filter({ hasText: a.title })
    await rowA.getByTestId('programme-fav').click()
    // The two addresses differ only after the `#`, which would not load a new document; the blank
    // page in between forces a full start.
    await page.goto('about:blank')
    await page.goto(`${server.url}/#/pages/event/details?id=${b.forum}`)
    const rowB = top(page).getByTestId('programme').filter({ hasText: b.title })
    await rowB.getByTestId('programme-fav').click()
    // The warning names the other programme: B's row carries A's title and span, and A's row the
    // reverse.
    const warningB = `与「${a.title}」时间冲突（${a.span}）`
    // Checked before the row's text, because a toast goes away by itself.
    await expect(page.locator('.van-toast').getByText(warningB)).toBeVisible()
    await expect(rowB.getByTestId('clash')).toHaveText(warningB)
    await expect(rowB.getByTestId('programme-fav')).toHaveAttribute('aria-pressed', 'true')
    await expectAccessible(page)

    await page.goto('about:blank')
    await page.goto(`${server.url}/#/pages/event/details?id=${a.forum}`)
    await expect(top(page).getByTestId('programme').filter({ hasText: a.title }).getByTestId('clash')).toHaveText(
      `与「${b.title}」时间冲突（${b.span}）`,
    )
  })

  test('after one online visit the programme reads offline, saying since when', async ({ page, context, server }) => {
    await page.goto(`${server.url}/#/pages/event/list`)
    await expect(top(page).getByTestId('programme-entry').first()).toBeVisible()
    // The preload keeps every day; wait until the last day is kept.
    await expect
      .poll(() => page.evaluate(() => Number(JSON.parse(localStorage.getItem('programme_preloaded') ?? '0'))))
      .toBeGreaterThan(0)
    // Going offline cuts requests still under way, so they get time to finish.
    await page.waitForTimeout(1500)
    await context.setOffline(true)
    // The third day was not opened while online, so its entries must come from what was preloaded.
    await top(page).getByTestId('day-chip').nth(2).click()
    await expect(top(page).getByTestId('programme-entry').first()).toBeVisible()
    await expect(page.getByText(/^离线：显示 \d{2}:\d{2} 保存的内容$/)).toBeVisible()
    await expectAccessible(page)
  })
})

test.describe('in another time zone', () => {
  // Browser zone and locale are set for this group alone; the page language comes from `lang=en`
  // in the address.
  test.use({ timezoneId: 'Europe/Berlin', locale: 'en-GB' })
  test('the programme says its times are the venue’s', async ({ page, server }) => {
    await page.goto(`${server.url}/?lang=en#/pages/event/list`)
    await expect(top(page).getByTestId('venue-time')).toHaveText('Venue local time (UTC+8)')
    await expectAccessible(page)
  })
})
