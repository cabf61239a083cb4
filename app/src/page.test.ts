/*
 * Mounts a small component whose setup calls usePage, then checks that the object it returns holds
 * both the shared page operations and the server calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia } from 'pinia'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { installPageOps, usePageOps } from '@/common/page'
import { usePage as usePageApi } from '@/page'
import { freshApp } from '@/test-kit'

let pinia: ReturnType<typeof createPinia>
beforeEach(() => {
  pinia = freshApp({ lang: null, phone: false }).pinia
})

/**
 * A function, so that each mount reads the pinia beforeEach has just made; a constant would be
 * built while pinia is still unset.
 */
const withOps = () => ({ global: { plugins: [pinia, { install: installPageOps }] } })

describe('the entry point for pages', () => {
  it('usePage gives the page operations together with the server calls of the base behaviour', () => {
    const ops = mount(
      defineComponent({
        setup: () => ({ api: usePageApi() }),
        template: '<p />',
      }),
      withOps(),
    ).vm.api
    // toBe compares identity: the merge in usePage must pass these functions on unwrapped, and no
    // member of useBase, spread later, may replace them.
    expect(ops.goPage).toBe(usePageOps().goPage)
    expect(ops.getLang).toBe(usePageOps().getLang)
    expect(typeof ops.httpPost).toBe('function')
    expect(typeof ops.getContent).toBe('function')
  })
})
