import type { Page } from '@playwright/test'
import { expect, expectAccessible, test } from './fixtures'

const top = (page: Page) => page.locator('.zv-page:visible')
/** What the browser drew: computed colours, not a class. */
const drawn = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const s = getComputedStyle(el)
      return { background: s.backgroundColor, color: s.color }
    })
/** The colour the browser gives its own bar: the theme-color that applies in the scheme now. */
const chromeColour = (page: Page) =>
  page.evaluate(() => {
    const metas = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')]
    const meta = metas.find((m) => !m.media || matchMedia(m.media).matches)
    const probe = document.createElement('i')
    probe.style.color = meta?.content ?? ''
    document.body.append(probe)
    const colour = getComputedStyle(probe).color
    probe.remove()
    return colour
  })

test.describe('a dark screen', () => {
  test('the page, its title bar, the browser bar and a dialog turn dark when the phone turns dark, and light again when it turns back', async ({
    page,
    server,
  }) => {
    await page.emulateMedia({ colorScheme: 'light' })
    await page.goto(`${server.url}/?lang=en#/pages/user/login`)
    await expect(top(page)).toHaveAttribute('data-route', 'pages/user/login')
    // Signing in with nothing filled in: the app's message comes up in a Vant dialog.
    await top(page).getByTestId('login').click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toBeVisible()
    await expectAccessible(page)

    const light = {
      page: { background: 'rgb(248, 248, 248)' },
      bar: { background: 'rgb(21, 55, 142)', color: 'rgb(255, 255, 255)' },
      chrome: 'rgb(21, 55, 142)',
      dialog: { background: 'rgb(255, 255, 255)' },
    }
    const dark = {
      page: { background: 'rgb(0, 0, 0)' },
      bar: { background: 'rgb(28, 28, 30)', color: 'rgb(242, 242, 245)' },
      chrome: 'rgb(28, 28, 30)',
      dialog: { background: 'rgb(28, 28, 30)' },
    }
    const look = async () => ({
      page: { background: (await drawn(page, '.zv-page:visible')).background },
      bar: await drawn(page, '.zv-page:visible .zv-titlebar'),
      // The browser's bar above the title bar is of one colour with it.
      chrome: await chromeColour(page),
      dialog: { background: (await drawn(page, '.van-dialog')).background },
    })
    await expect.poll(look).toEqual(light)
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(look).toEqual(dark)
    // The dialog's message is light text on its dark ground (Vant's own grey for it reads 3:1 there).
    expect((await drawn(page, '.van-dialog__message')).color).toBe('rgb(209, 209, 214)')
    await page.emulateMedia({ colorScheme: 'light' })
    await expect.poll(look).toEqual(light)
  })

  test('opened on a dark phone, the ground under the launch screen is dark before the app has its data', async ({
    page,
    server,
  }) => {
    await page.emulateMedia({ colorScheme: 'dark' })
    // The configuration is held back: the launch screen stays up.
    await page.route('**/api/**', () => {})
    await page.goto(`${server.url}/`)
    await expect(page.locator('#launch-screen')).toBeVisible()
    expect(await drawn(page, 'html')).toMatchObject({ background: 'rgb(0, 0, 0)' })
    expect((await drawn(page, '#launch-screen')).background).not.toBe('rgb(255, 255, 255)')
  })

  test("organiser content keeps a light card and the organiser's own colours on a dark screen", async ({
    page,
    server,
  }) => {
    await page.route('**/api/visitor/open/content', (r) =>
      r.fulfill({ json: { succ: true, data: '<p style="color: #555555">Doors open at nine.</p>' } }),
    )
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.goto(`${server.url}/?lang=en#/pages/h5/article?type=about&remote=1`)
    const words = top(page).getByText('Doors open at nine.')
    await expect(words).toBeVisible()
    expect(await drawn(page, '.zv-page:visible')).toMatchObject({ background: 'rgb(0, 0, 0)' })
    expect(await drawn(page, '.zv-page:visible .rich-view')).toMatchObject({ background: 'rgb(255, 255, 255)' })
    // Grey meant for white paper, still on white paper.
    expect(await words.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(85, 85, 85)')
  })
})
