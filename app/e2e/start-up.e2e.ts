/*
 * Watches the app start in a browser and judges it by its network traffic and by the bare HTML of
 * the entry page. The first and last tests collect requests through a page listener and read them
 * once visible content shows that the start is over. The middle one opens no page: it fetches the
 * HTML as text and compares it with the build manifest on disk, so the build in dist-e2e must be
 * there first.
 */
import { readFileSync } from 'node:fs'
import type { Request } from '@playwright/test'
import { expect, test } from './fixtures'

const CONFIG = '/api/visitor/open/zavo/config'

test.describe('start-up', () => {
  test('the first visit asks for the configuration once, gets compressed code and draws the home menus', async ({
    page,
    server,
  }) => {
    const requests: Request[] = []
    // Attached before the navigation, or the earliest requests, the configuration call among them,
    // could be missed.
    page.on('request', (r) => requests.push(r))
    await page.goto(server.url + '/')
    await expect(page.locator('[data-menu-grid] > *').first()).toBeVisible()
    await expect(page.locator('#launch-screen')).toHaveCount(0)

    const configCalls = requests.filter((r) => new URL(r.url()).pathname === CONFIG)
    expect(configCalls).toHaveLength(1)
    expect(configCalls[0].postData()).toBe('appId=zavo2023&lang=cn')
    // The address is tested as well, so a script requested under another resource type still
    // counts.
    const scripts = requests.filter((r) => r.resourceType() === 'script' || /\.js$/.test(r.url()))
    expect(scripts.length).toBeGreaterThan(1)
    for (const r of scripts) {
      const res = await r.response()
      // Files under 1 kB are not worth compressing.
      if ((await res!.body()).length < 1024) continue
      expect(['br', 'gzip'], r.url()).toContain(res!.headers()['content-encoding'])
    }
    // The home page draws no icon, so the icon font is never fetched.
    expect(requests.filter((r) => /\.woff2?$/.test(r.url()))).toHaveLength(0)
  })

  test('the entry page draws the launch screen from its own styles and preloads the app and the entry page', async ({
    page,
    server,
  }) => {
    const html = await (await page.request.get(server.url + '/')).text()
    // The pattern admits no "<" before the rule, which keeps the match inside one style element.
    expect(html).toMatch(/<style>[^<]*#launch-screen\{/)
    expect(html).not.toContain('launch.css')
    const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1])
    expect(preloads.some((f) => /\/boot-[\w-]+\.js$/.test(f))).toBe(true)
    const manifest = JSON.parse(readFileSync(new URL('../dist-e2e/.vite/manifest.json', import.meta.url), 'utf8'))
    // The entry page comes inside the app's code, or preloaded beside it.
    const entryPage = manifest['src/pages/index/index.vue']
    if (entryPage) expect(preloads).toContain('./' + entryPage.file)
    // No stylesheet holds back the launch screen, and none carries the icon font inlined.
    expect(html).not.toMatch(/<link rel="stylesheet"/)
    for (const [, href] of html.matchAll(/<link rel="preload" as="style"[^>]*href="([^"]+)"/g)) {
      expect(await (await page.request.get(new URL(href, server.url + '/').href)).text()).not.toContain('data:font')
    }
  })

  test('a visitor who chose English gets the early configuration answer in English', async ({ page, server }) => {
    await page.goto(server.url + '/')
    await expect(page.locator('[data-menu-grid] > *').first()).toBeVisible()
    // The stored value is JSON, so the key holds "en" together with its quotes.
    await page.evaluate(() => localStorage.setItem('lang_v2', JSON.stringify('en')))
    const bodies: (string | null)[] = []
    // Listening starts after the first visit, so the list holds the reload's calls alone: one
    // body, in English.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === CONFIG) bodies.push(r.postData())
    })
    await page.reload()
    await expect(page.getByRole('button', { name: 'Programme' })).toBeVisible()
    await expect(page.locator('html')).toHaveAttribute('lang', 'en')
    expect(bodies).toEqual(['appId=zavo2023&lang=en'])
  })
})
