/* eslint-disable vue/one-component-per-file */
// Stand-ins for the app core, shared by the form kit's component tests through vi.mock factories.
import { defineComponent, h, reactive, ref, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { vi } from 'vitest'

export const lang = { code: 'cn' }

export const page = {
  getLang: <C, E>(cn: C, en: E): C | E => (lang.code === 'cn' ? cn : en),
  showError: vi.fn(),
  alert: vi.fn(async () => 1 as const),
}

export const pageModule = { usePage: () => page }

export const store = reactive<{ user: Record<string, any> | null; config: Record<string, any> }>({
  user: null,
  config: {},
})

export const storeModule = { useStore: () => store }

export const request = { post: vi.fn(async (..._args: unknown[]): Promise<any> => ({ succ: true, data: {} })) }

export const device = {
  selectImage: vi.fn(async (..._args: unknown[]): Promise<any> => ({ succ: true, data: 'blob:local-1' })),
  ossUpload: vi.fn(async (..._args: unknown[]): Promise<any> => ({ succ: true, data: 'https://bucket/one.jpg' })),
  checkPicture: vi.fn(async (..._args: unknown[]): Promise<string> => 'picture'),
}

export const ui = { previewImage: vi.fn() }

export const richViewModule = {
  // Read as a module by lazily loading components.
  __esModule: true,
  default: defineComponent({
    name: 'rich-view',
    props: { content: String },
    setup: (props) => () => h('div', { class: 'rich-view-stub' }, props.content),
  }),
}

/** Back to a Chinese, signed-out app with fresh fakes. */
export function resetKit(): void {
  lang.code = 'cn'
  store.user = null
  store.config = {}
  for (const fn of [
    page.showError,
    page.alert,
    request.post,
    device.selectImage,
    device.ossUpload,
    device.checkPicture,
    ui.previewImage,
  ])
    fn.mockClear()
}

/** Lets pending promises and timers of zero delay run. */
export const flush = () => new Promise((r) => setTimeout(r, 0))

/** A page holding `template`; a component with ref="form" (a form or a builder) is returned by `form()`. */
export function mountPage(
  template: string,
  components: Record<string, Component>,
  setup: () => Record<string, unknown> = () => ({}),
) {
  const Page = defineComponent({
    name: 'test-page',
    components,
    setup: () => ({ form: ref<any>(null), ...setup() }),
    template,
  })
  const wrapper = mount(Page, { attachTo: document.body })
  return { wrapper, vm: wrapper.vm as any, form: () => (wrapper.vm as any).form }
}
