// A page whose code cannot be loaded (network lost, or a new version replaced it) shows a
// message with a retry instead of an empty body.
import type { InjectionKey } from 'vue'

/** Provided by the page container: loads the page's code again. */
export const PAGE_RETRY: InjectionKey<() => void> = Symbol('page-retry')

/** A page's code that has not arrived after this long counts as failed (a late arrival still shows). */
export const PAGE_LOAD_TIMEOUT = 15000

const texts = {
  cn: { message: '页面加载失败，请检查网络后重试。', retry: '重试' },
  en: { message: 'This page could not be loaded. Please check your network and try again.', retry: 'Retry' },
}

/** In the language the app set on the document. */
export function loadFailureTexts(): { message: string; retry: string } {
  const lang = globalThis.document?.documentElement?.lang ?? ''
  return lang.startsWith('en') ? texts.en : texts.cn
}
