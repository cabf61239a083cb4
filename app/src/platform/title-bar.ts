// The system title bar of the current page (drawn by the page container).
import { currentPage, showDocumentTitle } from './page-stack'

export function setNavigationBarTitle(title: string): void {
  const top = currentPage()
  if (top) top.bar.title = title
  showDocumentTitle(title)
}

export function setNavigationBarColor(opts: { frontColor?: string; backgroundColor?: string }): void {
  const top = currentPage()
  if (!top) return
  if (opts.frontColor) top.bar.frontColor = opts.frontColor
  if (opts.backgroundColor) top.bar.backgroundColor = opts.backgroundColor
}
