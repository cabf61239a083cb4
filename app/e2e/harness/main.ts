// Test-only entry: the app with extra pages that exist only for the browser journeys.
import { bootstrap } from '@/boot'
import type { PageDef } from '@/platform/pageStack'

const page = (name: string, load: () => Promise<unknown>): PageDef => ({ route: `pages/test/${name}`, settings: {}, load })

const pages = import.meta.glob('./pages/*.vue')
const testPages: PageDef[] = Object.entries(pages).map(([file, load]) =>
  page(file.replace(/^.*\/(.*)\.vue$/, '$1'), load),
)

bootstrap(testPages)
