// Every journey gets a freshly seeded reference server that serves the test build of the app.
import { test as base, expect, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { startServer } from '../../scripts/start-server.mjs'

interface Server {
  url: string
  logs: () => string
}

const appDir = fileURLToPath(new URL('../dist-e2e', import.meta.url))

export const test = base.extend<{ server: Server }>({
  server: async ({}, use) => {
    const server = await startServer({ appDir })
    await use(server)
    await server.stop()
  },
})

/** Opens a test-only page of the harness build. */
export async function openHarness(page: Page, server: Server, route: string): Promise<void> {
  await page.goto(`${server.url}/harness.html#/${route}`)
}

export { expect }
