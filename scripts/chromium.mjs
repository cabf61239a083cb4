// Finds the system Chromium: CHROME_PATH, else the first browser on PATH.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome']

export function findChromium() {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv) return canRun(fromEnv) ? fromEnv : null
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    for (const name of NAMES) {
      const file = join(dir, name)
      if (canRun(file)) return file
    }
  }
  return null
}

function canRun(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** Flags for a quiet headless run; --no-sandbox only where Chromium refuses to start without it. */
export function chromiumArgs() {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return args
}
