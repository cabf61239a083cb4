// The home page's rules: which menus show, what a tapped menu does, the splash advertisement's
// picture and countdown, and where the bottom banner sits.
import type { AdItem, HomeMenu, Id } from '@/store'

export type HostedView = 'home' | 'user'

/** What carrying out a menu comes to; the index page performs it. */
export type MenuAction =
  | { kind: 'none' }
  /** Push the link unchanged on the page stack. */
  | { kind: 'push'; link: string }
  | { kind: 'goPage'; link: string }
  | { kind: 'goWeb'; link: string }
  | { kind: 'view'; view: HostedView }
  /** Ask for a registered sign-in, then open the badge page. */
  | { kind: 'mycard' }

export const MYCARD = '/pages/user/mycard'
export const EXPANDER = 'more'

export const menuLink = (menu: HomeMenu): string => String(menu.name || menu.url || '')

export const isExpander = (menu: HomeMenu): boolean => menu.url === EXPANDER

/** Shown unless it is the expander once tapped, or an extra menu before that. */
export function menuVisible(menu: HomeMenu, showMore: boolean): boolean {
  if (isExpander(menu)) return !showMore
  return menu.more === true ? showMore : true
}

export interface MenuContext {
  /** Chinese in force. */
  isCN: boolean
  /** The store's kept expert secretaries. */
  secretary: Id[]
}

/** The label of a menu in the language in force. */
export const menuLabel = (menu: HomeMenu, isCN: boolean): string =>
  String((isCN ? menu.text : menu.text_en || menu.text) ?? '')

/** The first rule that matches a menu's link decides what the menu does. */
export function menuAction(menu: HomeMenu, ctx: MenuContext): MenuAction {
  const link = menuLink(menu)
  if (link.startsWith('plugin-private://')) return { kind: 'push', link }
  if (link.startsWith('#')) return { kind: 'goPage', link }
  if (link === 'home' || link === 'user') return { kind: 'view', view: link }
  if (link === 'mycard') return { kind: 'mycard' }
  if (link.startsWith('/pages/speakers/secretary') && ctx.secretary.length) {
    return { kind: 'goPage', link: `/pages/speakers/details?id=${ctx.secretary[0]}` }
  }
  let target = link
  if (!link.startsWith('http') && !link.includes('title=')) {
    // Appended as it is: the label is part of the menu's own link text.
    const sep = link.startsWith('/') && !link.includes('?') ? '?' : '&'
    target = `${link}${sep}title=${menuLabel(menu, ctx.isCN)}`
  }
  if (target.startsWith('/pages/h5') || !target.startsWith('/')) return { kind: 'goWeb', link: target }
  return { kind: 'goPage', link: target }
}

/** The hosted view a query asks for. */
export const hostedView = (page: string | undefined): HostedView => (page === 'user' ? 'user' : 'home')

/** The advertisements of a code; none when the list is missing. */
export const adList = (ads: Record<string, AdItem[]> | undefined, code: string): AdItem[] => {
  const list = ads?.[code]
  return Array.isArray(list) ? list : []
}

/** The first advertisement of a code; none when the list is missing or empty. */
export const firstAd = (ads: Record<string, AdItem[]> | undefined, code: string): AdItem | undefined =>
  adList(ads, code)[0]

/** The splash picture: `PhotoX2` on a window at least twice as high as wide, when the ad has one. */
export function splashPicture(ad: AdItem, width: number, height: number): string {
  const tall = width > 0 && height / width >= 2
  return String((tall && ad.PhotoX2) || ad.Photo || '')
}

const interval = (ad: AdItem) => (typeof ad.Interval === 'number' && ad.Interval > 0 ? ad.Interval : 5)

/** Seconds the splash stays: every ad's interval, 5 when it has none. */
export const splashSeconds = (ads: AdItem[]): number => ads.reduce((sum, ad) => sum + interval(ad), 0)

export const splashText = (seconds: number, isCN: boolean) => (isCN ? `跳过(${seconds})` : `Skip (${seconds})`)

export interface SplashCountdown {
  /** Index of the ad whose time is running. */
  readonly current: number
  stop(): void
}

/**
 * Counts the splash down second by second through each ad's interval; `onTick` gets the seconds
 * left, `onEnd` runs once when the last ad's time is over.
 */
export function startSplashCountdown(
  ads: AdItem[],
  handlers: { onTick: (left: number) => void; onEnd: () => void },
): SplashCountdown {
  let left = splashSeconds(ads)
  let current = 0
  let spent = 0
  let timer: ReturnType<typeof setInterval> | undefined = setInterval(() => {
    left--
    handlers.onTick(left)
    spent++
    if (spent >= interval(ads[current])) {
      current++
      spent = 0
    }
    if (current >= ads.length) {
      stop()
      handlers.onEnd()
    }
  }, 1000)
  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  return {
    get current() {
      return current
    },
    stop,
  }
}

/** On a tall screen the bottom banner sits at the bottom edge; on a short one it follows the content. */
export const pinBottomBanner = (screenHeight: number): boolean => screenHeight > 740
