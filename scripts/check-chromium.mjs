// The browser journeys never skip silently: without a Chromium the test run stops here.
import { findChromium } from './chromium.mjs'

if (!findChromium()) {
  console.error(
    [
      'No Chromium found for the browser journeys.',
      'Install it (Debian/Ubuntu: sudo apt-get install chromium fonts-noto-cjk),',
      'or point CHROME_PATH at a Chromium or Chrome executable, then run npm test again.',
    ].join('\n'),
  )
  process.exit(1)
}
