// Rich-text benchmark: time from setting `content` to the drawn view of a ~200 KB article,
// against inserting the same DOMPurify-sanitised HTML as markup, in headless Chromium.
// Usage: node bench/rich-text/run.mjs <base URL of a server serving the harness build>
//        (or BENCH_URL=... node bench/rich-text/run.mjs)
import { PHONE, benchBase, launchChromium, median } from '../lib.mjs'
import { generateArticle } from './generate.mjs'

const BUDGET = 3
const WARM_UPS = 2
const REPEATS = 7

const base = benchBase('the harness build')

const html = generateArticle()
const browser = await launchChromium()
try {
  const page = await browser.newPage(PHONE)
  await page.goto(`${base}/harness.html#/pages/test/bench-rich`)
  await page.waitForFunction(() => globalThis.benchRich?.ready, null, { timeout: 30000 })

  const run = (kind) => page.evaluate(([k, h]) => globalThis.benchRich[k](h), [kind, html])
  for (let i = 0; i < WARM_UPS; i++) {
    await run('rich')
    await run('markup')
  }
  const times = { rich: [], markup: [] }
  // Alternate the two, so that a slow moment of the machine touches both alike.
  for (let i = 0; i < REPEATS; i++) {
    times.rich.push(await run('rich'))
    times.markup.push(await run('markup'))
  }
  await run('rich')
  const images = await page.locator('[data-test="rich"] img').count()

  const rich = median(times.rich)
  const markup = median(times.markup)
  const ratio = rich / markup
  const ok = ratio <= BUDGET
  const kB = (Buffer.byteLength(html) / 1024).toFixed(0)
  console.log(`Rich text: ${kB} kB article, ${images} pictures drawn, median of ${REPEATS} runs each`)
  console.log(`  rich-view (parse + render):     median ${rich.toFixed(1)} ms`)
  console.log(`  DOMPurify + innerHTML (markup): median ${markup.toFixed(1)} ms`)
  console.log(`  ratio ${ratio.toFixed(2)}x of budget <= ${BUDGET}x ${ok ? 'ok' : 'OVER'}`)
  process.exitCode = ok ? 0 : 1
} finally {
  await browser.close()
}
