/*
 * Drives the pull gesture with synthetic touch events on a mounted container and reads the outcome
 * from `data-phase`, the emitted events and the drawn styles. `pull` presses at y 100 and moves
 * down in steps without letting go, so each test decides itself when to send `touchend`. Vue
 * redraws asynchronously, so a tick has to pass before the phase attribute or a style is read,
 * whereas emitted events can be checked at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { freshApp } from '@/test-kit/index'
import PulldownRefresh, { PULL_THRESHOLD } from './mix-pulldown-refresh'

// vi.mock is hoisted above the imports, so the factory fetches the kit with its own import()
// rather than relying on the one above.
vi.mock('@/common/page', () => import('@/test-kit/index').then((m) => m.pageModule))

function container() {
  freshApp()
  return mount(PulldownRefresh, {
    props: { top: 90 },
    slots: { default: '<div class="list" style="overflow-y:auto"><p class="row">row</p></div>' },
    attachTo: document.body,
  })
}
type Container = ReturnType<typeof container>

/**
 * A `touchend` carries an empty `touches` list, as in a browser. The events bubble because the
 * listeners sit on the container's root, and are cancelable so that `defaultPrevented` can tell
 * whether the gesture took the move.
 */
function touch(w: Container, type: string, y: number, target = w.find('.row').element) {
  const t = new Touch({ identifier: 1, target, clientX: 100, clientY: y })
  const e = new TouchEvent(type, { touches: type === 'touchend' ? [] : [t], bubbles: true, cancelable: true })
  target.dispatchEvent(e)
  return e
}
async function pull(w: Container, to: number) {
  touch(w, 'touchstart', 100)
  let last!: TouchEvent
  // The first move already travels 10 px, more than the slop of 8, so a downward pull from the top
  // is taken over at once.
  for (let y = 110; y <= 100 + to; y += 10) last = touch(w, 'touchmove', y)
  await w.vm.$nextTick()
  return last
}
const phase = (w: Container) => w.attributes('data-phase')

describe('mix-pulldown-refresh', () => {
  it('a pull released past the threshold asks for a reload and keeps the refreshing look until ended', async () => {
    const w = container()
    // The finger travels 160 px, which damping turns into (160 - 8) / 2 = 76, past the threshold
    // of 60.
    const move = await pull(w, 2 * PULL_THRESHOLD + 40)
    expect(move.defaultPrevented).toBe(true)
    expect(phase(w)).toBe('ready')
    expect(w.emitted('setEnableScroll')).toEqual([[false]])
    touch(w, 'touchend', 0)
    await w.vm.$nextTick()
    expect(w.emitted('refresh')).toHaveLength(1)
    expect(w.emitted('setEnableScroll')).toEqual([[false], [true]])
    expect(phase(w)).toBe('refreshing')
    expect(w.find('.mix-pulldown-refresh__indicator').text()).toBe('正在刷新...')
    // A second pull while refreshing changes nothing.
    await pull(w, 200)
    // The start was ignored while refreshing, so this release finds no gesture of its own and
    // emits nothing.
    touch(w, 'touchend', 0)
    expect(w.emitted('refresh')).toHaveLength(1)
    ;(w.vm as unknown as { endPulldownRefresh: () => void }).endPulldownRefresh()
    await w.vm.$nextTick()
    expect(phase(w)).toBe('idle')
    expect((w.find('.mix-pulldown-refresh__content').element as HTMLElement).style.transform).toBe('')
  })

  it('a short pull springs back without a reload', async () => {
    const w = container()
    // 60 px of finger travel is only (60 - 8) / 2 = 26 px of pull, well short of 60.
    await pull(w, 60)
    expect(phase(w)).toBe('pulling')
    touch(w, 'touchend', 0)
    await w.vm.$nextTick()
    expect(w.emitted('refresh')).toBeUndefined()
    expect(phase(w)).toBe('idle')
  })

  it('leaves the touch to an inner list that is scrolled down, and to upward moves', async () => {
    const w = container()
    const list = w.find('.list').element as HTMLElement
    list.scrollTop = 40
    const move = await pull(w, 200)
    expect(move.defaultPrevented).toBe(false)
    list.scrollTop = 0
    touch(w, 'touchstart', 300)
    touch(w, 'touchmove', 250)
    // The move up to 250 gave the touch away for good, so this one, 100 px below the start, must
    // not revive it.
    touch(w, 'touchmove', 400)
    expect(phase(w)).toBe('idle')
    expect(w.emitted('setEnableScroll')).toBeUndefined()
  })

  it('places its indicator `top` rpx down', () => {
    const w = container()
    expect(w.find('.mix-pulldown-refresh__indicator').attributes('style')).toContain('calc(90 * var(--rpx))')
  })
})
