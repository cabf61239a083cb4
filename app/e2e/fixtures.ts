// Every journey gets a freshly seeded reference server that serves the test build of the app.
import { test as base, expect, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { startServer, type StartedServer } from '../../scripts/start-server.mjs'

type Server = StartedServer

const appDir = fileURLToPath(new URL('../dist-e2e', import.meta.url))

export const test = base.extend<{ server: Server }>({
  server: async ({}, use) => {
    const server = await startServer({ appDir })
    await use(server)
    await server.stop()
  },
})

/** Opens a test-only page of the harness build. */
export async function openHarness(page: Page, server: Server, route: string): Promise<void> {
  await page.goto(`${server.url}/harness.html#/${route}`)
}

export { expect }

/** The rule sets every page is held to (target size and landmarks run only when named). */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa', 'best-practice']

/** Runs axe on the page on top of the stack, in the light and in the dark, and expects no violation. */
export async function expectAccessible(page: Page): Promise<void> {
  const { default: AxeBuilder } = await import('@axe-core/playwright')
  // A page is checked once it has settled: no toast or loading indicator fading in or out.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  await expect(page.locator('#launch-screen')).toHaveCount(0, { timeout: 5000 })
  // A dialog or popup half faded in or out reads as pale text.
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0, { timeout: 5000 })
  const wasDark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)
  const found: { scheme: string; id: string; help: string; nodes: string[] }[] = []
  // The scheme the journey is in first, then the other one, as the visitor's phone would turn.
  for (const scheme of wasDark ? (['dark', 'light'] as const) : (['light', 'dark'] as const)) {
    await page.emulateMedia({ colorScheme: scheme })
    await expect(page.locator('html')).toHaveClass(
      scheme === 'dark' ? /\bvan-theme-dark\b/ : /^(?!.*\bvan-theme-dark\b)/,
    )
    // Colours that ease from one scheme to the other read as neither.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            document
              .getAnimations()
              .filter(
                (a) => a instanceof CSSTransition && /colou?r|background|border|fill|all/.test(a.transitionProperty),
              ).length,
        ),
      )
      .toBe(0)
    const axe = new AxeBuilder({ page })
      .withTags(AXE_TAGS)
      // Pages below the top one stay mounted but hidden; only what the visitor sees is checked.
      .exclude('.zv-page[aria-hidden="true"]')
    // Under an open modal the page is dimmed and out of reach: the modal is what there is to check.
    if (await page.locator('[aria-modal="true"]:visible').count()) axe.include('[aria-modal="true"]')
    const results = await axe.analyze()
    for (const v of results.violations) {
      found.push({ scheme, id: v.id, help: v.help, nodes: v.nodes.slice(0, 3).map((n) => n.target.join(' ')) })
    }
  }
  await page.emulateMedia({ colorScheme: wasDark ? 'dark' : 'light' })
  expect(found, `axe found problems on ${page.url()}`).toEqual([])
}

export const MOBILE = '13800138000'

/** The code the demo server sent to a number, as the visitor would read it on the phone. */
export async function demoCode(page: Page, url: string, mobile: string): Promise<string> {
  const res = await page.request.post(`${url}/api/visitor/open/demo/smscode`, { form: { mobile } })
  const body = await res.json()
  expect(body.succ, JSON.stringify(body)).toBe(true)
  return body.data
}

/** Signs in on the English login page on top with an address and the code the demo server mailed to it. */
export async function emailSignIn(page: Page, url: string, email: string) {
  const form = page.locator('.zv-page:visible')
  await form.getByPlaceholder('Please enter your email').fill(email)
  await form.getByTestId('send-code').click()
  await expect(page.getByText('We have sent a code to your e-mail address, please check your inbox.')).toBeVisible()
  await page.locator('.van-dialog__confirm').click()
  const mailed = await page.request.post(`${url}/api/visitor/open/demo/emailcode`, { form: { email } })
  await form.getByPlaceholder('Code from the e-mail').fill((await mailed.json()).data)
  await form.getByTestId('login').click()
}

/** Signs in on the login page on top, with the demo number and the code the server sent it. */
export async function smsSignIn(page: Page, url: string) {
  const form = page.locator('.zv-page:visible')
  await form.getByPlaceholder('手机号').fill(MOBILE)
  const send = form.getByTestId('send-code')
  await send.click()
  await expect(page.getByText('验证码已发送到您的手机，请注意查收！')).toBeVisible()
  await page.locator('.van-dialog__confirm').click()
  await expect(send).toContainText('秒后重发')
  await expect(send).toBeDisabled()
  const code = await demoCode(page, url, `+86${MOBILE}`)
  await form.getByPlaceholder('验证码').fill(code)
  await form.getByTestId('login').click()
}
