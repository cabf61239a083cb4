import type { Page } from '@playwright/test'
import { expect, expectAccessible, test } from './fixtures'

const top = (page: Page) => page.locator('.zv-page:visible')
const headings = (page: Page) => top(page).locator('.programme-group__heading')
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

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
    await expect(async () => {
      // A step back first: the end of the page counts once per arrival.
      await body.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 300))
      await page.waitForTimeout(50)
      await body.evaluate((el) => (el.scrollTop = el.scrollHeight))
      await expect(top(page).getByTestId('programme-entry')).toHaveCount(25, { timeout: 500 })
    }).toPass()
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
    expect(await stored(page, 'forums')).toEqual([101])
    expect(await stored(page, 'programmes')).toEqual([2])
    await expectAccessible(page)

    await page.reload()
    await expect(top(page).getByTestId('forum-fav')).toHaveAttribute('aria-pressed', 'true')
    await expect(top(page).getByTestId('programme-fav').nth(1)).toHaveAttribute('aria-pressed', 'true')
    await expect(top(page).getByTestId('programme-fav').first()).toHaveAttribute('aria-pressed', 'false')
  })
})
