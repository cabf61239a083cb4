import type { Page } from '@playwright/test'
import { expect, expectAccessible, test } from './fixtures'

const top = (page: Page) => page.locator('.zv-page:visible')
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

/**
 * What the directory draws where: the rows in view (by their boxes on screen), the bottom of the
 * header and of the sticky heading, and the letter that heading shows.
 */
async function drawn(page: Page) {
  return top(page).evaluate((root) => {
    const scroll = root.querySelector('[data-test="speakers-scroll"]')!.getBoundingClientRect()
    const rows = [...root.querySelectorAll('[data-test="directory-row"]')]
      .map((el) => {
        const r = el.getBoundingClientRect()
        return { top: r.top, bottom: r.bottom, letter: el.id.replace(/^group_(.).*$/, '$1') }
      })
      .filter((r) => r.bottom > scroll.top && r.top < scroll.bottom)
      .sort((a, b) => a.top - b.top)
    const sticky = root.querySelector('[data-test="sticky-letter"]')!
    return {
      rows,
      header: root.querySelector('.speakers__header')!.getBoundingClientRect().bottom,
      listTop: scroll.top,
      stickyBottom: sticky.getBoundingClientRect().bottom,
      letter: sticky.textContent?.trim(),
    }
  })
}

function expectLaidOut(d: Awaited<ReturnType<typeof drawn>>) {
  expect(d.rows.length).toBeGreaterThanOrEqual(2)
  // No row overlaps the next one, and the header ends where the list begins.
  for (let i = 1; i < d.rows.length; i++) expect(d.rows[i].top).toBeGreaterThanOrEqual(d.rows[i - 1].bottom - 0.5)
  expect(d.header).toBeLessThanOrEqual(d.listTop + 0.5)
  // The heading names the letter of the first row it does not cover.
  const first = d.rows.find((r) => r.bottom > d.stickyBottom + 1)!
  expect(d.letter).toBe(first.letter)
}

test.describe('speakers', () => {
  test('searches the directory, scrolls through its letters, opens a speaker and keeps them', async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}/#/pages/speakers/speakers`)
    const rows = top(page).getByTestId('directory-row')
    await expect(top(page).getByTestId('sticky-letter')).toHaveText('A')
    await expect(rows.first()).toContainText('艾玛·洛朗')
    await expectAccessible(page)

    // Down to the end of the directory: the heading follows the letters and pages come in.
    const scroller = top(page).getByTestId('speakers-scroll')
    const letters = new Set<string>()
    const footer = top(page).getByTestId('speakers-footer')
    for (let i = 0; i < 120 && (await footer.textContent())?.trim() !== '没有更多了'; i++) {
      await scroller.evaluate((el) => el.scrollBy(0, 600))
      await page.waitForTimeout(60)
      letters.add((await top(page).getByTestId('sticky-letter').textContent()) ?? '')
    }
    await expect(footer).toHaveText('没有更多了')
    expect(letters.size).toBeGreaterThan(8)
    expect(await rows.count()).toBeLessThanOrEqual(60)
    await expectAccessible(page)

    await top(page).getByTestId('speakers-input').fill('施密特')
    await top(page).getByTestId('speakers-search').click()
    await expect(rows).toHaveCount(1)
    await rows.first().click()

    await expect(top(page).locator('.speaker__name')).toHaveText('安娜·施密特')
    const fav = top(page).getByTestId('speaker-fav')
    await expect(fav).toContainText('收藏')
    await expect(page.locator('.van-toast')).toBeHidden()
    await expectAccessible(page)
    await fav.click()
    await expect(fav).toContainText('取消')
    await expectAccessible(page)
    const id = new URL(page.url().replace('#/', '')).searchParams.get('id')
    expect(await stored(page, 'speakers')).toEqual([id])
  })

  test('sets the expert secretary, comes back to the speaker from the home page, and closes it', async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}/#/pages/speakers/secretary`)
    await expectAccessible(page)
    await top(page).getByTestId('secretary-input').fill('施密特')
    const choices = top(page).getByTestId('secretary-choices')
    await expect(choices).toBeVisible()
    await expectAccessible(page)
    await choices.locator('li').first().click()
    await expect(top(page).getByTestId('secretary-input')).toHaveValue(/安娜·施密特/)
    await top(page).getByTestId('secretary-open').click()
    await expect(page.getByText('已开启专家秘书！')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()

    await expect(top(page).locator('.speaker__name')).toHaveText('安娜·施密特')
    await expect(top(page).getByTestId('close-secretary')).toBeVisible()
    await expect(top(page).getByTestId('speaker-fav')).toHaveCount(0)
    await expectAccessible(page)
    const [id] = await stored(page, 'secretary')
    expect(typeof id).toBe('string')

    // From the home page, the secretary menu now leads straight to the speaker.
    await page.goto(`${server.url}/?again=1`)
    await page.getByText(/^跳过\(\d\)$/).click()
    await page.getByRole('button', { name: '更多' }).click()
    await page.getByRole('button', { name: '专家秘书' }).click()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/speakers/details')
    await expect(top(page).locator('.speaker__name')).toHaveText('安娜·施密特')
    await top(page).getByTestId('close-secretary').click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(top(page).getByTestId('speaker-fav')).toBeVisible()
    expect(await stored(page, 'secretary')).toEqual([])

    // Closed, the secretary page shows the empty search again, and its link is gone.
    await page.goto(`${server.url}/?third=1#/pages/speakers/secretary`)
    await expect(top(page).getByTestId('secretary-input')).toHaveValue('')
    await expect(top(page).getByTestId('secretary-link')).toHaveCount(0)
  })

  test('a turned phone: rows, heading and header are laid out again after each turn, with no overlap', async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}/#/pages/speakers/speakers`)
    const rows = top(page).getByTestId('directory-row')
    await expect(rows.first()).toContainText('艾玛·洛朗')
    // The first letter, which has no band of its own, is a heading for screen readers.
    await expect(top(page).getByRole('heading', { name: 'A', level: 2, exact: true })).toBeAttached()
    // Some way down, past a few letters.
    const scroller = top(page).getByTestId('speakers-scroll')
    await scroller.evaluate((el) => el.scrollBy(0, 900))
    await page.waitForTimeout(100)
    expectLaidOut(await drawn(page))
    const before = await drawn(page)

    for (const size of [
      { width: 812, height: 375 },
      { width: 375, height: 812 },
      { width: 600, height: 900 },
    ]) {
      await page.setViewportSize(size)
      await page.waitForTimeout(150)
      const now = await drawn(page)
      expectLaidOut(now)
      // The list stays where the visitor was: the same letter at the top.
      expect(now.letter).toBe(before.letter)
    }
    await expectAccessible(page)
  })
})
