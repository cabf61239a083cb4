/*
 * Drives `followColorScheme` with a fake window whose dark preference the test can turn. Each
 * check compares the reactive flag with the class on the root element, as script reads one and
 * styles the other. Both outlive a test, so the current release is kept in `release` and called
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { useThemeColor } from '@/common/use-config'
import { themeFor } from '@/common/theme'
import { freshApp } from '@/test-kit'
import { fakeColorScheme as fakeSystem } from '@/test-kit/fakes'
import { DARK_CLASS, followColorScheme, isDark } from './color-scheme'

const drawnDark = () => [isDark.value, document.documentElement.classList.contains(DARK_CLASS)]

let release = () => {}
// Without the release and the class removal, a listener or a dark root would carry over into the
// next test.
afterEach(() => {
  release()
  document.documentElement.classList.remove(DARK_CLASS)
})

describe('following the system colour scheme', () => {
  it('draws dark from the start when the system is dark, and turns with every change', () => {
    const system = fakeSystem(true)
    release = followColorScheme(system.win)
    expect(drawnDark()).toEqual([true, true])
    system.turn(false)
    expect(drawnDark()).toEqual([false, false])
    system.turn(true)
    expect(drawnDark()).toEqual([true, true])
  })

  it('stops following once released, and stays light where the browser has no preference to ask', () => {
    const system = fakeSystem(false)
    // Released at once: the listener is gone, so the later turn to dark must leave both values
    // false.
    followColorScheme(system.win)()
    expect(system.listeners.size).toBe(0)
    system.turn(true)
    expect(drawnDark()).toEqual([false, false])
    // A window without `matchMedia` gives no query, so the app is drawn light and the returned
    // release does nothing.
    release = followColorScheme({} as Window)
    expect(drawnDark()).toEqual([false, false])
  })

  it('gives script the colour that styles draw, turning with the phone; organiser content keeps the light one', async () => {
    freshApp({ config: { Theme: { Color: '#15378e' } } })
    const system = fakeSystem(false)
    release = followColorScheme(system.win)
    const [drawn, onPaper] = [useThemeColor(), useThemeColor(undefined, true)]
    expect([drawn.value, onPaper.value]).toEqual(['#15378e', '#15378e'])
    system.turn(true)
    await nextTick()
    // The second argument of `useThemeColor` separates the two: the plain colour follows the dark
    // theme, the other keeps the configured value.
    expect([drawn.value, onPaper.value]).toEqual([themeFor('#15378e', true).color, '#15378e'])
    expect(drawn.value).not.toBe('#15378e')
  })
})
