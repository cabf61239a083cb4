// Test-only entry: the app with extra pages that exist only for the browser journeys.
import { bootstrap } from '@/boot'
import { sanitizeMarkup } from '@/components/rich-view/allow-list'
import { goPage } from '@/common/nav'
import { login } from '@/common/request'
import type { PageDef } from '@/platform/page-stack'
import { useStore } from '@/store'

const page = (name: string, load: () => Promise<unknown>): PageDef => ({
  route: `pages/test/${name}`,
  settings: {},
  load,
})

const pages = import.meta.glob('./pages/*.vue')
const testPages: PageDef[] = Object.entries(pages).map(([file, load]) =>
  page(file.replace(/^.*\/(.*)\.vue$/, '$1'), load),
)

bootstrap(testPages)

// Lets a journey open a page the way a tapped link would, sign in the way the app does silently,
// choose the language as the visitor would, and clean organiser markup in a real browser's DOM.
;(globalThis as { zavoTest?: unknown }).zavoTest = {
  goPage,
  signIn: () => login(),
  setLang: (code: string) => useStore().setLang(code),
  sanitizeMarkup,
}
