// Page handlers. A page calls these in its setup; the page stack raises them.
import { getCurrentInstance, inject, onBeforeMount, onBeforeUnmount, onMounted, type InjectionKey } from 'vue'
import {
  callHook,
  currentPage,
  endRefresh,
  stack,
  type HookName,
  type PageEntry,
  type PageHook,
  type PageScrollEvent,
} from './page-stack'

export type { PageScrollEvent } from './page-stack'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

export function usePageEntry(): PageEntry | undefined {
  return getCurrentInstance() ? inject(PAGE_ENTRY, undefined) : undefined
}

function register<K extends HookName>(name: K, fn: PageHook<K>): void {
  const entry = usePageEntry()
  if (!entry) return
  entry.hooks[name].add(fn)
  onBeforeUnmount(() => entry.hooks[name].delete(fn))
}

export function onLoad(fn: (query: Record<string, string>) => void): void {
  const entry = usePageEntry()
  if (!entry) return
  onBeforeMount(() => fn({ ...entry.options }))
}

export function onShow(fn: () => void): void {
  const entry = usePageEntry()
  register('show', fn)
  // The first show follows the load, once the page is on screen.
  onMounted(() => {
    if (entry && currentPage() === entry) fn()
  })
}

export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onPageScroll = (fn: (e: PageScrollEvent) => void) => register('pageScroll', fn)
export const onShareAppMessage = (fn: () => unknown) => register('shareAppMessage', fn)

const UNHANDLED_REFRESH_MS = 300

export function startPullDownRefresh(): void {
  const top = currentPage()
  if (!top || top.refreshing) return
  top.refreshing = true
  // A page that does not handle the pull would keep its spinner for good.
  if (!top.hooks.pullDownRefresh.size) setTimeout(() => endRefresh(top), UNHANDLED_REFRESH_MS)
  callHook(top, 'pullDownRefresh')
}

/** Ends the refresh of every page, so a page left while it refreshed does not keep its spinner. */
export function stopPullDownRefresh(): void {
  for (const entry of stack) entry.refreshing = false
}

/** The app came to the foreground or went to the background. */
export function notifyAppVisibility(visible: boolean): void {
  callHook(currentPage(), visible ? 'show' : 'hide')
}
