// Types of chromium.mjs, for the Playwright configuration.

/** The system Chromium: CHROME_PATH, else the first browser on PATH; null when there is none. */
export function findChromium(): string | null

/** Flags for a quiet headless run. */
export function chromiumArgs(): string[]
