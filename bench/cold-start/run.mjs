// Cold-start benchmark: time until the app's home menus are drawn on a first visit, against a
// bare Vue page that makes the same configuration request, both built here, served by the
// reference server with the same compression, under phone throttling (150 ms round trip,
// 1.6 Mbps, CPU 4x slower) in headless Chromium. Prints the ratio of the medians, and the first
// screen's largest contentful paint and cumulative layout shift of the home page and the
// programme page against their budgets.
// Usage: node --import tsx bench/cold-start/run.mjs (after `npm run build`).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { precompress } from '../../app/build/precompress.ts'
import { startServer } from '../../scripts/start-server.mjs'
import { PHONE, launchChromium, median } from '../lib.mjs'

const BUDGET = 1.3
const WARM_UPS = 1
const RUNS = 9
const TIMEOUT = 60_000
// Chromium's "slow 4G"-like profile of a phone in a crowded hall.
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }
const CPU_SLOWDOWN = 4
const LCP_BUDGET_MS = 2500
const CLS_BUDGET = 0.1
const VITALS_RUNS = 5
// The first screen has settled once neither a paint nor a shift came for this long.
const QUIET_MS = 2000

const appDist = fileURLToPath(new URL('../../app/dist', import.meta.url))

// Ready: the menu grid has entries and no launch screen covers it (gone or fading out). The
// moment is the start of the animation frame that draws it, looked at once a frame (a watch on
// every change would slow the page it measures); work a page leaves for after that paint (what
// lies below the grid) does not count.
function watchReady() {
  const isReady = () => {
    const grid = document.querySelector('[data-menu-grid]')
    const launch = document.getElementById('launch-screen')
    return !!grid?.children.length && (!launch || launch.classList.contains('launch-screen--closing'))
  }
  const frame = () => {
    if (isReady()) globalThis.__benchReadyAt = performance.now()
    else requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

// Largest contentful paint and layout shift as the browser reports them. CLS is the largest
// session window (shifts less than 1 s apart, at most 5 s long) of shifts not caused by input.
function watchVitals() {
  const v = { lcp: 0, lcpElement: '', cls: 0, last: 0 }
  globalThis.__benchVitals = v
  let session = 0
  let first = 0
  let prev = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      v.lcp = e.startTime
      const el = e.element
      v.lcpElement = el
        ? `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''}`
        : ''
      v.last = performance.now()
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue
      if (session && (e.startTime - prev >= 1000 || e.startTime - first >= 5000)) session = 0
      if (!session) first = e.startTime
      session += e.value
      prev = e.startTime
      v.cls = Math.max(v.cls, session)
      v.last = performance.now()
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

/** Waits until the first screen has settled, then reads the vitals. */
async function settledVitals(page) {
  await page.waitForFunction(
    (quiet) => {
      const v = globalThis.__benchVitals
      return v && v.lcp > 0 && performance.now() - Math.max(v.last, globalThis.__benchReadyAt ?? 0) >= quiet
    },
    QUIET_MS,
    { timeout: TIMEOUT, polling: 250 },
  )
  return page.evaluate(() => globalThis.__benchVitals)
}

/** A throttled phone with nothing cached, running `fn(page)`. */
async function onColdPhone(browser, fn) {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: 'block',
  })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.addInitScript(watchReady)
    await page.addInitScript(watchVitals)
    return await fn(page, cdp)
  } finally {
    await context.close()
  }
}

function coldStart(browser, url, { vitals = false } = {}) {
  return onColdPhone(browser, async (page, cdp) => {
    let bytes = 0
    cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength))
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(() => globalThis.__benchReadyAt, null, { timeout: TIMEOUT, polling: 50 })
    const ms = await page.evaluate(() => globalThis.__benchReadyAt)
    return { ms, bytes, vitals: vitals ? await settledVitals(page) : undefined }
  })
}

/** The programme page opened by its address, until its first rows are drawn and the screen settles. */
function programmeStart(browser, url) {
  return onColdPhone(browser, async (page) => {
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForSelector('[data-test="programme-entry"]', { timeout: TIMEOUT })
    return settledVitals(page)
  })
}

const bareDist = mkdtempSync(join(tmpdir(), 'zavo-bare-'))
const servers = []
let browser
try {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: fileURLToPath(new URL('./bare', import.meta.url)),
    base: './',
    build: { outDir: bareDist, emptyOutDir: true },
    plugins: [precompress()],
  })
  const [app, bare] = await Promise.all([startServer({ appDir: appDist }), startServer({ appDir: bareDist })])
  servers.push(app, bare)
  browser = await launchChromium()

  for (let i = 0; i < WARM_UPS; i++) {
    await coldStart(browser, `${app.url}/`)
    await coldStart(browser, `${bare.url}/`)
  }
  const runs = { app: [], bare: [], home: [], programme: [] }
  let appBytes = 0
  let bareBytes = 0
  // Alternate the two, so that a slow moment of the machine touches both alike.
  for (let i = 0; i < RUNS; i++) {
    const a = await coldStart(browser, `${app.url}/`, { vitals: i < VITALS_RUNS })
    const b = await coldStart(browser, `${bare.url}/`)
    if (a.vitals) runs.home.push(a.vitals)
    runs.app.push(a.ms)
    runs.bare.push(b.ms)
    appBytes = a.bytes
    bareBytes = b.bytes
  }
  for (let i = 0; i < VITALS_RUNS; i++)
    runs.programme.push(await programmeStart(browser, `${app.url}/#/pages/event/list`))
  const appMs = median(runs.app)
  const bareMs = median(runs.bare)
  const ratio = appMs / bareMs
  const ok = ratio <= BUDGET
  const list = (xs) => xs.map((x) => x.toFixed(0)).join(' ')
  const kB = (n) => (n / 1024).toFixed(1)
  console.log(
    `Cold start to the home menus drawn, ${NETWORK.latency} ms RTT, ${(NETWORK.downloadThroughput * 8) / 1e6} Mbps, CPU ${CPU_SLOWDOWN}x, median of ${RUNS} runs`,
  )
  console.log(`  app:       median ${appMs.toFixed(0)} ms (${list(runs.app)}), ${kB(appBytes)} kB transferred`)
  console.log(`  bare Vue:  median ${bareMs.toFixed(0)} ms (${list(runs.bare)}), ${kB(bareBytes)} kB transferred`)
  console.log(`  ratio ${ratio.toFixed(2)}x of budget <= ${BUDGET}x ${ok ? 'ok' : 'OVER'}`)
  let vitalsOk = true
  console.log(`First screen, same throttling, median of ${VITALS_RUNS} runs (largest shift in brackets)`)
  for (const [name, list] of [
    ['home', runs.home],
    ['programme', runs.programme],
  ]) {
    const lcp = median(list.map((v) => v.lcp))
    const cls = median(list.map((v) => v.cls))
    const worst = Math.max(...list.map((v) => v.cls))
    const elements = [...new Set(list.map((v) => v.lcpElement))].join(', ')
    const lcpOk = lcp <= LCP_BUDGET_MS
    const clsOk = cls < CLS_BUDGET
    vitalsOk &&= lcpOk && clsOk
    console.log(
      `  ${name.padEnd(10)} LCP ${lcp.toFixed(0)} ms (${list.map((v) => v.lcp.toFixed(0)).join(' ')}; ${elements}) of budget <= ${LCP_BUDGET_MS} ms ${lcpOk ? 'ok' : 'OVER'}`,
    )
    console.log(
      `  ${''.padEnd(10)} CLS ${cls.toFixed(3)} (${worst.toFixed(3)}) of budget < ${CLS_BUDGET} ${clsOk ? 'ok' : 'OVER'}`,
    )
  }
  process.exitCode = ok && vitalsOk ? 0 : 1
} finally {
  await browser?.close()
  await Promise.all(servers.map((s) => s.stop()))
  rmSync(bareDist, { recursive: true, force: true })
}
