/*
 * Walks through the app in a browser and checks what people with a screen reader or a dislike of
 * motion depend on. Pages are run through axe once their content or route has shown up, focus is
 * followed to the heading of an opened page and back to the control that opened it, and CSS
 * transitions must stop when reduced motion is asked for. Several journeys repeat in Chinese and
 * English.
 */
import type { Page } from '@playwright/test'
import { expect, expectAccessible, openHarness, test } from './fixtures'

/**
 * Matches by visibility, so a page that is still in the document but hidden is left out.
 */
const top = (page: Page) => page.locator('.zv-page:visible')

test.describe('screen readers and motion', () => {
  test('the home page passes axe in both languages', async ({ page, server }) => {
    for (const lang of ['cn', 'en']) {
      await page.goto(`${server.url}/?lang=${lang}`)
      // The launch screen must be gone first, or axe would judge the cover together with the page.
      await expect(page.locator('#launch-screen')).toHaveCount(0)
      await expect(page.locator('html')).toHaveAttribute('lang', lang === 'en' ? 'en' : 'zh-CN')
      await expectAccessible(page)
    }
  })

  test('focus moves to the heading of a page that opens, and back to the row that opened it', async ({
    page,
    server,
  }) => {
    await openHarness(page, server, 'pages/test/nav')
    // A locator is looked up anew at each use. While the opened page is in front this one would
    // match a control of that page, so its focus is checked only after going back.
    const opener = page
      .locator('.zv-page:not([aria-hidden="true"]) button, .zv-page:not([aria-hidden="true"]) a')
      .first()
    await opener.click()
    await expect(page.locator('.zv-page:not([aria-hidden="true"]) h1')).toBeFocused()
    await page.goBack()
    await expect(opener).toBeFocused()
  })

  test('on the programme and speaker pages focus goes to the new heading and back to the row, in both languages', async ({
    page,
    server,
  }) => {
    for (const lang of ['cn', 'en']) {
      await page.goto('about:blank')
      await page.goto(`${server.url}/?lang=${lang}#/pages/event/list`)
      const entry = top(page).getByTestId('programme-entry').first()
      await expect(entry).toBeVisible()
      await entry.click()
      const forum = top(page).locator('h1')
      await expect(forum).toBeFocused()
      await expect(top(page).getByTestId('programme').first()).toBeVisible()
      await expect(forum).not.toHaveText('ZAVO 2023')
      await expectAccessible(page)
      await page.goBack()
      await expect(entry).toBeFocused()

      // Within one language the two addresses differ only after the #, and such a change keeps the
      // document. The blank page in between makes the app start afresh.
      await page.goto('about:blank')
      await page.goto(`${server.url}/?lang=${lang}#/pages/speakers/speakers`)
      const row = top(page).getByTestId('directory-row').first().getByRole('button')
      // Read before the click, because the row is found through the visible page and the list is
      // no longer that page afterwards.
      const name = (await row.locator('.directory-row__name').textContent())?.trim() ?? ''
      await row.click()
      // The heading is the speaker's name, which comes with the speaker's record.
      const heading = top(page).locator('h1')
      await expect(heading).toHaveText(name)
      await expect(heading).toBeFocused()
      await expectAccessible(page)
      await page.goBack()
      await expect(row).toBeFocused()
      await expectAccessible(page)
    }
  })

  test('the content pages pass axe in English too', async ({ page, server }) => {
    // Set up before the app opens, so the outside site is answered from here and the journey does
    // not depend on the network.
    await page.route('https://www.example.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>Official site</h1>' }),
    )
    await page.goto(`${server.url}/?lang=en`)
    await page.locator('.splash__skip').click()
    await expect(page.locator('.splash')).toHaveCount(0)
    // Playwright matches names by substring unless told otherwise; exact keeps a short label such
    // as Live from matching a longer one.
    const menu = (name: string) => page.getByRole('button', { name, exact: true })
    await page.getByRole('button', { name: 'More' }).click()
    await expectAccessible(page)
    for (const [label, route, inner] of [
      ['News', 'pages/news/news', '.news-item'],
      ['Live', 'pages/live/list', '.live-item'],
      ['Videos', 'pages/news/videos', ''],
      ['Venue Map', 'pages/index/map', '.map-page__row'],
      ['About', 'pages/h5/article', ''],
      ['Website', 'pages/h5/web', ''],
    ]) {
      await menu(label).click()
      await expect(top(page)).toHaveAttribute('data-route', route)
      // An empty selector means the page has no particular content to wait for, and the route
      // alone decides when axe runs.
      if (inner) await expect(top(page).locator(inner).first()).toBeVisible()
      await expectAccessible(page)
      // The detail page adds a history step and takes it back itself, so the step back after this
      // block still starts from the list and ends at the home page.
      if (route === 'pages/live/list') {
        await top(page).locator('.live-item').first().click()
        await expect(top(page)).toHaveAttribute('data-route', 'pages/live/detail')
        await expect(top(page).locator('h2, h1').first()).toBeVisible()
        await expectAccessible(page)
        await page.goBack()
      }
      await page.goBack()
      await expect(top(page)).toHaveAttribute('data-route', 'pages/index')
    }
  })

  test('a venue plan opened in the picture viewer passes axe in both languages', async ({ page, server }) => {
    for (const [lang, name, close] of [
      ['cn', '图片预览', '关闭'],
      ['en', 'Picture preview', 'Close'],
    ]) {
      await page.goto('about:blank')
      await page.goto(`${server.url}/?lang=${lang}#/pages/index/map`)
      const rows = top(page).locator('.map-page__row')
      await expect(rows.first()).toBeVisible()
      await rows.last().click()
      const viewer = page.getByRole('dialog', { name })
      await expect(viewer).toBeVisible()
      // One character that is not a blank is enough; an empty alt would hide the picture from a
      // screen reader.
      await expect(viewer.locator('img').first()).toHaveAttribute('alt', /\S/)
      await expectAccessible(page)
      // The mark is touched at its centre: a box 40 wide that starts at x = 300 is tapped at 320.
      const mark = (await viewer.getByRole('button', { name: close }).first().boundingBox())!
      await page.touchscreen.tap(mark.x + mark.width / 2, mark.y + mark.height / 2)
      await expect(viewer).toBeHidden()
    }
  })

  test('with reduced motion asked for, nothing moves by itself', async ({ page, server }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await openHarness(page, server, 'pages/test/components')
    const duration = await page.evaluate(() => {
      const el = document.createElement('div')
      el.style.transition = 'opacity 300ms'
      document.body.appendChild(el)
      return getComputedStyle(el).transitionDuration
    })
    // An inline transition gives way only to an important rule, so 0s instead of 300 ms shows that
    // the page's rule reaches even styles set on the element itself.
    expect(duration).toBe('0s')
  })
})
