import type { Page } from '@playwright/test'
import { expect, expectAccessible, test } from './fixtures'

const top = (page: Page) => page.locator('.zv-page:visible')

/** Opens the favourites page, whose list signs the visitor in, and waits for the account's hearts. */
async function openFavourites(page: Page, url: string) {
  const synced = page.waitForResponse((r) => r.url().endsWith('/fav/sync') && r.ok())
  await page.goto('about:blank')
  await page.goto(`${url}/#/pages/user/fav`)
  await expect(top(page).getByTestId('fav-calendar')).toBeVisible()
  await synced
}

async function openForum(page: Page, url: string, id: number) {
  await page.goto('about:blank')
  await page.goto(`${url}/#/pages/event/details?id=${id}`)
  await expect(top(page).locator('.event-details__title')).not.toBeEmpty()
}

test('hearts made on the phone appear on the laptop of the same visitor, and back', async ({
  page: phone,
  browser,
  server,
}) => {
  // The phone signs in and hearts a forum.
  await openFavourites(phone, server.url)
  await expectAccessible(phone)
  await openForum(phone, server.url, 102)
  const sent = phone.waitForResponse((r) => r.url().endsWith('/fav/sync') && r.ok())
  await top(phone).getByTestId('forum-fav').click()
  await expect(top(phone).getByTestId('forum-fav')).toHaveAttribute('aria-pressed', 'true')
  await sent

  // The laptop: the same WeChat account, a device of its own with nothing kept on it.
  const account = await phone.evaluate(() => localStorage.getItem('wechat_device'))
  expect(account).toBeTruthy()
  const laptopContext = await browser.newContext()
  await laptopContext.addInitScript((value) => localStorage.setItem('wechat_device', value), account!)
  const laptop = await laptopContext.newPage()
  try {
    await openForum(laptop, server.url, 102)
    await expect(top(laptop).getByTestId('forum-fav')).toHaveAttribute('aria-pressed', 'false')

    // Signed in on the laptop, the phone's heart is there; the laptop hearts a programme.
    await openFavourites(laptop, server.url)
    await openForum(laptop, server.url, 102)
    await expect(top(laptop).getByTestId('forum-fav')).toHaveAttribute('aria-pressed', 'true')
    const programme = top(laptop).getByTestId('programme-fav').first()
    await expect(programme).toHaveAttribute('aria-pressed', 'false')
    const back = laptop.waitForResponse((r) => r.url().endsWith('/fav/sync') && r.ok())
    await programme.click()
    await expect(programme).toHaveAttribute('aria-pressed', 'true')
    await back

    // The phone, opened again, shows the laptop's heart beside its own.
    await openForum(phone, server.url, 102)
    await expect(top(phone).getByTestId('programme-fav').first()).toHaveAttribute('aria-pressed', 'true')
    await expect(top(phone).getByTestId('forum-fav')).toHaveAttribute('aria-pressed', 'true')
  } finally {
    await laptopContext.close()
  }
})
