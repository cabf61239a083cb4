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
