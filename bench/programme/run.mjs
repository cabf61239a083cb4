// Programme list benchmark: ten pages of ten entries, whose forums run on across the pages, are
// appended one by one. Prints the time from asking for a page to its rows drawn (budget: median
// <= 100 ms) and checks that the groups drawn before are left alone (budget: no change in them).
// Usage: node bench/programme/run.mjs <base URL of a server serving the app>
import { PHONE, benchBase, launchChromium, median } from '../lib.mjs'

const PAGES = 10
const PAGE_SIZE = 10
const BUDGET_MS = 100

const base = benchBase('the app')
/** Page n of the generated day: entry k belongs to forum floor(k / 7). */
function listPage(n) {
  const datas = []
  for (let k = (n - 1) * PAGE_SIZE; k < n * PAGE_SIZE; k++) {
    const group = `Forum ${Math.floor(k / 7) + 1}`
    if (datas.at(-1)?.group !== group) datas.push({ group, children: [] })
    const m = 9 * 60 + k * 10
    const t = (x) => `${String(Math.floor(x / 60) % 24).padStart(2, '0')}:${String(x % 60).padStart(2, '0')}`
    datas.at(-1).children.push({
      id: 100 + Math.floor(k / 7),
      start_date: t(m),
      end_date: t(m + 10),
      title: `Talk ${k + 1} on the future of digital industry`,
      speakers: [{ name: `Speaker ${k + 1}`, title: 'Professor' }],
    })
  }
  return { succ: true, data: { datas, haveMore: n < PAGES } }
}

const browser = await launchChromium()
let failed = false
try {
  const page = await browser.newPage(PHONE)
  await page.route('**/api/visitor/open/zavo/programme/list', async (route) => {
    const n = Number(new URLSearchParams(route.request().postData() ?? '').get('page')) || 1
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify(listPage(n)) })
  })
  // As for a visitor who opened the programme within the hour: the offline copy of every day is
  // not fetched again, so only the list's own pages are measured.
  await page.addInitScript(() => localStorage.setItem('programme_preloaded', JSON.stringify(Date.now())))
  await page.goto(`${base}/#/pages/event/list`)
  await page.waitForFunction(() => document.querySelectorAll('[data-test="programme-entry"]').length === 10, null, {
    timeout: 30000,
  })

  const times = []
  const draws = []
  let changedEarlier = 0
  let replacedEarlier = 0
  for (let n = 2; n <= PAGES; n++) {
    const r = await page.evaluate(async (want) => {
      const body = document.querySelector('.zv-page:not([aria-hidden="true"]) .zv-page__body')
      const groups = [...body.querySelectorAll('[data-test="programme-group"]')]
      // The last group may be joined by the new page; every one before it must stay as drawn.
      const earlier = groups.slice(0, -1)
      let changes = 0
      const observer = new MutationObserver((records) => {
        for (const rec of records) if (earlier.some((g) => g.contains(rec.target))) changes++
      })
      observer.observe(body, { subtree: true, childList: true, characterData: true, attributes: true })
      body.scrollTop = Math.max(0, body.scrollHeight - body.clientHeight - 300)
      await new Promise((done) => requestAnimationFrame(() => done()))
      const t0 = performance.now()
      body.scrollTop = body.scrollHeight
      await new Promise((done, fail) => {
        const give = setTimeout(() => fail(new Error(`page ${want / 10} did not arrive`)), 10000)
        const check = () => {
          if (body.querySelectorAll('[data-test="programme-entry"]').length >= want) {
            clearTimeout(give)
            requestAnimationFrame(() => done())
          } else requestAnimationFrame(check)
        }
        check()
      })
      const t1 = performance.now()
      const ms = t1 - t0
      const answer = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('programme/list'))
        .at(-1)
      observer.disconnect()
      const now = [...body.querySelectorAll('[data-test="programme-group"]')]
      return {
        ms,
        draw: answer ? t1 - answer.responseEnd : NaN,
        changes,
        replaced: earlier.filter((g, i) => now[i] !== g).length,
      }
    }, n * PAGE_SIZE)
    times.push(r.ms)
    draws.push(r.draw)
    changedEarlier += r.changes
    replacedEarlier += r.replaced
  }
  const headings = await page.$$eval('.programme-group__heading', (els) => els.map((e) => e.textContent))
  const distinct = new Set(headings).size === headings.length
  const m = median(times)
  const ok = m <= BUDGET_MS && changedEarlier === 0 && replacedEarlier === 0 && distinct
  console.log(
    `Programme list: ${PAGES} pages of ${PAGE_SIZE} entries, ${headings.length} groups, each heading once: ${distinct ? 'yes' : 'NO'}`,
  )
  console.log(
    `  time per appended page: median ${m.toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms, budget median <= ${BUDGET_MS} ms`,
  )
  console.log(`  of which from the answer to the rows drawn: median ${median(draws).toFixed(1)} ms`)
  console.log(
    `  earlier groups changed: ${changedEarlier} changes, ${replacedEarlier} replaced, budget 0 ${ok ? 'ok' : 'OVER'}`,
  )
  failed = !ok

  // The same paging on a phone four times slower: no task may hold the page past 50 ms.
  const slow = await browser.newPage(PHONE)
  await slow.route('**/api/visitor/open/zavo/programme/list', async (route) => {
    const n = Number(new URLSearchParams(route.request().postData() ?? '').get('page')) || 1
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify(listPage(n)) })
  })
  await slow.addInitScript(() => localStorage.setItem('programme_preloaded', JSON.stringify(Date.now())))
  await slow.goto(`${base}/#/pages/event/list`)
  await slow.waitForFunction(() => document.querySelectorAll('[data-test="programme-entry"]').length === 10, null, {
    timeout: 30000,
  })
  const cdp = await slow.context().newCDPSession(slow)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const longTasks = await slow.evaluate(async (pages) => {
    const tasks = []
    new PerformanceObserver((list) => tasks.push(...list.getEntries().map((e) => e.duration))).observe({
      type: 'longtask',
    })
    const body = document.querySelector('.zv-page:not([aria-hidden="true"]) .zv-page__body')
    for (let n = 2; n <= pages; n++) {
      // A visitor's swipe to the end: near it first, then to it.
      body.scrollTop = Math.max(0, body.scrollHeight - body.clientHeight - 300)
      await new Promise((done) => requestAnimationFrame(() => done()))
      body.scrollTop = body.scrollHeight
      await new Promise((done, fail) => {
        const give = setTimeout(() => fail(new Error(`page ${n} did not arrive`)), 20000)
        const check = () => {
          if (body.querySelectorAll('[data-test="programme-entry"]').length >= n * 10) {
            clearTimeout(give)
            setTimeout(done, 200)
          } else requestAnimationFrame(check)
        }
        check()
      })
    }
    return tasks
  }, PAGES)
  const over = longTasks.filter((d) => d > 50)
  const longest = Math.max(0, ...longTasks)
  console.log(
    `  under 4x CPU slowdown: ${over.length} long tasks over 50 ms (longest ${longest.toFixed(0)} ms), budget 0 ${over.length ? 'OVER' : 'ok'}`,
  )
  if (over.length) failed = true
} finally {
  await browser.close()
}
process.exitCode = failed ? 1 : 0
