// One colour themes the app: the configuration's theme colour. Styles read it as the CSS variable
// `--theme-color` (Vant's primary colour follows it), with `--zv-on-theme` for text drawn on it,
// set here and nowhere else; script reads it with `useThemeColor()` (`@/common/use-config`).
// On a dark screen the colour is lightened until it reads as text on the dark surfaces, and the
// text on it turns dark where white would no longer stand out.
import { setRootProperties } from '@/platform/document'
import type { ConfigRecord } from '@/store/types'

/** The theme colour until a configuration names one (the app's bar colour). */
export const FALLBACK_THEME = '#15378e'

/** The theme colour of a configuration; `fallback` where it names none. */
export const themeColorOf = (config: ConfigRecord | null | undefined, fallback = FALLBACK_THEME): string =>
  config?.Theme?.Color || fallback

type Rgb = [number, number, number]

/** The lightest dark surface that theme-coloured text stands on (raised fills, `--zv-surface-2`). */
const DARK_SURFACE: Rgb = [0x2c, 0x2c, 0x2e]
const WHITE = '#ffffff'
const INK = '#111111'
/** Normal text contrast (WCAG AA). */
const READABLE = 4.5

export function parseColour(text: string): Rgb | null {
  const s = text.trim().toLowerCase()
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(s)?.[1]
  if (hex) {
    const full = hex.length <= 4 ? [...hex].map((c) => c + c).join('') : hex
    return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as Rgb
  }
  const rgb = /^rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)/.exec(s)
  return rgb ? (rgb.slice(1, 4).map((n) => Math.min(255, Number(n))) as Rgb) : null
}

const luminance = (c: Rgb): number => {
  const [r, g, b] = c.map((v) => {
    const x = v / 255
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

const toHex = (c: Rgb) => `#${c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`

/** White or near-black, whichever stands out more on `c`. */
const textOn = (c: Rgb): string => (contrast(c, [255, 255, 255]) >= contrast(c, [17, 17, 17]) ? WHITE : INK)

/** The text colour that reads on a colour (white where the colour cannot be read). */
export function textOnColour(color: string): string {
  const c = parseColour(color)
  return c ? textOn(c) : WHITE
}

export interface ThemeColours {
  /** The colour to draw with. */
  color: string
  /** Text drawn on that colour. */
  on: string
  /** The colour of a large coloured area (a header, a badge's ground): deep on a dark screen. */
  ground: string
  /** Text drawn on the ground. */
  onGround: string
}

/** A ground no brighter than this stays dark in a dark room, and white reads on it (9:1 at least). */
const DEEP = 0.06

/** The theme colour as drawn in a scheme, with the text that goes on it. */
export function themeFor(color: string, dark: boolean): ThemeColours {
  const c = parseColour(color)
  // A colour the app cannot read (a name) is drawn as the configuration gives it.
  if (!c) return { color, on: WHITE, ground: color, onGround: WHITE }
  if (!dark) return { color, on: textOn(c), ground: color, onGround: textOn(c) }
  const towards = (target: number, done: (m: Rgb) => boolean): string => {
    let mixed = c
    for (let t = 0.1; !done(mixed) && t <= 1; t += 0.1) mixed = c.map((v) => v + (target - v) * t) as Rgb
    return mixed === c ? color : toHex(mixed)
  }
  const lighter = towards(255, (m) => contrast(m, DARK_SURFACE) >= READABLE)
  const deeper = towards(0, (m) => luminance(m) <= DEEP)
  return { color: lighter, on: textOn(parseColour(lighter)!), ground: deeper, onGround: WHITE }
}

/**
 * Sets the theme variables of the scheme, and those of the light scheme for the surfaces that stay
 * light in the dark (organiser content).
 */
export function applyTheme(color: string, dark = false): void {
  const now = themeFor(color, dark)
  const light = themeFor(color, false)
  setRootProperties({
    '--theme-color': now.color,
    '--van-primary-color': now.color,
    '--zv-on-theme': now.on,
    '--zv-theme-ground': now.ground,
    '--zv-on-theme-ground': now.onGround,
    '--zv-theme-light': light.color,
    '--zv-on-theme-light': light.on,
  })
}
