import type { Locator, Page } from '@playwright/test'
import { expect, expectAccessible, test } from './fixtures'

const top = (page: Page) => page.locator('.zv-page:visible')

/** Opens the live list from the home page's menu, as a visitor does. */
async function liveList(page: Page, url: string, lang: 'cn' | 'en') {
  await page.goto(`${url}/${lang === 'en' ? '?lang=en' : ''}`)
  await page.getByText(lang === 'en' ? /^Skip \(\d\)$/ : /^跳过\(\d\)$/).click()
  await page.getByRole('button', { name: lang === 'en' ? 'Live' : '大会直播' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/live/list')
}

/** The picture moves: time runs, frames are there and the element is not paused. */
async function expectPlaying(video: Locator) {
  await expect(video).toBeVisible()
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(1)
  expect(await video.evaluate((v: HTMLVideoElement) => [v.paused, v.readyState >= 2, v.videoWidth])).toEqual([
    false,
    true,
    640,
  ])
}

test.describe('watching a live broadcast', () => {
  for (const [lang, name, watch] of [
    ['cn', '开幕式暨主旨演讲', '观看直播'],
    ['en', 'Opening ceremony and keynote', 'Watch live'],
  ] as const) {
    test(`"${watch}" plays an MP4 broadcast in the app's player (${lang})`, async ({ page, server }) => {
      await liveList(page, server.url, lang)
      await top(page).getByText(name).first().click()
      await expect(top(page)).toHaveAttribute('data-route', 'pages/live/detail')
      await top(page).getByRole('button', { name: watch }).click()
      // The player sits on the broadcast's own page, not in a framed web page.
      await expect(top(page)).toHaveAttribute('data-route', 'pages/live/detail')
      const video = page.locator('.zv-page[data-route="pages/live/detail"] video')
      await expectPlaying(video)
      // Another page on top: the broadcast stops behind it, and waits there for the visitor.
      await top(page)
        .getByRole('link', { name: /隐私政策/ })
        .click()
      await expect(top(page)).not.toHaveAttribute('data-route', 'pages/live/detail')
      // Paused, not run to its end (the demo clip lasts six seconds).
      expect(await video.evaluate((v: HTMLVideoElement) => [v.paused, v.ended])).toEqual([true, false])
      await page.goBack()
      await expect(top(page)).toHaveAttribute('data-route', 'pages/live/detail')
      expect(await video.evaluate((v: HTMLVideoElement) => [v.paused, v.currentTime > 1])).toEqual([true, true])
      const stoppedAt = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
      await top(page).getByRole('button', { name: watch }).click()
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(stoppedAt + 0.5)
      await expectAccessible(page)
    })
  }

  test('"观看直播" plays the HLS broadcast natively where the browser plays HLS', async ({ page, server }) => {
    await liveList(page, server.url, 'cn')
    await top(page).getByText('工业互联网平台实践').click()
    await top(page).getByRole('button', { name: '观看直播' }).click()
    const video = top(page).locator('video')
    await expectPlaying(video)
  })

  test('"Watch live" plays the HLS broadcast through hls.js in a browser without native HLS', async ({
    page,
    server,
  }) => {
    // A browser such as Chrome on Android before native HLS: the playlist type is not playable.
    await page.addInitScript(() => {
      const canPlay = HTMLMediaElement.prototype.canPlayType
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : canPlay.call(this, type)
      }
    })
    const segments: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('.ts')) segments.push(new URL(r.url()).pathname)
    })
    await liveList(page, server.url, 'en')
    await top(page).getByText('Industrial internet platforms in practice').click()
    await top(page).getByRole('button', { name: 'Watch live' }).click()
    const video = top(page).locator('video')
    await expectPlaying(video)
    // Fed through media source extensions: the element holds a blob, the segments were fetched by the page.
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/)
    expect(segments[0]).toMatch(/\/media\/demo\/video\/live\/segment-0\.ts$/)
  })
})
