// Toasts, modals, the loading indicator and the picture viewer, drawn by Vant. Their code is not
// part of the start-up download: `preloadUi` fetches it a moment after start, and a call made
// before it has arrived is carried out, in order, once it has.
import { nextTick } from 'vue'
import './ui.css'
import { setAttributeOnce as setOnce, watchSubtree } from './document'
import { isLaunchScreenOpen } from './launch-screen'

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error'
  position?: 'top' | 'middle' | 'bottom'
  duration?: number
}

let loadingOpen = false

type Toasts = typeof import('vant/es/toast')
let toasts: Toasts | undefined
let waiting: ((t: Toasts) => void)[] | undefined

function withToasts(fn: (t: Toasts) => void): void {
  if (toasts) return fn(toasts)
  if (waiting) {
    waiting.push(fn)
    return
  }
  waiting = [fn]
  Promise.all([import('vant/es/toast'), import('vant/es/toast/style/index')]).then(
    ([m]) => {
      toasts = m
      const calls = waiting ?? []
      waiting = undefined
      for (const call of calls) call(m)
    },
    // Lost to the network: those toasts are not shown; the next one tries again.
    () => (waiting = undefined),
  )
}

// Vant draws a toast as a dialog; it is a status message, read out without taking focus.
function markToastsAsStatus(): void {
  for (const el of globalThis.document?.querySelectorAll('.van-toast') ?? []) {
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
  }
}

// Vant points a dialog's aria-labelledby at its title text instead of an element: name it by its
// title (or its message) instead.
function nameModals(): void {
  for (const el of globalThis.document?.querySelectorAll('.zv-modal[role="dialog"]') ?? []) {
    const ref = el.getAttribute('aria-labelledby')
    if (ref && !globalThis.document.getElementById(ref)) el.removeAttribute('aria-labelledby')
    const name =
      el.querySelector('.van-dialog__header')?.textContent || el.querySelector('.van-dialog__message')?.textContent
    if (name && !el.hasAttribute('aria-labelledby')) el.setAttribute('aria-label', name.trim())
  }
}

export function toast(opts: ToastOptions): void {
  // Vant keeps one toast: this one takes the loading indicator's place, so a later
  // hideLoading must not close it.
  loadingOpen = false
  const type = opts.icon === 'success' ? 'success' : opts.icon === 'error' ? 'fail' : 'text'
  withToasts((t) => {
    t.showToast({ message: opts.title, type, position: opts.position ?? 'middle', duration: opts.duration ?? 1500 })
    void nextTick(markToastsAsStatus)
    setTimeout(markToastsAsStatus, 0)
  })
}

// A load never holds the screen: taps reach the page under the indicator (a tap on the next day
// while a day loads counts), and no class on the document restyles every element as it comes and
// goes. An action that must not run twice (a form submission) guards itself.
export function showLoading(title: string): void {
  // Nobody would see it under the launch screen, and drawing the first toast takes start-up time.
  if (isLaunchScreenOpen()) return
  loadingOpen = true
  withToasts((t) => {
    t.showLoadingToast({ message: title, forbidClick: false, duration: 0, className: 'zv-loading' })
    void nextTick(markToastsAsStatus)
    setTimeout(markToastsAsStatus, 0)
  })
}

export function hideLoading(): void {
  if (!loadingOpen) return
  loadingOpen = false
  withToasts((t) => t.closeToast())
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

// Modals come with their first use as well; `preloadUi` asks for them once the app is up, so that
// a modal still opens after the network is gone.
type Dialogs = typeof import('vant/es/dialog')
let dialogs: Promise<Dialogs> | undefined
let opened = 0
let closedUpTo = 0

function loadDialogs(): Promise<Dialogs> {
  if (!dialogs) {
    const loading = Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')]).then(([m]) => m)
    // A load lost to the network is tried again by the next modal.
    loading.catch(() => {
      if (dialogs === loading) dialogs = undefined
    })
    dialogs = loading
  }
  return dialogs
}

export const PRELOAD_UI_AFTER = 1000

/** Fetches the code of toasts and modals a moment after start-up, off the start-up's path. */
export function preloadUi(): void {
  setTimeout(() => {
    if (!toasts) withToasts(() => {})
    void loadDialogs().catch(() => {})
  }, PRELOAD_UI_AFTER)
}

/** Resolves true when confirmed, false when cancelled (or when its code cannot be loaded). */
export async function modal(opts: ModalOptions): Promise<boolean> {
  const base = {
    title: opts.title,
    message: opts.content,
    confirmButtonText: opts.confirmText,
    cancelButtonText: opts.cancelText,
    className: 'zv-modal',
    // Named once it is drawn; the early tries below cover a dialog drawn at once.
    onOpened: nameModals,
  }
  const mine = ++opened
  try {
    const d = await loadDialogs()
    // Closed while its code was on the way: like a closed modal, it gives no answer.
    if (mine <= closedUpTo) return new Promise<boolean>(() => {})
    const shown = opts.showCancel === false ? d.showDialog(base) : d.showConfirmDialog(base)
    void nextTick(nameModals)
    setTimeout(nameModals, 0)
    await shown
    return true
  } catch {
    return false
  }
}

/** Closes the open modal without an answer. */
export function closeModal(): void {
  closedUpTo = opened
  void dialogs?.then((d) => d.closeDialog()).catch(() => {})
}

export interface PreviewOptions {
  urls: string[]
  current?: string | number
}

export function previewImage(opts: PreviewOptions): void {
  const urls = opts.urls.filter(Boolean)
  if (!urls.length) return
  const start = typeof opts.current === 'number' ? opts.current : Math.max(0, urls.indexOf(opts.current ?? ''))
  // The viewer comes with its first use, so the start-up code does without it.
  void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')]).then(
    ([{ showImagePreview }]) => {
      showImagePreview({ images: urls, startPosition: start, closeable: true })
      void nextTick(namePreview)
    },
  )
}

// Vant's picture viewer is a dialog without a name, its pictures without text and its close
// mark and backdrop unnamed buttons: they are named in the document's language.
function namePreview(): void {
  const doc = globalThis.document
  const zh = (doc?.documentElement.lang ?? '').startsWith('zh')
  const say = (cn: string, en: string) => (zh ? cn : en)
  for (const el of doc?.querySelectorAll('.van-image-preview') ?? []) {
    const apply = () => {
      setOnce(el, 'aria-label', say('图片预览', 'Picture preview'))
      setOnce(el, 'aria-modal', 'true')
      const pictures = el.querySelectorAll('img')
      pictures.forEach((img, i) =>
        setOnce(img, 'alt', say(`图片 ${i + 1}/${pictures.length}`, `Picture ${i + 1} of ${pictures.length}`)),
      )
      const close = el.querySelector('.van-image-preview__close-icon')
      if (close) setOnce(close, 'aria-label', say('关闭', 'Close'))
    }
    // The pictures are drawn as they load.
    apply()
    watchSubtree(el, apply)
  }
  for (const el of doc?.querySelectorAll('.van-image-preview__overlay') ?? []) {
    el.setAttribute('aria-label', say('关闭', 'Close'))
  }
}
