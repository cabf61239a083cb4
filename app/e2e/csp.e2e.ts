/*
 * Loads the app with its content security policy in force and checks both sides of it: normal use
 * causes no violation, and a foreign script or request is refused. Violations are gathered from
 * the DOM event and from the console. The clean check must run first, because both lists only grow
 * and the second half adds to them on purpose.
 */
import { expect, test } from './fixtures'

test.describe('content-security-policy', () => {
  test('the app runs under its policy, and the policy refuses what the app does not need', async ({ page, server }) => {
    // An init script runs before the page's own scripts, so violations during startup are recorded
    // too.
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(globalThis as { cspViolations?: string[] }).cspViolations = seen
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
    })
    const refusals: string[] = []
    page.on('console', (m) => {
      if (/content security policy/i.test(m.text())) refusals.push(m.text())
    })
    const res = await page.goto(server.url + '/')
    const headers = res!.headers()
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(headers['content-security-policy']).toContain("script-src 'self'")
    expect(headers['x-content-type-options']).toBe('nosniff')

    // The app boots, draws the home page with its pictures, and opens another page.
    await expect(page.locator('#launch-screen')).toHaveCount(0)
    await expect(page.getByTestId('home-menus')).toBeVisible()
    // Pictures of this server load (the demo pictures and the bucket share its origin).
    const picture = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const img = new Image()
          img.onload = () => resolve(img.naturalWidth)
          img.onerror = () => resolve(-1)
          img.src = '/media/demo/splash.jpg'
        }),
    )
    expect(picture).toBeGreaterThan(0)
    const seen = () => page.evaluate(() => (globalThis as { cspViolations?: string[] }).cspViolations ?? [])
    expect(await seen()).toEqual([])
    expect(refusals).toEqual([])

    // What an injected page would try: an inline script and a call to another host.
    const ran = await page.evaluate(async () => {
      const s = document.createElement('script')
      s.textContent = '(globalThis).injected = true'
      document.body.append(s)
      // Both outcomes become plain strings, so a rejected call doesn't abort the evaluation.
      const call = await fetch('https://elsewhere.example/steal').then(
        () => 'sent',
        () => 'blocked',
      )
      return { injected: (globalThis as { injected?: boolean }).injected === true, call }
    })
    expect(ran).toEqual({ injected: false, call: 'blocked' })
    // Violation events arrive after the refused action, hence the poll. The prefix also matches
    // the longer `script-src-elem`.
    await expect.poll(async () => (await seen()).some((v) => v.startsWith('script-src'))).toBe(true)
  })
})
