// One colour themes the app: the configuration's theme colour. Styles read it as the CSS variable
// `--theme-color` (Vant's primary colour follows it), set here and nowhere else; script reads it
// with `useThemeColor()` (`@/common/use-config`), which takes it from `themeColorOf`.
import { setRootProperties } from '@/platform/document'
import type { ConfigRecord } from '@/store/types'

/** The theme colour until a configuration names one (the app's bar colour). */
export const FALLBACK_THEME = '#15378e'

/** The theme colour of a configuration; `fallback` where it names none. */
export const themeColorOf = (config: ConfigRecord | null | undefined, fallback = FALLBACK_THEME): string =>
  config?.Theme?.Color || fallback

export function applyTheme(color: string): void {
  setRootProperties({ '--theme-color': color, '--van-primary-color': color })
}
