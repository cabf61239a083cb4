import { expect, expectAccessible, openHarness, test } from './fixtures'

test.describe('screen readers and motion', () => {
  test('the home page passes axe in both languages', async ({ page, server }) => {
    for (const lang of ['cn', 'en']) {
      await page.goto(`${server.url}/?lang=${lang}`)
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
    const opener = page
      .locator('.zv-page:not([aria-hidden="true"]) button, .zv-page:not([aria-hidden="true"]) a')
      .first()
    await opener.click()
    await expect(page.locator('.zv-page:not([aria-hidden="true"]) h1')).toBeFocused()
    await page.goBack()
    await expect(opener).toBeFocused()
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
    expect(duration).toBe('0s')
  })
})
