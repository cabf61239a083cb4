// The components that every page may use without importing them.
import type { App } from 'vue'
import Banner from './banner.vue'
import CFooter from './c-footer.vue'
import CHeader from './c-header.vue'
import LoadMore from './load-more.vue'
import { RichViewLazy } from './rich-view/lazy'
import SectionTitle from './section-title.vue'
import XDialogNotice from './x-dialog-notice.vue'
import XButton from './x-form/x-button.vue'
import VButton from './x-form/vbutton.vue'
import XDialog from './x-form/x-dialog.vue'
import { registerFormComponents } from './x-form'
import XImg from './x-img.vue'
import XLoading from './x-loading.vue'
import XPage from './x-page.vue'
import XText from './x-text.vue'

const globals = {
  'x-page': XPage,
  'c-header': CHeader,
  'c-footer': CFooter,
  banner: Banner,
  'x-dialog-notice': XDialogNotice,
  'x-loading': XLoading,
  loadMore: LoadMore,
  'x-img': XImg,
  'x-text': XText,
  'section-title': SectionTitle,
  'x-button': XButton,
  vbutton: VButton,
  'x-dialog': XDialog,
  xDialog: XDialog,
  'rich-view': RichViewLazy,
}

export function registerGlobalComponents(app: App): void {
  for (const [name, component] of Object.entries(globals)) app.component(name, component)
  // The form kit: x-form, x-form-item, x-form-builder, x-input, x-picker, x-radio-group, xCheckbox
  // and its further fields.
  registerFormComponents(app)
}

declare module 'vue' {
  interface GlobalComponents {
    'x-page': typeof XPage
    'c-header': typeof CHeader
    'c-footer': typeof CFooter
    banner: typeof Banner
    'x-dialog-notice': typeof XDialogNotice
    'x-loading': typeof XLoading
    loadMore: typeof LoadMore
    'x-img': typeof XImg
    'x-text': typeof XText
    'section-title': typeof SectionTitle
    'x-button': typeof XButton
    vbutton: typeof VButton
    'x-dialog': typeof XDialog
    xDialog: typeof XDialog
    'rich-view': typeof import('./rich-view/rich-view.vue').default
  }
}
