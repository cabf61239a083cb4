// The parser and its entity tables are the largest part of the display kit, so the rich-text
// view is fetched with the first page that shows rich text, not with the app's start.
import { defineAsyncComponent } from 'vue'

export const RichViewLazy = defineAsyncComponent(() => import('./rich-view.vue'))
