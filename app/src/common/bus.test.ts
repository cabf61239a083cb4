/*
 * Checks that a bus listener hears events only until it is stopped, whether by the function bus.on
 * returns, by the unmount of its component or by the function useBusEvent returns.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { bus, useBusEvent } from '@/common/bus'
import { freshApp } from '@/test-kit'

beforeEach(() => {
  freshApp()
})

describe('event bus listeners', () => {
  it('bus.on gives back the function that stops listening', () => {
    const heard = vi.fn()
    const off = bus.on('configLoaded', heard)
    bus.emit('configLoaded', { a: 1 })
    off()
    bus.emit('configLoaded', { a: 2 })
    expect(heard.mock.calls).toEqual([[{ a: 1 }]])
  })

  it('useBusEvent listens for as long as its component lives', () => {
    const heard = vi.fn()
    const w = mount(defineComponent({ setup: () => void useBusEvent('login_succ', heard), template: '<p />' }))
    bus.emit('login_succ', {})
    w.unmount()
    bus.emit('login_succ', {})
    expect(heard).toHaveBeenCalledOnce()
    // Outside a scope it still listens, and its result stops it.
    const off = useBusEvent('login_succ', heard)
    // The same spy already holds one call from the mounted component, so this emit makes two and
    // the one after off must add none.
    bus.emit('login_succ', {})
    off()
    bus.emit('login_succ', {})
    expect(heard).toHaveBeenCalledTimes(2)
  })
})
