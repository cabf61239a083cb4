// Helpers shared by the browser benchmarks.
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs'

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** The phone the benchmarks run on, as the browser journeys emulate it. */
export const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }

/** The system Chromium, headless; exits with a message when there is none. */
export function launchChromium() {
  const executablePath = findChromium()
  if (!executablePath) {
    console.error('No Chromium found: set CHROME_PATH or put chromium on PATH.')
    process.exit(2)
  }
  return chromium.launch({ executablePath, args: chromiumArgs(), headless: true })
}

/** The base URL a benchmark runs against (argument or BENCH_URL); exits with a usage line without one. */
export function benchBase(serving) {
  const base = (process.argv[2] || process.env.BENCH_URL || '').replace(/\/+$/, '')
  if (!base) {
    console.error(`Give the base URL of a server serving ${serving} (argument or BENCH_URL).`)
    process.exit(2)
  }
  return base
}
