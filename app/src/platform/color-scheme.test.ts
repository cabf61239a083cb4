import { afterEach, describe, expect, it } from 'vitest'
import { DARK_CLASS, followColorScheme, isDark } from './color-scheme'

/** A system preference the test turns, as the phone's setting would. */
function fakeSystem(dark: boolean) {
  const listeners = new Set<(e: MediaQueryListEvent) => void>()
  const query = {
    matches: dark,
    addEventListener: (_: string, fn: (e: MediaQueryListEvent) => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: (e: MediaQueryListEvent) => void) => listeners.delete(fn),
  }
  return {
    win: { matchMedia: (q: string) => (q === '(prefers-color-scheme: dark)' ? query : null) } as unknown as Window,
    turn(on: boolean) {
      query.matches = on
      listeners.forEach((fn) => fn({ matches: on } as MediaQueryListEvent))
    },
    listeners,
  }
}

const drawnDark = () => [isDark.value, document.documentElement.classList.contains(DARK_CLASS)]

let release = () => {}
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
    followColorScheme(system.win)()
    expect(system.listeners.size).toBe(0)
    system.turn(true)
    expect(drawnDark()).toEqual([false, false])
    release = followColorScheme({} as Window)
    expect(drawnDark()).toEqual([false, false])
  })
})
