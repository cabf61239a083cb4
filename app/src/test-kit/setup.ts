// Run before every test file. The screen's toasts, modals and loading are the kit's fakes, so no
// test draws Vant's overlays by accident. The tests of `@/platform/ui` itself take the real one.
import { vi } from 'vitest'

vi.mock('@/platform/ui', () => import('./fakes').then((m) => m.ui))

// The network stays real unless a test answers for it (the kit's fake visitor API does).
vi.mock('@/platform/http', async (original) => {
  const real = await original<typeof import('@/platform/http')>()
  return { ...real, httpRequest: vi.fn(real.httpRequest) }
})
