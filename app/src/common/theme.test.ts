/*
 * Checks the colours by measured contrast in the dark scheme and by exact value in the light one.
 * Each configured colour goes through `themeFor`, and its results are parsed back so that
 * `contrast` can compare them with the surfaces. The last case follows the same values into the
 * CSS variables on the document root, which both of its `applyTheme` calls write to.
 */
import { describe, expect, it } from 'vitest'
import { applyTheme, contrast, parseColour, textOnColour, themeFor } from './theme'

const DARK_SURFACES = ['#000000', '#1c1c1e', '#2c2c2e']
/**
 * The assertion holds for colours `parseColour` can read; a name such as teal gives null.
 */
const rgb = (c: string) => parseColour(c)!

describe('the theme colour in each scheme', () => {
  it.each([
    ['#15378e'], // the demo's deep blue: far too dark for text on black
    ['#000000'],
    ['#e4007f'],
    ['#F77400'],
    ['#ffd400'], // light already
    ['rgb(20, 20, 120)'],
    ['#123'],
  ])('%s stays readable as text on every dark surface, and so does the text on it', (color) => {
    const dark = themeFor(color, true)
    // #2c2c2e is the lightest of the three, so a light colour that reaches 4.5 there has more
    // contrast on the other two.
    for (const surface of DARK_SURFACES) expect(contrast(rgb(dark.color), rgb(surface))).toBeGreaterThanOrEqual(4.5)
    expect(contrast(rgb(dark.on), rgb(dark.color))).toBeGreaterThanOrEqual(4.5)
    // A large area of it stays dark, with white text that reads.
    expect(contrast(rgb(dark.ground), rgb('#000000'))).toBeLessThan(2.3)
    // A ground luminance of 0.06 gives white 1.05 / 0.11, about 9.5, and black 0.11 / 0.05 = 2.2.
    expect(contrast(rgb(dark.onGround), rgb(dark.ground))).toBeGreaterThanOrEqual(7)
  })

  it('keeps the configured colour in the light, with the text on it that stands out more', () => {
    expect(themeFor('#15378e', false)).toEqual({
      color: '#15378e',
      on: '#ffffff',
      ground: '#15378e',
      onGround: '#ffffff',
    })
    expect(themeFor('#ffd400', false)).toMatchObject({ color: '#ffd400', on: '#111111', ground: '#ffd400' })
    // Light enough for the dark already: left as it is.
    expect(themeFor('#ffd400', true).color).toBe('#ffd400')
  })

  it('draws a colour it cannot read (a name) as given, with white on it', () => {
    expect([themeFor('teal', true), textOnColour('teal')]).toEqual([
      { color: 'teal', on: '#ffffff', ground: 'teal', onGround: '#ffffff' },
      '#ffffff',
    ])
  })

  it('sets the variables of the scheme and keeps those of the light one for organiser content', () => {
    applyTheme('#15378e', true)
    const root = document.documentElement.style
    const read = (name: string) => root.getPropertyValue(name)
    const dark = themeFor('#15378e', true)
    expect([read('--theme-color'), read('--van-primary-color'), read('--zv-on-theme')]).toEqual([
      dark.color,
      dark.color,
      dark.on,
    ])
    expect([read('--zv-theme-light'), read('--zv-on-theme-light')]).toEqual(['#15378e', '#ffffff'])
    // Without a second argument the scheme is light, and this call overwrites the dark values set
    // above.
    applyTheme('#15378e')
    expect([read('--theme-color'), read('--zv-on-theme')]).toEqual(['#15378e', '#ffffff'])
  })
})
