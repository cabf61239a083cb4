// Cold-start benchmark: time until the app's home menus are drawn on a first visit, against a
// bare Vue page that makes the same configuration request, both built here, served by the
// reference server with the same compression, under phone throttling (150 ms round trip,
// 1.6 Mbps, CPU 4x slower) in headless Chromium. Prints the ratio of the medians.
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

async function coldStart(browser, url) {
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
    let bytes = 0
    cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength))
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(() => globalThis.__benchReadyAt, null, { timeout: TIMEOUT, polling: 50 })
    const ms = await page.evaluate(() => globalThis.__benchReadyAt)
    return { ms, bytes }
  } finally {
    await context.close()
  }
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
  const runs = { app: [], bare: [] }
  let appBytes = 0
  let bareBytes = 0
  // Alternate the two, so that a slow moment of the machine touches both alike.
  for (let i = 0; i < RUNS; i++) {
    const a = await coldStart(browser, `${app.url}/`)
    const b = await coldStart(browser, `${bare.url}/`)
    runs.app.push(a.ms)
    runs.bare.push(b.ms)
    appBytes = a.bytes
    bareBytes = b.bytes
  }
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
  process.exitCode = ok ? 0 : 1
} finally {
  await browser?.close()
  await Promise.all(servers.map((s) => s.stop()))
  rmSync(bareDist, { recursive: true, force: true })
}
