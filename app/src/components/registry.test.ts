/*
 * Checks that globally registered components load when first drawn, and what happens when such a
 * load fails. One test goes through the real registry and real dynamic imports; the other two hand
 * `onDemand` a mock loader, so that failures can be staged and attempts counted. Those two use
 * fake timers because the retries wait between attempts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { LOAD_ATTEMPTS, onDemand, registerGlobalComponents } from './registry'
import { freshApp } from '@/test-kit'

const Loaded = { render: () => h('p', { class: 'loaded' }, 'loaded') }

/**
 * The registration runs as a plugin, so it has the app before the template is resolved; a test can
 * pass its own in place of the full registry.
 */
function mountWith(template: string, install = registerGlobalComponents) {
  return mount({ template }, { global: { plugins: [{ install }] } })
}

afterEach(() => vi.useRealTimers())

describe('global components', () => {
  it('a name that the home page does not draw loads its component on first use', async () => {
    freshApp({ config: { Theme: { Color: '#c00' } } })
    const w = mountWith('<div><x-text>Hi</x-text><section-title title="T" /></div>')
    // Waits for the import() calls to finish; the flush after it lets Vue swap the loaded
    // components in.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(w.find('.x-text').text()).toBe('Hi')
    expect(w.find('.x-text').attributes('style')).toContain('color')
  })

  it('a load lost to the network is tried again before the component fails', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Fails once and succeeds from then on, so exactly two calls mean one retry, 500 ms after the
    // failure.
    const loader = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ __esModule: true, default: Loaded })
    const w = mountWith('<lazy-thing />', (app) => app.component('lazy-thing', onDemand('lazy-thing', loader)))
    // Runs the retry timers as they are created, including one that is set only after a later
    // attempt has failed.
    await vi.runAllTimersAsync()
    await flushPromises()
    expect(loader).toHaveBeenCalledTimes(2)
    expect(w.find('.loaded').exists()).toBe(true)
  })

  // With three attempts the waits are 500 and 1000 ms; the third failure is final and reaches the
  // app's error handler once, not once per attempt.
  it(`gives up after ${LOAD_ATTEMPTS} lost loads and reports the failure`, async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const loader = vi.fn().mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'))
    const errorHandler = vi.fn()
    const w = mount(
      { template: '<lazy-thing />' },
      {
        global: {
          config: { errorHandler },
          plugins: [{ install: (app) => app.component('lazy-thing', onDemand('lazy-thing', loader)) }],
        },
      },
    )
    await vi.runAllTimersAsync()
    await flushPromises()
    expect(loader).toHaveBeenCalledTimes(LOAD_ATTEMPTS)
    expect(errorHandler).toHaveBeenCalledTimes(1)
    expect(w.find('.loaded').exists()).toBe(false)
  })
})
