// The components that every page may use without importing them. Only what the home page draws
// is part of the start-up code; every other name loads its component the first time a page draws
// it, so the form kit and the display components stay out of the first download. A page that
// imports a component itself gets it together with the page's own code.
import { defineAsyncComponent, type App, type Component } from 'vue'
import { log } from '@/common/log'
import CFooter from './c-footer.vue'
import { RichViewLazy } from './rich-view/lazy'
import VButton from './x-form/vbutton.vue'
import XImg from './x-img.vue'

type Loader = () => Promise<{ default: Component }>

/** Drawn by the home page, so loaded with the app. */
const startUp: Record<string, Component> = {
  'c-footer': CFooter,
  vbutton: VButton,
  'x-img': XImg,
  'rich-view': RichViewLazy,
}

const form: Record<string, Loader> = {
  'x-form': () => import('./x-form/x-form.vue'),
  'x-form-item': () => import('./x-form/x-form-item.vue'),
  'x-form-builder': () => import('./x-form/x-form-builder.vue'),
  'x-input': () => import('./x-form/x-input.vue'),
  'x-search': () => import('./x-form/x-search.vue'),
  'x-phone': () => import('./x-form/x-phone.vue'),
  'x-input-tag': () => import('./x-form/x-input-tag.vue'),
  'x-picker': () => import('./x-form/x-picker.vue'),
  'x-radio-group': () => import('./x-form/x-radio-group.vue'),
  'x-checkbox': () => import('./x-form/x-checkbox.vue'),
  xCheckbox: () => import('./x-form/x-checkbox.vue'),
  'x-checkbox-group': () => import('./x-form/x-checkbox-group.vue'),
  'x-button-group': () => import('./x-form/x-button-group.vue'),
  'x-switch': () => import('./x-form/x-switch.vue'),
  'x-address': () => import('./x-form/x-address.vue'),
  'tree-picker': () => import('./x-form/tree-picker.vue'),
  'x-select': () => import('./x-form/x-select.vue'),
  oss: () => import('./x-form/oss.vue'),
  'x-button': () => import('./x-form/x-button.vue'),
  'x-dialog': () => import('./x-form/x-dialog.vue'),
  xDialog: () => import('./x-form/x-dialog.vue'),
}

const display: Record<string, Loader> = {
  banner: () => import('./banner.vue'),
  'x-page': () => import('./x-page.vue'),
  'c-header': () => import('./c-header.vue'),
  'x-dialog-notice': () => import('./x-dialog-notice.vue'),
  'x-loading': () => import('./x-loading.vue'),
  loadMore: () => import('./load-more.vue'),
  'x-text': () => import('./x-text.vue'),
  'section-title': () => import('./section-title.vue'),
}

export const LOAD_ATTEMPTS = 3

/** A component loaded on first use; a load lost to the network is tried again before it fails. */
export function onDemand(name: string, loader: Loader): Component {
  return defineAsyncComponent({
    loader,
    onError(error, retry, fail, attempts) {
      log('#component load fail:', name, attempts, error)
      if (attempts < LOAD_ATTEMPTS) setTimeout(retry, 500 * attempts)
      else fail()
    },
  })
}

/** The global components that load on first use, by name (tests load them ahead). */
export const onDemandComponents: Readonly<Record<string, Loader>> = { ...display, ...form }

export function registerGlobalComponents(app: App): void {
  for (const [name, component] of Object.entries(startUp)) app.component(name, component)
  for (const [name, loader] of Object.entries({ ...display, ...form })) app.component(name, onDemand(name, loader))
}

declare module 'vue' {
  interface GlobalComponents {
    'x-form': typeof import('./x-form/x-form.vue').default
    'x-form-item': typeof import('./x-form/x-form-item.vue').default
    'x-form-builder': typeof import('./x-form/x-form-builder.vue').default
    'x-input': typeof import('./x-form/x-input.vue').default
    'x-search': typeof import('./x-form/x-search.vue').default
    'x-phone': typeof import('./x-form/x-phone.vue').default
    'x-input-tag': typeof import('./x-form/x-input-tag.vue').default
    'x-picker': typeof import('./x-form/x-picker.vue').default
    'x-radio-group': typeof import('./x-form/x-radio-group.vue').default
    'x-checkbox': typeof import('./x-form/x-checkbox.vue').default
    xCheckbox: typeof import('./x-form/x-checkbox.vue').default
    'x-checkbox-group': typeof import('./x-form/x-checkbox-group.vue').default
    'x-button-group': typeof import('./x-form/x-button-group.vue').default
    'x-switch': typeof import('./x-form/x-switch.vue').default
    'x-address': typeof import('./x-form/x-address.vue').default
    'tree-picker': typeof import('./x-form/tree-picker.vue').default
    'x-select': typeof import('./x-form/x-select.vue').default
    oss: typeof import('./x-form/oss.vue').default
    'x-button': typeof import('./x-form/x-button.vue').default
    'x-dialog': typeof import('./x-form/x-dialog.vue').default
    xDialog: typeof import('./x-form/x-dialog.vue').default
    banner: typeof import('./banner.vue').default
    'x-page': typeof import('./x-page.vue').default
    'c-header': typeof import('./c-header.vue').default
    'x-dialog-notice': typeof import('./x-dialog-notice.vue').default
    'x-loading': typeof import('./x-loading.vue').default
    loadMore: typeof import('./load-more.vue').default
    'x-text': typeof import('./x-text.vue').default
    'section-title': typeof import('./section-title.vue').default
    'c-footer': typeof CFooter
    vbutton: typeof VButton
    'x-img': typeof XImg
    'rich-view': typeof import('./rich-view/rich-view.vue').default
  }
}
