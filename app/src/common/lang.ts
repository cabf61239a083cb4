// Language choice and the app's short messages.
import { Locale } from 'vant'
import enUS from 'vant/es/locale/lang/en-US'
import zhCN from 'vant/es/locale/lang/zh-CN'
import { setDocumentLang } from '@/platform/document'
import * as ui from '@/platform/ui'
import { setNavigationBarTitle } from '@/platform/title-bar'
import { useStore } from '@/store'
import cn from '@/static/lang/cn'
import en from '@/static/lang/en'
import { globalData } from './globals'
import { log } from './log'

/** Longer texts do not fit a toast and are shown as an alert. */
export const TOAST_MAX = 40
export const SUCC_TOAST_MAX = 7

export const isChinese = (code: unknown = globalData.lang) => code === 'cn' || code === 'CN'

/** The Chinese value while Chinese is in force, else the English one (also before a language is set). */
export function getLang<C, E>(cnValue: C, enValue: E): C | E {
  return isChinese() ? cnValue : enValue
}

/** A section of the title table of the language in force; an empty record when it has none. */
export function $t(section: string): Record<string, string> {
  const table = getLang(cn, en)
  return Object.hasOwn(table, section) ? table[section] : {}
}

export function setLang(code: string): void {
  useStore().setLang(code)
}

export function setTitle(text: string): void {
  log('#set title:', text)
  setNavigationBarTitle(text)
}

function messageText(text: unknown): string {
  if (typeof text === 'string') return text
  if (text instanceof Error) return text.message
  if (text && typeof text === 'object' && typeof (text as { message?: unknown }).message === 'string') {
    return (text as { message: string }).message
  }
  return text === undefined || text === null ? '' : String(text)
}

export function showError(text: unknown): void {
  if (typeof text === 'string' && text.length > TOAST_MAX) {
    void alert(text)
    return
  }
  ui.toast({ title: messageText(text), icon: 'none', position: 'top' })
}

export const showTip = showError

export function showSucc(text: unknown): void {
  if (typeof text === 'string' && text.length > SUCC_TOAST_MAX) {
    void alert(text)
    return
  }
  ui.toast({ title: messageText(text), icon: 'success' })
}

export function showLoading(title?: string): void {
  ui.showLoading(title || getLang('正在加载...', 'Loading...'))
}

export function hideLoading(): void {
  ui.hideLoading()
}

/** 1 when confirmed; 0 when cancelled or when the dialog cannot open. */
export async function confirm(content: string, title?: string): Promise<0 | 1> {
  try {
    const ok = await ui.modal({
      title: title || getLang('提示', 'Alert'),
      content,
      cancelText: getLang('取消', 'Cancel'),
      confirmText: getLang('确定', 'Confirm'),
    })
    return ok ? 1 : 0
  } catch {
    return 0
  }
}

export async function alert(content: string): Promise<1> {
  try {
    await ui.modal({
      title: getLang('提示信息', 'Alert Information'),
      content: messageText(content),
      showCancel: false,
      confirmText: getLang('确定', 'Confirm'),
    })
  } catch {
    // closes all the same
  }
  return 1
}

/** Vant's own texts and the document language follow the app's language. */
export function applyLanguage(code: string): void {
  const chinese = isChinese(code)
  if (chinese) Locale.use('zh-CN', zhCN)
  else Locale.use('en-US', enUS)
  setDocumentLang(chinese ? 'zh-CN' : 'en')
}
