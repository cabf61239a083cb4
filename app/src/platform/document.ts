// The document around the app: root style variables, its language, scroll areas and visibility.

export function setRootProperties(vars: Record<string, string | undefined>): void {
  const root = globalThis.document?.documentElement
  if (!root) return
  for (const [name, value] of Object.entries(vars)) {
    if (value) root.style.setProperty(name, value)
    else root.style.removeProperty(name)
  }
}

export function setDocumentLang(lang: string): void {
  const root = globalThis.document?.documentElement
  if (root) root.lang = lang
}

/** The nearest enclosing element that scrolls (a page's own scroll area). */
export function scrollParent(el: Element | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY
    if (overflow === 'auto' || overflow === 'scroll') return p
  }
  return null
}

/** Scrolls the element's scroll areas so that it stands in the middle of the screen. */
export function scrollIntoView(el: Element): void {
  if (typeof el.scrollIntoView !== 'function') return
  const reduced = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches
  el.scrollIntoView({ block: 'center', behavior: reduced ? 'auto' : 'smooth' })
}

export const canWatchInView = (): boolean => typeof IntersectionObserver !== 'undefined'

/**
 * Calls `onSeen` once `el` comes into view in its scroll area (or within half a screen below it).
 * Returns the release.
 */
export function watchInView(el: Element, onSeen: () => void): () => void {
  const observer = new IntersectionObserver(
    (entries) => {
      if (!entries.some((e) => e.isIntersecting)) return
      observer.disconnect()
      onSeen()
    },
    { root: scrollParent(el), rootMargin: '0px 0px 50% 0px' },
  )
  observer.observe(el)
  return () => observer.disconnect()
}

/** The origin that serves the app, or a local default outside a browser. */
export function appOrigin(): string {
  const o = globalThis.location?.origin
  return o && o !== 'null' ? o : 'http://localhost'
}

/** Scrolls a sideways row so that `child` stands in its middle; the page itself does not move. */
export function centreInRow(row: HTMLElement, child: HTMLElement): void {
  const r = row.getBoundingClientRect()
  const c = child.getBoundingClientRect()
  const left = row.scrollLeft + c.left - r.left - (row.clientWidth - c.width) / 2
  row.scrollLeft = Math.max(0, Math.min(left, row.scrollWidth - row.clientWidth))
}

/** Calls `fn` for a press anywhere outside `el` (touch, pen or mouse). Returns the release. */
export function onPressOutside(el: Element, fn: () => void): () => void {
  const doc = globalThis.document
  if (!doc) return () => {}
  const handler = (e: Event) => {
    if (!(e.target instanceof Node) || !el.contains(e.target)) fn()
  }
  doc.addEventListener('pointerdown', handler, true)
  return () => doc.removeEventListener('pointerdown', handler, true)
}

/** The element of the document with this id (a teleported popup, for one). */
export function elementById(id: string): HTMLElement | null {
  return globalThis.document?.getElementById(id) ?? null
}

/** Calls `fn` after every change of the elements (and their classes) under `el`. Returns the release. */
export function watchSubtree(el: Element, fn: () => void): () => void {
  if (typeof MutationObserver === 'undefined') return () => {}
  const observer = new MutationObserver(fn)
  observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'role'] })
  return () => observer.disconnect()
}

/** Sets an attribute only when it differs, so that an observer of the element sees no change. */
export function setAttributeOnce(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

/** Calls `fn` whenever the element's box changes size (also when it is first laid out). Returns the release. */
export function onResize(el: Element, fn: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {}
  const observer = new ResizeObserver(() => fn())
  observer.observe(el)
  return () => observer.disconnect()
}
