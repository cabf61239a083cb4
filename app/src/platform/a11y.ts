// What screen readers and visitors who ask for less motion get from the device layer.

export function prefersReducedMotion(): boolean {
  try {
    return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false
  } catch {
    return false
  }
}

/** Moves focus without scrolling the page under it. */
export function focusElement(el: Element | null | undefined): boolean {
  const target = el as HTMLElement | null | undefined
  if (!target || !target.isConnected || typeof target.focus !== 'function') return false
  // Headings and rows take focus only when asked to; they stay out of the tab order.
  if (target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1')
  target.focus({ preventScroll: true })
  return globalThis.document?.activeElement === el
}

export const activeElement = (): Element | null => globalThis.document?.activeElement ?? null

/**
 * Focuses the first element of `root` that matches, now or once it arrives (a heading that comes
 * with the page's data), unless the visitor has put focus elsewhere in `root` meanwhile.
 * Returns a function that stops waiting.
 */
export function focusWhenPresent(root: Element, selector: string, waitMs = 5000): () => void {
  if (focusElement(root.querySelector(selector)) || typeof MutationObserver === 'undefined') return () => {}
  const watcher = new MutationObserver(() => {
    const active = activeElement()
    if (active && root.contains(active)) return stop()
    if (focusElement(root.querySelector(selector))) stop()
  })
  const timer = setTimeout(stop, waitMs)
  function stop() {
    watcher.disconnect()
    clearTimeout(timer)
  }
  watcher.observe(root, { childList: true, subtree: true })
  return stop
}
