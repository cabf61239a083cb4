/*
 * Mounts a template that calls the page operations without importing them, and checks that it
 * shares them with scripts and redraws on changes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia } from 'pinia'
import { defineComponent, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { globalData, metrics } from '@/common/globals'
import { installPageOps, usePageOps } from '@/common/page'
import { freshApp } from '@/test-kit'

let pinia: ReturnType<typeof createPinia>
beforeEach(() => {
  pinia = freshApp({ lang: null, phone: false }).pinia
})

/**
 * A function, because `pinia` is assigned only when `beforeEach` runs.
 */
const withOps = () => ({ global: { plugins: [pinia, { install: installPageOps }] } })

describe('page operations in templates', () => {
  it('are the same functions as usePageOps, and templates follow the language and the metrics', async () => {
    const Probe = defineComponent({ template: `<p>{{ getLang('中文', 'English') }} {{ CustomBar }}</p>` })
    const w = mount(Probe, withOps())
    expect(w.vm.$.appContext.config.globalProperties.goPage).toBe(usePageOps().goPage)
    expect(w.text()).toBe('English 0')
    globalData.lang = 'cn'
    // The global property is a getter on `metrics`; a value copied at install would stay 0 here.
    metrics.CustomBar = 74
    await nextTick()
    expect(w.text()).toBe('中文 74')
  })
})
