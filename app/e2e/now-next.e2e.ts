/*
 * Follows the programme on a demo server whose clock is set, from the home shortcut to the venues'
 * current and next sessions, on to one session, and then to the programme page. The demo fixture
 * starts that server for the test and stops it afterwards; the expected times hold only on its
 * clock.
 */
import type { Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { startServer, type StartedServer } from '../../scripts/start-server.mjs'
import { expect, expectAccessible, test as base } from './fixtures'

// The demo on its own clock: 10:00 on the first morning, with the opening forum under way.
const test = base.extend<{ demo: StartedServer }>({
  // What comes before use is the setup, what comes after it the teardown. Playwright wants the
  // first parameter destructured even when no other fixture is needed.
  demo: async ({}, use) => {
    const appDir = fileURLToPath(new URL('../dist-e2e', import.meta.url))
    // The offset makes the moment independent of the machine's time zone. 10:00 falls within
    // 09:50–10:10, and 10:15–10:40 comes next.
    const server = await startServer({ appDir, env: { DEMO_NOW: '2023-11-15T10:00+08:00' } })
    await use(server)
    await server.stop()
  },
})

const top = (page: Page) => page.locator('.zv-page:visible')
/**
 * Rows of the first venue alone, so a count of 2 means its current session and the one after it.
 */
const rows = (page: Page) => top(page).getByTestId('now-venue').first().getByTestId('now-session')

test.describe('now and next on the demo clock', () => {
  test('the home shortcut and the programme page show what is on in each venue; a tap opens it', async ({
    page,
    demo,
  }) => {
    await page.goto(demo.url + '/')
    await page.getByText(/^跳过\(\d\)$/).click()
    await expect(page.locator('.splash')).toHaveCount(0)
    // The configured menus are all there, the shortcut below them.
    await expect(page.getByTestId('home-menus').locator('.page-home__menu')).toHaveCount(9)
    const shortcut = page.getByTestId('now-shortcut')
    await expect(shortcut).toContainText('现在与接下来')
    await expect(shortcut).toContainText('现在 09:50–10:10')
    await expect(shortcut).toContainText('A馆 主会场')
    await expectAccessible(page)

    await shortcut.click()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/event/now')
    await expect(top(page).getByTestId('now-venue').first().locator('.now-next__venue-name')).toHaveText('A馆 主会场')
    await expect(rows(page)).toHaveCount(2)
    await expect(rows(page).first()).toContainText('现在')
    await expect(rows(page).first()).toContainText('09:50–10:10')
    await expect(rows(page).nth(1)).toContainText('接下来')
    await expect(rows(page).nth(1)).toContainText('10:15–10:40')
    // The afternoon's venues show what comes next there.
    await expect(top(page).getByTestId('now-venue')).toHaveCount(5)
    await expectAccessible(page)

    await rows(page).first().click()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/event/details')
    await expect(top(page)).toContainText('开幕式暨主论坛')
    await expectAccessible(page)

    // An address that differs only after the hash would not reload the document; passing through a
    // blank page starts the app anew.
    await page.goto('about:blank')
    await page.goto(`${demo.url}/#/pages/event/list`)
    const block = top(page).getByTestId('now-next')
    await expect(block).toBeVisible()
    await expect(rows(page).first()).toContainText('09:50–10:10')
    // Two venues here; the others are a tap away.
    await expect(top(page).getByTestId('now-venue')).toHaveCount(2)
    await expect(top(page).getByTestId('now-all')).toHaveText('全部 5 个会场 ›')
    // The programme opens on the demo's day, under the block.
    await expect(top(page).locator('[data-test="day-chip"][aria-pressed="true"]')).toContainText('15')
    await expect(top(page).getByTestId('programme-entry').first()).toBeVisible()
    await expectAccessible(page)
  })
})
