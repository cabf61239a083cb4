// Run before every test file: the screen's toasts, modals and loading are the kit's fakes, so no
// test draws Vant's overlays by accident. The tests of `@/platform/ui` itself take the real one.
import { vi } from 'vitest'

vi.mock('@/platform/ui', () => import('./fakes').then((m) => m.ui))
