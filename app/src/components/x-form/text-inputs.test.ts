/*
 * Mounts the text-like fields, mostly inside a real form and row, and checks them through what a
 * page can observe: emitted events, posted data, CSS classes and error messages. A typical test
 * mounts a template, waits a tick, then drives the field by typing or by the form's `fill`, and
 * reads the result from `getFormData` or `check`. Some fields are mounted alone or without a row
 * to show what then stays silent. Language and page operations are shared by the tests, so the app
 * is renewed before each one.
 */
import { globalData } from '@/common/globals'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { bus } from '@/common/bus'
import { freshApp, mountTemplate, pageOps as page } from '@/test-kit'
import XForm from './x-form.vue'
import XFormItem from './x-form-item.vue'
import XInput from './x-input.vue'
import XInputTag from './x-input-tag.vue'
import XPhone from './x-phone.vue'

// Vitest moves these calls above the imports, so the components load with the fakes already in
// place. The factories import the kit dynamically because they may run before the bindings
// imported above are ready.
vi.mock('@/common/page', () => import('@/test-kit').then((m) => m.pageModule))
vi.mock('@/common/request', () => import('@/test-kit/fakes').then((m) => m.request))
vi.mock('@/components/rich-view/rich-view.vue', () => import('@/test-kit/fakes').then((m) => m.richViewModule))

/**
 * Vue resolves a tag such as `x-input-tag` to the key `XInputTag`. A field used in a template
 * below has to be listed here.
 */
const kit = { XForm, XFormItem, XInput, XInputTag, XPhone }
beforeEach(() => {
  // Some tests switch `globalData.lang`, while others expect Chinese texts without setting a
  // language, so each has to begin from the same state.
  freshApp()
})

describe('x-input', () => {
  it('typing raises input per keystroke and change per change; filling raises one change and no input', async () => {
    const { wrapper, form } = mountTemplate(
      `<x-form ref="form"><x-form-item label="Name"><x-input name="Name" /></x-form-item></x-form>`,
      kit,
    )
    // Waits for Vue to finish the updates queued by mounting before the field is used.
    await nextTick()
    const box = wrapper.find('input')
    await box.setValue('a')
    await box.setValue('ab')
    const input = wrapper.findComponent(XInput)
    expect(input.emitted('input')).toEqual([['a'], ['ab']])
    expect(input.emitted('change')).toHaveLength(2)
    form().fill({ Name: 'Zoe' })
    // Still the two input events from typing 'a' and 'ab', while change goes from two to three:
    // setting a value from outside is not reported as typing.
    expect(input.emitted('input')).toHaveLength(2)
    expect(input.emitted('change')).toHaveLength(3)
    // `toEqual` ignores undefined members, so `model` is listed to show the payload's shape and
    // would not fail if the key were absent.
    expect(input.emitted('change')!.at(-1)).toEqual([{ value: 'Zoe', target: 'Name', model: undefined }])
  })

  it('announces every change on the bus as "ques_input"', async () => {
    const heard = vi.fn()
    bus.on('ques_input', heard)
    const w = mount(XInput, { props: { name: 'Q', model: { id: 7 } } })
    await w.find('input').setValue('x')
    // The listener is removed before the assertion, so a failing expectation does not leave it on
    // the shared bus for later tests.
    bus.off('ques_input', heard)
    expect(heard).toHaveBeenCalledWith({ value: 'x', target: 'Q', model: { id: 7 } })
  })

  it('a disabled input filled twice keeps the first text and never fails, even required and empty', async () => {
    const { form } = mountTemplate(
      `<x-form ref="form"><x-form-item label="Code" required><x-input name="Code" disabled /></x-form-item></x-form>`,
      kit,
    )
    await nextTick()
    form().fill({ Code: 'first' })
    form().fill({ Code: 'second' })
    // The first fill finds the disabled input empty and is taken; the second finds text and is
    // ignored.
    expect(form().getFormData()).toEqual({ Code: 'first' })
    form().fill({ Code: null })
    // The row is required, yet the check has to pass whatever value the null fill leaves, since a
    // disabled input is not validated.
    expect(form().check()).toBe(true)
  })

  it('trims the value it posts; a text of spaces counts as empty', async () => {
    const { form, vm } = mountTemplate(
      `<x-form ref="form"><x-form-item label="Name" required><x-input name="Name" :value="v" /></x-form-item></x-form>`,
      kit,
      () => ({ v: '  Ann  ' }),
    )
    await nextTick()
    expect(form().getFormData()).toEqual({ Name: 'Ann' })
    expect(form().check()).toBe(true)
    // Changing the bound value has to reach the field after mounting too. Three spaces trim to
    // empty text, which the required row then rejects.
    vm.v = '   '
    await nextTick()
    expect(form().check()).toBe(false)
  })

  it('check without marking leaves the row alone; with true it marks the row; blur re-checks quietly', async () => {
    const { wrapper } = mountTemplate(
      `<x-form><x-form-item label="Mail" required><x-input name="Mail" email value="bad" /></x-form-item></x-form>`,
      kit,
    )
    await nextTick()
    // The cast reaches the `check` method that the component instance offers but its inferred type
    // does not show.
    const input = wrapper.findComponent(XInput).vm as unknown as { check: (m?: boolean) => string }
    // A function rather than a stored list, so the classes are read anew after each update.
    const row = () => wrapper.find('.x-form-item').classes()
    expect(input.check()).toBe('请输入正确的Email！')
    await nextTick()
    expect(row()).not.toContain('form-item-err')
    // The two marks are independent: the input's own box turns invalid on a plain check, while the
    // row waits for a check with true.
    expect(wrapper.find('.x-input').classes()).toContain('is-invalid')
    input.check(true)
    await nextTick()
    expect(row()).toContain('form-item-err')
    await wrapper.find('input').setValue('a@b.cn')
    await wrapper.find('input').trigger('blur')
    // The blur finds a valid address and turns the row from error to success. No tick is awaited
    // separately, because awaiting `trigger` already waits for the DOM update.
    expect(row()).toContain('succ')
    expect(page.showError).not.toHaveBeenCalled()
  })

  it('outside any row an input never reports a message and logs the value with its type', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const w = mount(XInput, { props: { name: 'Email', email: true, required: true, value: 'nope' } })
    // 'nope' breaks the e-mail rule, but without a row the result is an empty message, the same as
    // for a valid value.
    expect((w.vm as unknown as { check: () => string }).check()).toBe('')
    expect(log).toHaveBeenCalledWith('#x-input check:', 'nope', 'string', 'no form item')
  })

  it('Enter that ends an input-method composition neither confirms nor adds a tag', async () => {
    const { wrapper, form } = mountTemplate(
      `<x-form ref="form"><x-form-item label="T"><x-input-tag name="T" /></x-form-item></x-form>`,
      kit,
    )
    // A separate input outside the form, used just to watch `confirm`; the tag field is watched
    // through the form's data.
    const input = mount(XInput)
    await nextTick()
    const tagBox = wrapper.find('.x-input-tag__box')
    await tagBox.setValue('中')
    // While an input method is composing, Enter accepts the candidate text. Treating it as a
    // confirmation would add a tag before the user has finished the word.
    await tagBox.trigger('keydown', { key: 'Enter', isComposing: true })
    await input.find('input').trigger('keydown', { key: 'Enter', isComposing: true })
    expect(form().getFormData()).toEqual({ T: [] })
    expect(input.emitted('confirm')).toBeUndefined()
    // The text is not typed again: '中' must have stayed in the box after the ignored Enter for
    // this one to turn it into a tag.
    await tagBox.trigger('keydown', { key: 'Enter' })
    await input.find('input').trigger('keydown', { key: 'Enter' })
    expect(form().getFormData()).toEqual({ T: ['中'] })
    expect(input.emitted('confirm')).toHaveLength(1)
  })

  it('the search kind: clear mark empties, focuses, and raises input and search with empty text', async () => {
    // Attached to the document because an element outside it cannot take focus, which the
    // `activeElement` assertion depends on.
    const w = mount(XInput, { props: { type: 'search' }, attachTo: document.body })
    const box = w.find('input')
    await box.setValue('k')
    // The search kind stays silent while typing, unlike the plain input above. Its first `input`
    // event comes from the clear mark.
    expect(w.emitted('input')).toBeUndefined()
    await box.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('search')).toEqual([['k']])
    await w.find('.x-search__clear').trigger('click')
    expect((box.element as HTMLInputElement).value).toBe('')
    expect(document.activeElement).toBe(box.element)
    expect(w.emitted('input')).toEqual([['']])
    expect(w.emitted('search')!.at(-1)).toEqual([''])
    expect(w.find('.x-search__button').text()).toBe('搜索')
    // Takes the box out of the shared document body again.
    w.unmount()
  })

  it("starts as the model's other text when the model is selected", async () => {
    const w = mount(XInput, { props: { model: { selected: true, other_text: 'Other' } } })
    await nextTick()
    expect((w.find('input').element as HTMLInputElement).value).toBe('Other')
  })

  it('reg false keeps the field out of its row and its form', async () => {
    const { form } = mountTemplate(
      `<x-form ref="form"><x-form-item label="A" required><x-input name="A" :reg="false" /></x-form-item></x-form>`,
      kit,
    )
    await nextTick()
    // The row is required and the input is empty, so passing shows that the row does not know the
    // field at all.
    expect(form().check()).toBe(true)
    expect(form().getFormData()).toEqual({})
  })
})

describe('x-phone', () => {
  // Label and text differ on purpose, so a message shows which of the two it was built from. The
  // row itself is not required; `req` drives the phone's own property.
  const template = `<x-form ref="form"><x-form-item label="Tel"><x-phone name="Tel" text="电话" :required="req" /></x-form-item></x-form>`

  it('takes a record without country code as 86, carries its other members and posts JSON', async () => {
    const { wrapper, form } = mountTemplate(template, kit, () => ({ req: false }))
    await nextTick()
    form().fill({ Tel: { Str: '010-1234', AreaCode: '010', Number: '1234' } })
    await nextTick()
    const boxes = wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value)
    expect(boxes).toEqual(['86', '010', '1234'])
    // The phone posts a JSON string, so it is parsed before comparing, which also keeps the order
    // of members out of the test. `Str` has no box of its own and still has to survive the round
    // trip.
    expect(JSON.parse(form().getFormData().Tel)).toEqual({
      Str: '010-1234',
      AreaCode: '010',
      Number: '1234',
      CountryCode: '86',
    })
    // the three boxes have no names: only the phone is in the form
    expect(Object.keys(form().getFormData())).toEqual(['Tel'])
  })

  it('update with nothing gives all four members; typing changes the record without an event', async () => {
    const { wrapper, form } = mountTemplate(template, kit, () => ({ req: false }))
    await nextTick()
    form().fill({ Tel: null })
    expect(JSON.parse(form().getFormData().Tel)).toEqual({ CountryCode: '86', AreaCode: '', Number: '', Ext: '' })
    const phone = wrapper.findComponent(XPhone)
    // Counted after the fill, so the comparison at the end covers typing alone.
    const events = phone.emitted('input')!.length
    // Boxes come in the order country code, area code, number, so index 2 is the number.
    await wrapper.findAll('input')[2].setValue('555')
    expect(JSON.parse(form().getFormData().Tel).Number).toBe('555')
    expect(phone.emitted('input')).toHaveLength(events)
  })

  it.each([
    ['cn', '电话为必填项！'],
    ['en', '电话 Required!'],
  ])('a phone in a required row without a number reports its text (%s)', async (code, message) => {
    globalData.lang = code
    // Makes the row required while the phone's own property stays false: either one is enough to
    // demand a number.
    const { form } = mountTemplate(template.replace('label="Tel"', 'label="Tel" required'), kit, () => ({ req: false }))
    await nextTick()
    form().fill({ Tel: { CountryCode: '86', AreaCode: '10' } })
    expect(form().check()).toBe(false)
    expect(page.showError).toHaveBeenCalledWith(message)
  })

  it('follows later changes of its own required property', async () => {
    const { vm, form } = mountTemplate(template, kit, () => ({ req: false }))
    await nextTick()
    expect(form().check()).toBe(true)
    vm.req = true
    await nextTick()
    // Nothing was filled in between, so the verdict changes through the property alone. A value
    // read once at mounting would fail here.
    expect(form().check()).toBe(false)
  })

  it('outside a row it does not register', async () => {
    const { form } = mountTemplate(`<x-form ref="form"><x-phone name="Tel" /></x-form>`, kit)
    await nextTick()
    expect(form().fieldOf('Tel')).toBeUndefined()
  })
})

describe('x-input-tag', () => {
  const template = (attrs = '') =>
    `<x-form ref="form"><x-form-item label="Tags" required><x-input-tag name="Tags" placeholder="Add" ${attrs} /></x-form-item></x-form>`

  it('a text with commas is a single tag; an empty field still posts its empty list', async () => {
    const { form } = mountTemplate(template(), kit)
    await nextTick()
    // Collecting data does not validate: the row is required, yet the empty list is still
    // returned.
    expect(form().getFormData()).toEqual({ Tags: [] })
    form().fill({ Tags: 'a,b,c' })
    expect(form().getFormData()).toEqual({ Tags: ['a,b,c'] })
  })

  it('an entry becomes a tag on blur and on confirm, and the box is emptied so it is not added twice', async () => {
    const { wrapper, form } = mountTemplate(template(), kit)
    await nextTick()
    const box = wrapper.find('.x-input-tag__box')
    await box.setValue('vue')
    await box.trigger('blur')
    // The second blur finds an emptied box and adds nothing, so 'vue' appears once in the list.
    await box.trigger('blur')
    await box.setValue('vant')
    await box.trigger('keydown', { key: 'Enter' })
    expect(form().getFormData()).toEqual({ Tags: ['vue', 'vant'] })
    expect((box.element as HTMLInputElement).value).toBe('')
    // The remove marks follow the order of the tags, so index 0 takes away 'vue' and leaves
    // 'vant'.
    await wrapper.findAll('.x-input-tag__remove')[0].trigger('click')
    expect(form().getFormData()).toEqual({ Tags: ['vant'] })
  })

  it.each([
    ['cn', 'Tags为必填项！'],
    ['en', 'Tagsrequired!'],
  ])('a required field without tags reports its row label (%s)', async (code, message) => {
    globalData.lang = code
    const { form } = mountTemplate(template(), kit)
    await nextTick()
    // Nothing is filled in, so the empty list alone fails the check. The English text has no space
    // after the label, exactly as the tag rule builds it.
    expect(form().check()).toBe(false)
    expect(page.showError).toHaveBeenCalledWith(message)
  })

  it('disabled: tags without remove marks, box without hint, never fails', async () => {
    const { wrapper, form } = mountTemplate(template('disabled :value="[\'x\']"'), kit)
    await nextTick()
    expect(wrapper.findAll('.x-input-tag__tag')).toHaveLength(1)
    expect(wrapper.find('.x-input-tag__remove').exists()).toBe(false)
    // The template sets the hint 'Add'; a disabled field has to replace it with an empty one.
    expect(wrapper.find('.x-input-tag__box').attributes('placeholder')).toBe('')
    form().fill({ Tags: [] })
    // Holds whether or not the disabled field accepts the empty list, since it is exempt from the
    // row's requirement.
    expect(form().check()).toBe(true)
  })
})
