// Helpers shared by the browser benchmarks.
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs'

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** The system Chromium, headless; exits with a message when there is none. */
export function launchChromium() {
  const executablePath = findChromium()
  if (!executablePath) {
    console.error('No Chromium found: set CHROME_PATH or put chromium on PATH.')
    process.exit(2)
  }
  return chromium.launch({ executablePath, args: chromiumArgs(), headless: true })
}
