// Stand-ins for the modules around the form kit, for vi.mock factories:
//   vi.mock('@/components/rich-view/rich-view.vue', () => import('@/test-kit/fakes').then((m) => m.richViewModule))
// This file imports nothing of the app: a factory that loaded app modules could wait on the very
// module it stands in for.
import { vi } from 'vitest'
import { defineComponent, h } from 'vue'

export const request = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of any shape
  post: vi.fn(async (..._args: unknown[]): Promise<any> => ({ succ: true, data: {} })),
}

export const device = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of any shape
  selectImage: vi.fn(async (..._args: unknown[]): Promise<any> => ({ succ: true, data: 'blob:local-1' })),
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of any shape
  ossUpload: vi.fn(async (..._args: unknown[]): Promise<any> => ({ succ: true, data: 'https://bucket/one.jpg' })),
  checkPicture: vi.fn(async (..._args: unknown[]): Promise<string> => 'picture'),
}

/**
 * The screen's toasts, modals and loading indicator, recorded instead of drawn. Every test file
 * gets it in place of `@/platform/ui` (the kit's setup file); a modal answers "cancel" unless the
 * test says otherwise (`vi.mocked(modal).mockResolvedValue(true)`).
 */
export const ui = {
  PRELOAD_UI_AFTER: 1000,
  toast: vi.fn((_opts: { title: string; icon?: string }) => {}),
  showLoading: vi.fn((_title: string) => {}),
  hideLoading: vi.fn(),
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a test may answer with anything
  modal: vi.fn(async (_opts: { title?: string; content?: string }): Promise<any> => undefined),
  closeModal: vi.fn(),
  preloadUi: vi.fn(),
  previewImage: vi.fn(),
}

export const richViewModule = {
  // Read as a module by lazily loading components.
  __esModule: true,
  default: defineComponent({
    name: 'rich-view',
    props: { content: String },
    setup: (props) => () => h('div', { class: 'rich-view-stub' }, props.content),
  }),
}

/** The phone's colour preference, turned by the test as the visitor would in the system settings. */
export function fakeColorScheme(dark: boolean) {
  const listeners = new Set<(e: MediaQueryListEvent) => void>()
  const query = {
    matches: dark,
    addEventListener: (_: string, fn: (e: MediaQueryListEvent) => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: (e: MediaQueryListEvent) => void) => listeners.delete(fn),
  }
  return {
    win: { matchMedia: (q: string) => (q === '(prefers-color-scheme: dark)' ? query : null) } as unknown as Window,
    turn(on: boolean) {
      query.matches = on
      listeners.forEach((fn) => fn({ matches: on } as MediaQueryListEvent))
    },
    listeners,
  }
}
