/*
 * Exercises the page frame, slide show, paged list and rich-text view on the harness pages,
 * judging them by what the browser shows. `openHarness` starts directly on a route, making it the
 * only page in the stack, while `open` pushes a page onto a running app through `zavoTest`. `top`
 * then finds the visible page among those still mounted. The tests depend on the demo content of
 * those pages, such as three slides and eight rows per load.
 */
import { expect, openHarness, test } from './fixtures'
import type { Page } from '@playwright/test'

const top = (page: Page) => page.locator('.zv-page:visible')
/**
 * Needs a harness page that is already loaded, since `zavoTest` lives on that page's global
 * object.
 */
const open = (page: Page, url: string) => page.evaluate((u) => (globalThis as any).zavoTest.goPage(u), url)

test.describe('page frame and display components', () => {
  test('the header picks back and home buttons by the place in the page stack', async ({ page, server }) => {
    await openHarness(page, server, 'pages/test/components')
    const bar = top(page).getByTestId('nav-bar')
    // The only page: home, no back.
    await expect(bar.getByLabel(/home|首页/i)).toBeVisible()
    await expect(bar.getByLabel(/back|返回/i)).toHaveCount(0)

    // Opened straight from the home page: back, no home.
    await page.goto(server.url + '/harness.html')
    // The app must have finished starting before a page is pushed onto its stack.
    await expect(page.locator('#launch-screen')).toHaveCount(0)
    await open(page, '/pages/test/components')
    await expect(
      top(page)
        .getByTestId('nav-bar')
        .getByLabel(/back|返回/i),
    ).toBeVisible()
    await expect(
      top(page)
        .getByTestId('nav-bar')
        .getByLabel(/home|首页/i),
    ).toHaveCount(0)

    // Opened from a page other than home: both; back returns to the page below.
    await page.goto(server.url + '/harness.html')
    await expect(page.locator('#launch-screen')).toHaveCount(0)
    await open(page, '/pages/test/nav')
    // The stack is now home, nav, components: there is a page to go back to, and it isn't home, so
    // both buttons apply.
    await open(page, '/pages/test/components')
    const deep = top(page).getByTestId('nav-bar')
    await expect(deep.getByLabel(/back|返回/i)).toBeVisible()
    await expect(deep.getByLabel(/home|首页/i)).toBeVisible()
    await deep.getByLabel(/back|返回/i).click()
    // The label reads 1 although home lies below this page, so it isn't a count of the stack.
    await expect(top(page).getByTestId('depth')).toHaveText('depth 1')
  })

  test('the frame starts the page, the slide show turns and the list pages, fails and retries', async ({
    page,
    server,
  }) => {
    await openHarness(page, server, 'pages/test/components')
    const view = top(page)
    await expect(view.getByTestId('started')).toHaveText('started 1')

    const dots = view.locator('.van-swipe__indicator')
    await expect(dots).toHaveCount(3)
    // Exactly one dot must be active before its index is taken, otherwise `findIndex` would return
    // -1 and the first dot to light up would pass as a turn.
    await expect(view.locator('.van-swipe__indicator--active')).toHaveCount(1)
    const first = await dots.evaluateAll((d) =>
      d.findIndex((e) => e.classList.contains('van-swipe__indicator--active')),
    )
    // Passes as soon as another dot is active, so the test doesn't depend on the exact pace of the
    // slides.
    await expect
      .poll(() => dots.evaluateAll((d) => d.findIndex((e) => e.classList.contains('van-swipe__indicator--active'))), {
        timeout: 8000,
      })
      .not.toBe(first)

    const rows = view.getByTestId('rows').locator('li')
    const footer = view.locator('.load-more__footer')
    // Rows arrive eight at a time: 8, 16, 24 and 32 after four loads.
    await expect(rows).toHaveCount(8)
    await expect(footer).toHaveText('上拉加载更多...')
    // Reaching the bottom of the page asks for page 2.
    await view.locator('.zv-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(rows).toHaveCount(16)
    // Page 3 fails once: the footer says so, and a tap retries the same page.
    await view.getByTestId('next-page').click()
    await expect(footer).toHaveText('发生错误，请重试...')
    await footer.click()
    // 16 + 8 = 24 after the tap, and one more load gives the full 32, so the failed page is
    // neither skipped nor added twice.
    await expect(rows).toHaveCount(24)
    await view.getByTestId('next-page').click()
    await expect(rows).toHaveCount(32)
    await expect(footer).toHaveText('无更多内容')
  })

  test('the rich-text article dials, previews at the tapped picture and numbers its list', async ({ page, server }) => {
    await openHarness(page, server, 'pages/test/components')
    const article = top(page).getByTestId('article')
    await expect(article.getByText('Welcome to the hall')).toBeVisible()

    // Given an array, the check compares number and order too: exactly two markers, counting from
    // 1.
    await expect(article.locator('.li-index')).toHaveText(['1.', '2.'])
    await expect(article.getByText('Collect your badge')).toBeVisible()
    await expect(article.getByText('Entities & more <kept>')).toBeVisible()
    expect(await page.title()).not.toBe('x')

    // A tel: link dials through the app's link handling.
    await page.evaluate(() => {
      // Listening on the document in the capture phase records the address before handlers further
      // down run. `preventDefault` keeps the browser from handing the link to a dialler, while the
      // event still travels on to the app.
      document.addEventListener(
        'click',
        (e) => {
          const a = (e.target as HTMLElement).closest?.('a[href^="tel:"]') as HTMLAnchorElement | null
          if (a) {
            ;(window as any).dialled = a.href
            e.preventDefault()
          }
        },
        true,
      )
    })
    await article.getByText('021-5555-0100').click()
    // Polled because the app may follow the link some time after the tap.
    await expect.poll(() => page.evaluate(() => (window as any).dialled)).toBe('tel:021-5555-0100')

    // A javascript: link is not followed.
    const before = page.url()
    await article.getByText('Do not follow').click()
    expect(page.url()).toBe(before)

    // The second picture opens the previewer at that picture.
    const pictures = article.locator('img')
    await pictures.nth(1).scrollIntoViewIfNeeded()
    await pictures.nth(1).click()
    const preview = page.locator('.van-image-preview')
    await expect(preview).toBeVisible()
    await expect(preview.locator('.van-image-preview__index')).toHaveText('2 / 2')
  })

  test('rich-text pictures load only as they come into view, in the room kept for them', async ({ page, server }) => {
    await openHarness(page, server, 'pages/test/bench-rich')
    // The optional chaining lets the wait go on while `benchRich` isn't defined yet.
    await page.waitForFunction(() => (globalThis as any).benchRich?.ready)
    // The number drawn in each picture makes its address unique, so a `src` shows which picture
    // was loaded. Data addresses also need no server.
    const picture = (n: number) =>
      'data:image/svg+xml;charset=utf-8,' +
      encodeURIComponent(
        `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400"><text y="40">${n}</text></svg>`,
      )
    // Twenty pictures of 250 pixels make about 5000 pixels of height, which puts the last one far
    // below the screen.
    const html = Array.from(
      { length: 20 },
      (_, i) => `<p>Section ${i}</p><p><img src="${picture(i)}" width="600" height="400"></p>`,
    ).join('')
    await page.evaluate((h) => (globalThis as any).benchRich.rich(h), html)

    const pictures = top(page).getByTestId('rich').locator('img')
    await expect(pictures).toHaveCount(20)
    await expect(pictures.first()).toHaveAttribute('src', picture(0))
    const last = pictures.last()
    // The pattern matches a `src` of at least one character, so a missing or empty one passes.
    await expect(last).not.toHaveAttribute('src', /./)
    // The room is kept before the picture arrives: the width and height attributes give 375 x 250.
    expect(await last.evaluate((el) => Math.round(el.getBoundingClientRect().height))).toBe(250)

    await last.scrollIntoViewIfNeeded()
    await expect(last).toHaveAttribute('src', picture(19))
    // A `src` only shows that loading was asked for; a natural width above 0 shows that the
    // picture was decoded.
    await expect.poll(() => last.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0)
  })
})
