// A starred programme about to start is announced in the app, and by the system once allowed.
import type { Page } from '@playwright/test'
import { expect, expectAccessible, test } from './fixtures'

const top = (page: Page) => page.locator('.zv-page:visible')

/** The notifications the app's service worker shows now: title and the page a tap opens. */
const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    const list = await registration.getNotifications()
    return list.map((n) => ({ title: n.title, route: (n.data as { route?: string } | null)?.route }))
  })

test('a starred programme is announced ten minutes before it starts, and the tap opens it', async ({
  page,
  context,
  server,
}) => {
  // The Smart Manufacturing Forum (102): its first two talks start at 13:30 and 14:10.
  await page.clock.install({ time: new Date('2023-11-15T13:19:00+08:00') })
  await page.goto(`${server.url}/#/pages/event/details?id=102`)
  for (const title of ['柔性产线的设计方法', '工业视觉质检实践']) {
    const heart = top(page).getByRole('button', { name: `收藏 ${title}`, exact: true })
    await heart.click()
    await expect(heart).toHaveAttribute('aria-pressed', 'true')
  }

  // The app starts again on the home page, with the favourites kept on the phone.
  await page.goto(`${server.url}/`)
  await expect(page.getByTestId('home-menus')).toBeVisible()
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  const notice = page.getByTestId('reminder-notice')
  await expect(notice).toHaveCount(0)
  await page.clock.fastForward('01:00')
  await expect(notice.getByTestId('reminder-open')).toHaveText('10 分钟后开始：柔性产线的设计方法')
  await expectAccessible(page)

  // The visitor allows notifications (the browser's prompt answered yes) from the notice.
  await context.grantPermissions(['notifications'], { origin: server.url })
  await notice.getByTestId('reminder-allow').click()
  await expect(notice.getByTestId('reminder-allow')).toHaveCount(0)

  await notice.getByTestId('reminder-open').click()
  await expect(page.locator('.zv-titlebar__title:visible')).toHaveText('智能制造论坛')
  await expect(notice).toHaveCount(0)

  // The next starred talk: in the app and as a system notification, each once.
  await page.clock.fastForward('40:00')
  await expect(notice.getByTestId('reminder-open')).toHaveText('10 分钟后开始：工业视觉质检实践')
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([{ title: '10 分钟后开始：工业视觉质检实践', route: 'pages/event/details?id=102' }])

  // A restart within the ten minutes does not repeat it.
  const times = page.waitForResponse((r) => r.url().endsWith('/open/zavo/programme/times'))
  await page.reload()
  await expect(page.locator('.zv-titlebar__title:visible')).toHaveText('智能制造论坛')
  await times
  await page.clock.fastForward('01:00')
  await expect(notice).toHaveCount(0)
})
