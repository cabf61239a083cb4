// The page operations: one implementation each, for scripts (`usePage` of `@/page`) and templates (global properties).
import type { App } from 'vue'
import { checkBuyTicket, loadConfig } from './app'
import { metrics, type ScreenMetrics } from './globals'
import {
  $t,
  alert,
  confirm,
  getLang,
  hideLoading,
  setLang,
  setTitle,
  showError,
  showLoading,
  showSucc,
  showTip,
} from './lang'
import { aTap, back, changePage, checkLogin, getCurrentPage, goLastPage, goPage, goWeb } from './nav'

const pageOps = {
  getLang,
  $t,
  setLang,
  setTitle,
  showError,
  showTip,
  showSucc,
  showLoading,
  hideLoading,
  confirm,
  alert,
  goPage,
  goWeb,
  changePage,
  aTap,
  back,
  goLastPage,
  getCurrentPage,
  checkLogin,
  loadConfig,
  checkBuyTicket,
}

export type PageOps = typeof pageOps

/** The page operations alone, for components under a page; pages take `usePage` of `@/page`. */
export function usePageOps(): PageOps {
  return pageOps
}

export function installPageOps(app: App): void {
  Object.assign(app.config.globalProperties, pageOps)
  // Screen metrics read live, so templates follow them once the system information arrives.
  for (const name of Object.keys(metrics) as (keyof ScreenMetrics)[]) {
    Object.defineProperty(app.config.globalProperties, name, { get: () => metrics[name], configurable: true })
  }
}

declare module 'vue' {
  interface ComponentCustomProperties extends PageOps, ScreenMetrics {}
}
