// Speakers directory benchmark, on a server whose programme holds 5,000 speakers: the row
// elements in the page while scrolling from top to bottom (budget <= 60), long tasks during that
// scroll (budget: none over 50 ms), and the time from opening the directory to its first rows
// drawn, as a ratio against drawing the first page as a plain list in the same run.
// Usage: node bench/speakers/run.mjs <base URL of a server serving the harness build>
import { PHONE, benchBase, launchChromium, median } from '../lib.mjs'

const ROW_BUDGET = 60
const LONG_TASK_BUDGET = 0
const RATIO_BUDGET = 1.5
const REPEATS = 7
const STEP = 200

const base = benchBase('the harness build')
const browser = await launchChromium()
let failed = false
try {
  const page = await browser.newPage(PHONE)
  await page.goto(`${base}/harness.html`)
  await page.waitForFunction(() => globalThis.zavoTest?.goPage, null, { timeout: 30000 })

  // Milliseconds from the push of a route to its first rows drawn.
  const open = (route) =>
    page.evaluate(async (r) => {
      const t0 = performance.now()
      globalThis.zavoTest.goPage(r)
      await new Promise((done) => {
        const check = () => {
          const shown = document.querySelector(`.zv-page[data-route="${r.slice(1)}"]:not([aria-hidden="true"])`)
          if (shown?.querySelector('[data-test="directory-row"]')) requestAnimationFrame(() => done())
          else requestAnimationFrame(check)
        }
        check()
      })
      return performance.now() - t0
    }, route)
  const close = async () => {
    await page.evaluate(() => history.back())
    await page.waitForFunction(() => document.querySelectorAll('.zv-page').length === 1)
  }

  const times = { directory: [], plain: [] }
  for (let i = 0; i < REPEATS + 1; i++) {
    const d = await open('/pages/speakers/speakers')
    await close()
    const p = await open('/pages/test/bench-speakers-plain')
    await close()
    // The first round warms the caches of both.
    if (i === 0) continue
    times.directory.push(d)
    times.plain.push(p)
  }

  await open('/pages/speakers/speakers')
  const scroll = await page.evaluate(async (step) => {
    const el = document.querySelector('[data-test="speakers-scroll"]')
    const long = []
    const observer = new PerformanceObserver((list) => long.push(...list.getEntries().map((e) => e.duration)))
    observer.observe({ type: 'longtask' })
    let maxRows = 0
    let frames = 0
    let idle = 0
    const footer = document.querySelector('[data-test="speakers-footer"]')
    await new Promise((done) => {
      const tick = () => {
        frames++
        const before = el.scrollTop
        el.scrollBy(0, step)
        maxRows = Math.max(maxRows, el.querySelectorAll('[data-test="directory-row"]').length)
        const atEnd = el.scrollTop === before
        idle = atEnd ? idle + 1 : 0
        if (atEnd && footer.textContent.trim() === '没有更多了') return done()
        if (idle > 600) return done()
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    await new Promise((r) => setTimeout(r, 100))
    observer.disconnect()
    return {
      maxRows,
      frames,
      long,
      height: el.scrollHeight,
      lastName: [...el.querySelectorAll('.directory-row__name')].map((n) => n.textContent).pop(),
      done: footer.textContent.trim() === '没有更多了',
    }
  }, STEP)

  const d = median(times.directory)
  const p = median(times.plain)
  const ratio = d / p
  const longOver = scroll.long.filter((t) => t > 50)
  const okRows = scroll.maxRows <= ROW_BUDGET
  const okLong = longOver.length <= LONG_TASK_BUDGET
  const okRatio = ratio <= RATIO_BUDGET
  console.log(`Speakers directory: 5,000 speakers, scrolled top to bottom in ${scroll.frames} frames`)
  console.log(`  reached the end: ${scroll.done ? 'yes' : 'NO'} (${Math.round(scroll.height / 1000)}k px)`)
  console.log(`  row elements at most ${scroll.maxRows}, budget <= ${ROW_BUDGET} ${okRows ? 'ok' : 'OVER'}`)
  console.log(
    `  long tasks over 50 ms: ${longOver.length} (longest ${Math.max(0, ...scroll.long).toFixed(0)} ms), ` +
      `budget ${LONG_TASK_BUDGET} ${okLong ? 'ok' : 'OVER'}`,
  )
  console.log(`  open to first rows: directory median ${d.toFixed(1)} ms, plain list ${p.toFixed(1)} ms`)
  console.log(`  ratio ${ratio.toFixed(2)}x, budget <= ${RATIO_BUDGET}x ${okRatio ? 'ok' : 'OVER'}`)
  failed = !(okRows && okLong && okRatio && scroll.done)
} finally {
  await browser.close()
}
process.exitCode = failed ? 1 : 0
