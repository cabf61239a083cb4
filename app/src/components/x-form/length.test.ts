/*
 * Checks the counting and clipping functions directly, then the two text boxes that use them, so
 * that the limit visitors meet is the one the functions compute. Each box is judged by its
 * element's value and by what it emits or shows.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { charCount, clipAt } from './length'
import XInput from './x-input.vue'
import XInputTag from './x-input-tag.vue'

describe('text length as a visitor counts it', () => {
  it.each([
    ['abc', 3],
    ['参会者', 3],
    ['😀', 1],
    ['👍🏽', 1],
    ['👨‍👩‍👧', 1],
    ['é', 1],
    ['🇨🇳ok', 3],
  ])('%j has %i characters', (text, n) => {
    expect(charCount(text)).toBe(n)
  })

  // In the third row the caret splits "abXYc" into "abXY" and "c": five characters against three
  // leaves an excess of two, taken from before the caret, so the typed X and Y go.
  it.each([
    ['ab😀c', 3, 5, 'ab😀'],
    ['a😀b', 3, 4, 'a😀b'],
    ['abXYc', 3, 4, 'abc'],
    ['😀😀😀😀', 2, 8, '😀😀'],
  ])('%j held to %i characters, typed up to unit %i, keeps %j', (text, max, caret, out) => {
    expect(clipAt(text, max, caret).text).toBe(out)
  })
})

describe('boxes count an emoji as one character', () => {
  it('x-input takes as many emoji as its limit and no more', async () => {
    const w = mount(XInput, { props: { maxlength: 3 } })
    const box = w.find('input')
    // A native maxlength would count UTF-16 units, and the text below has seven units for three
    // characters.
    expect(box.attributes('maxlength')).toBeUndefined()
    await box.setValue('😀👍🏽好')
    expect(w.emitted('input')!.at(-1)).toEqual(['😀👍🏽好'])
    await box.setValue('😀👍🏽好!')
    expect((box.element as HTMLInputElement).value).toBe('😀👍🏽好')
    expect(w.emitted('input')!.at(-1)).toEqual(['😀👍🏽好'])
  })

  it('x-input-tag holds one entry to its limit', async () => {
    const w = mount(XInputTag, { props: { maxlength: 2 } })
    const box = w.find('input')
    await box.setValue('🎉🎉🎉')
    expect((box.element as HTMLInputElement).value).toBe('🎉🎉')
    await box.trigger('blur')
    expect(w.findAll('.x-input-tag__text').map((t) => t.text())).toEqual(['🎉🎉'])
  })
})
