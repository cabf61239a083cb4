/*
 * Opens the harness page with organiser markup in a real browser and checks that the content stays
 * in its box, that its links open only in the intended ways and that cleaning leaves just the
 * allowed elements. The journeys act either by taps or by calling the zavoTest hooks inside the
 * page, which exist once the harness has loaded. Samples and expected results come from the shared
 * HOSTILE_HTML table. Stubbed answers and request listeners are set up before the step that causes
 * the requests.
 */
import { expect, openHarness, test } from './fixtures'
import type { Page } from '@playwright/test'
import { HOSTILE_HTML, PLAIN_ARTICLE } from '../src/test-kit/hostile-html'

/**
 * Describes just the hooks used here. They are reached through a cast, so the compiler does not
 * compare this type with what the harness entry really assigns; a change there has to be made here
 * by hand.
 */
type TestHooks = { zavoTest: { goPage(link: string): Promise<void>; sanitizeMarkup(html: string): string } }
const top = (page: Page) => page.locator('.zv-page:visible')
/**
 * Counts hidden pages too, unlike top, so 1 means that nothing was opened over the first page.
 */
const stackDepth = (page: Page) => page.evaluate(() => document.querySelectorAll('.zv-page').length)

/** Points of a grid over the screen at which something inside a rich-text box takes the tap. */
function pointsTakenOutsideTheirBox(page: Page) {
  return page.evaluate(() => {
    const taken: string[] = []
    // The points lie 30 px apart, at 5, 35, 65 and so on, in both directions.
    for (let x = 5; x < innerWidth; x += 30) {
      for (let y = 5; y < innerHeight; y += 30) {
        // Gives the topmost element that would take a tap at this point, or null, in which case
        // box is undefined and the point is skipped.
        const hit = document.elementFromPoint(x, y)
        const box = hit?.closest('.rich-view')
        if (!box) continue
        const r = box.getBoundingClientRect()
        // An element drawn elsewhere on the screen still has its box as an ancestor, so closest
        // finds the box although the point lies outside it. With a box from y 100 to 300, a hit
        // inside it at 35,35 is reported as "35,35".
        if (x < r.left || x > r.right || y < r.top || y > r.bottom) taken.push(`${x},${y}`)
      }
    }
    return taken
  })
}

test.describe('hostile organiser content', () => {
  test('cannot cover the app: the button below the text keeps its taps and nothing leaves its box', async ({
    page,
    server,
  }) => {
    await openHarness(page, server, 'pages/test/hostile')
    const view = top(page)
    await expect(view.getByTestId('overlay')).toContainText('Hello world')
    await expect(page.locator('#launch-screen')).toHaveCount(0)
    expect(await pointsTakenOutsideTheirBox(page)).toEqual([])
    // innerHTML leaves out the box element itself, so the app's own attributes on it do not count
    // in the match below.
    const html = await view.getByTestId('overlay').innerHTML()
    expect(html).not.toMatch(/position|inset|z-index|x-dialog|van-overlay/)

    const below = view.getByTestId('below')
    const box = (await below.boundingBox())!
    // A tap at raw coordinates goes to whatever lies there, while a locator's click first waits
    // until its element can receive it. The count of 1 therefore shows that nothing covers the
    // button.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await expect(below).toHaveText('taps 1')
    expect(await stackDepth(page)).toBe(1)
    await below.click()
    await expect(below).toHaveText('taps 2')
  })

  test('content wider than the screen scrolls inside its box instead of being cut off', async ({ page, server }) => {
    await openHarness(page, server, 'pages/test/hostile')
    const wide = top(page).getByTestId('wide')
    // Attached, not visible: the text starts outside the part of the box that shows.
    await expect(wide.getByText('Far right')).toBeAttached()
    await wide.getByText('Far right').scrollIntoViewIfNeeded()
    await expect(wide.getByText('Far right')).toBeInViewport()
    // Shows that the box itself scrolled, not the page around it.
    expect(await wide.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0)
  })

  test('shows all of a text nested thousands of levels deep', async ({ page, server }) => {
    await openHarness(page, server, 'pages/test/hostile')
    const deep = top(page).getByTestId('deep')
    await expect(deep.getByText('Deepest line')).toBeVisible()
    // The line after the nested part shows that the depth did not swallow what follows it.
    await expect(deep.getByText('After the deep part')).toBeVisible()
  })

  test('documents open at their own address, and an own-origin one only when it is the document', async ({
    page,
    server,
  }) => {
    const ran: string[] = []
    // Set on the context because a popup is a page of its own, which a route on page would not
    // cover. The answer is HTML under a .pdf name, and its script would leave a mark in the app's
    // storage if it ran.
    await page.context().route('**/media/evil.pdf', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<script>localStorage.setItem("pwned", "1")</script>',
      }),
    )
    await page
      .context()
      .route('https://docs.zavo.test/**', (route) =>
        route.fulfill({ status: 200, contentType: 'application/pdf', body: '%PDF-1.4\n%%EOF' }),
      )
    page.context().on('request', (r) => {
      // Counts GET requests alone, since opening the address in a window would send one; a request
      // with another method is not recorded.
      if (r.url().endsWith('/media/evil.pdf') && r.method() === 'GET') ran.push(r.url())
    })
    await openHarness(page, server, 'pages/test/hostile')
    const view = top(page).getByTestId('overlay')

    // The wait starts before the tap, otherwise the popup could open before anyone listens for it.
    const ownPopup = page.waitForEvent('popup')
    await view.getByText('Own-origin document').click()
    const own = await ownPopup
    // It opens blank inside the tap and closes once the answer turns out not to be the document.
    await expect.poll(() => own.isClosed()).toBe(true)
    expect(ran).toEqual([])
    expect(await page.evaluate(() => localStorage.getItem('pwned'))).toBe(null)

    const guidePopup = page.waitForEvent('popup')
    await view.getByText('Guide').click()
    const guide = await guidePopup
    await expect.poll(() => guide.url()).toBe('https://docs.zavo.test/guide.pdf')
    expect(await stackDepth(page)).toBe(1)
  })

  test('a link with another scheme than http or https never reaches the web page', async ({ page, server }) => {
    await openHarness(page, server, 'pages/test/hostile')
    await expect(top(page).getByTestId('overlay')).toBeVisible()
    for (const link of ['javascript:alert(1)//#web', 'data:text/html,<b>x</b>#web']) {
      // evaluate waits for the promise goPage returns, so the depth is read after both links have
      // been dealt with.
      await page.evaluate((l) => (globalThis as unknown as TestHooks).zavoTest.goPage(l), link)
    }
    expect(await stackDepth(page)).toBe(1)
    expect(page.url()).toContain('pages/test/hostile')
  })

  test('organiser markup keeps only the allow-list when a real browser parses it', async ({ page, server }) => {
    await openHarness(page, server, 'pages/test/hostile')
    await expect(top(page).getByTestId('overlay')).toBeVisible()
    // The callback runs in the browser and cannot see this module's variables, so the samples are
    // passed in as an argument.
    const cleaned = await page.evaluate(
      ({ table, plain }) => {
        const { sanitizeMarkup } = (globalThis as unknown as TestHooks).zavoTest
        // Parses the markup again and lists its elements in document order with their attributes:
        // <p class="a">x<br></p> gives p[class=a] and br[].
        const elementsOf = (html: string) => {
          const box = document.createElement('div')
          box.innerHTML = html
          return [...box.querySelectorAll('*')].map(
            (el) => `${el.tagName.toLowerCase()}[${[...el.attributes].map((a) => `${a.name}=${a.value}`).join(',')}]`,
          )
        }
        return {
          kept: table.map(([, html]) => elementsOf(sanitizeMarkup(html))),
          plain: sanitizeMarkup(plain),
          text: (() => {
            // A style or script has to go with its text, while a form or dialog loses its tag and
            // keeps its content, so "In" is all that remains.
            const box = document.createElement('div')
            box.innerHTML = sanitizeMarkup(
              '<style>p{}</style><script>x()</script><form><dialog open>In</dialog></form>',
            )
            return box.textContent
          })(),
        }
      },
      { table: HOSTILE_HTML, plain: PLAIN_ARTICLE },
    )
    expect(cleaned.kept).toEqual(HOSTILE_HTML.map(([, , kept]) => kept))
    // Plain markup has to come back character for character, not merely with the same elements.
    expect(cleaned.plain).toBe(PLAIN_ARTICLE)
    expect(cleaned.text).toBe('In')
  })

  test('an article drawn as markup leaves the app as it was, and the next page its own title bar', async ({
    page,
    server,
  }) => {
    // Joins all the samples into one article and adds a 300 by 150 picture whose single map area
    // covers it completely.
    const article =
      HOSTILE_HTML.map(([, html]) => html).join('') +
      '<img src="/static/img/logo.png" usemap="#hall" style="display:block;width:300px;height:150px"><map name="hall">' +
      '<area shape="rect" coords="0,0,300,150" href="https://foreign.zavo.test/" alt="Hall A"></map>'
    await page.route('**/open/content', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ succ: true, data: article }) }),
    )
    await openHarness(page, server, 'pages/test/hostile')
    await expect(top(page).getByTestId('overlay')).toBeVisible()
    // From here on the app's own document never leaves for another address.
    const navigations: string[] = []
    page.on('request', (r) => {
      // A framed page also makes navigation requests, so the frame is compared; moves between app
      // pages change just the hash and send none.
      if (r.isNavigationRequest() && r.frame() === page.mainFrame()) navigations.push(r.url())
    })
    const look = () =>
      page.evaluate(() => {
        // This runs in the browser, where Playwright's :visible is unknown, so the covered pages
        // are left out by aria-hidden. A page without a title bar gives null.
        const bar = document.querySelector('.zv-page:not([aria-hidden="true"]) .zv-titlebar__title')
        const app = document.querySelector('#app') ?? document.body
        return {
          bar: bar && getComputedStyle(bar).fontSize,
          barAfter: bar && getComputedStyle(bar, '::after').content,
          app: [
            getComputedStyle(app).display,
            getComputedStyle(app).backgroundColor,
            getComputedStyle(document.body).backgroundColor,
          ],
          contentSheets: document.querySelectorAll('.zv-page style, .zv-page link').length,
        }
      })
    const before = await look()
    const open = (link: string) => page.evaluate((l) => (globalThis as unknown as TestHooks).zavoTest.goPage(l), link)

    await open('/pages/h5/article?type=hostile&title=Hall')
    const markup = top(page).locator('.article-page__markup')
    await expect(markup).toContainText('Text')
    await expect(page.locator('.zv-titlebar__title:visible')).toHaveText('Hall')
    // The bar values are written out because the starting page may have no title bar to compare
    // with; the rest must equal the look before the article.
    expect(await look()).toEqual({ ...before, bar: '17px', barAfter: 'none' })

    // The visitor taps everything that used to cover the app or leave it.
    for (const name of ['Open', 'Send']) {
      // all() takes the buttons present at that moment without waiting, which works because the
      // markup's text has been awaited above.
      for (const button of await markup.getByRole('button', { name }).all()) await button.tap({ timeout: 5000 })
    }
    expect(await page.evaluate(() => document.querySelectorAll(':popover-open, dialog[open]').length)).toBe(0)
    const back = page.locator('.zv-titlebar__back:visible')
    const b = (await back.boundingBox())!
    expect(
      await page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.zv-titlebar__back'),
        [b.x + b.width / 2, b.y + b.height / 2],
      ),
    ).toBe(true)
    expect(navigations).toEqual([])
    expect(await stackDepth(page)).toBe(2)

    // The image map's area opens like a link: in the app's web page, never as the app's own address.
    const plan = markup.locator('img[usemap="#hall"]')
    const p = (await plan.boundingBox())!
    // The point 100,50 from the picture's corner lies inside the area's rectangle of 0,0 to
    // 300,150.
    await page.touchscreen.tap(p.x + 100, p.y + 50)
    await expect(page.locator('.zv-page:visible')).toHaveAttribute('data-route', 'pages/h5/web')
    expect(new URL(page.url()).origin).toBe(server.url)
    expect(navigations).toEqual([])

    // Two steps back: from the web page to the article, then from the article to the harness page.
    await page.locator('.zv-titlebar__back:visible').tap()
    await page.locator('.zv-titlebar__back:visible').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/test/hostile')
    await open('/pages/news/news?title=Next')
    await expect(page.locator('.zv-titlebar__title:visible')).toHaveText('Next')
    expect(await look()).toEqual({ ...before, bar: '17px', barAfter: 'none' })
  })
})
