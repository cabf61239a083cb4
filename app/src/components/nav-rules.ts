// Fixed lists and rules of the drawn title bar.
import type { PageEntry } from '@/platform/page-stack'

/** Only these exact texts count as white ("#fff" in lower case does not). */
export const WHITE_LIST = ['#FFF', '#FFFFFF', 'white', 'rgb(255,255,255)', 'rgba(255,255,255,1)']
export const HOME_ROUTES = ['pages/index']

export const isWhite = (color: string) => WHITE_LIST.includes(color)

export interface ButtonChoice {
  back: boolean
  home: boolean
}

/** Which buttons make sense for a page at `index` of the page stack. */
export function chooseButtons(
  stack: Pick<PageEntry, 'route'>[],
  index: number,
  back: boolean,
  home: boolean | Record<string, unknown> | undefined,
): ButtonChoice {
  const choice = { back, home: home === undefined ? false : !!home }
  if (HOME_ROUTES.includes(stack[index]?.route ?? '')) return { back: false, home: false }
  if (home === undefined && stack[index - 1]?.route !== 'pages/index') choice.home = true
  if (stack.length <= 1) choice.back = false
  return choice
}

/** A bar colour text is a colour when it begins with "#" or "rgb"; anything else names a style class. */
export function readBgColor(value: string): { color?: string; className?: string } {
  if (value.startsWith('#') || value.startsWith('rgb')) return { color: value }
  if (value) return { className: value }
  return { color: '#FFF' }
}
