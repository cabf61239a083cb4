import { globalData } from '@/common/globals'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, ref } from 'vue'
import { flush, freshApp, pageOps as page, request, type FreshApp } from '@/test-kit'
import XForm from './x-form.vue'
import XFormItem from './x-form-item.vue'
import XInput from './x-input.vue'
import XButtonGroup from './x-button-group.vue'
import { scrollIntoView } from '@/platform/document'

vi.mock('@/common/page', () => import('@/test-kit').then((m) => m.pageModule))
vi.mock('@/common/request', () => import('@/test-kit/fakes').then((m) => m.request))
vi.mock('@/components/rich-view/rich-view.vue', () => import('@/test-kit/fakes').then((m) => m.richViewModule))
vi.mock('@/platform/document', async (original) => ({
  ...(await original<typeof import('@/platform/document')>()),
  scrollIntoView: vi.fn(),
}))

/** A page holding a form; `fields` is the template inside the form. */
function mountForm(fields: string, setup: () => Record<string, unknown> = () => ({}), formAttrs = '') {
  const Page = defineComponent({
    name: 'test-page',
    components: { XForm, XFormItem, XInput, XButtonGroup },
    setup() {
      const form = ref<InstanceType<typeof XForm> | null>(null)
      return { form, ...setup() }
    },
    template: `<x-form ref="form" url="user/save" ${formAttrs}>${fields}</x-form>`,
  })
  const wrapper = mount(Page, { attachTo: document.body })
  return { wrapper, form: () => wrapper.vm.form as InstanceType<typeof XForm> }
}

let store: FreshApp['store']
beforeEach(() => {
  store = freshApp().store
})

describe('x-form registry and validation', () => {
  it('validates in registration order, shows only the first message and marks only its row', async () => {
    const { wrapper, form } = mountForm(`
      <x-form-item label="Name" required><x-input name="Name" /></x-form-item>
      <x-form-item label="Mail" required><x-input name="Mail" email /></x-form-item>`)
    await nextTick()
    expect(form().check()).toBe(false)
    expect(page.showError).toHaveBeenCalledTimes(1)
    expect(page.showError).toHaveBeenCalledWith('Name为必填项！')
    await nextTick()
    const rows = wrapper.findAll('.x-form-item')
    expect(rows[0].classes()).toContain('form-item-err')
    expect(rows[1].classes()).not.toContain('form-item-err')
    expect(rows[1].classes()).toContain('warn')
  })

  it('brings the first failing row into view, and nothing when every row passes', async () => {
    const { wrapper, form } = mountForm(`
      <x-form-item label="Name"><x-input name="Name" /></x-form-item>
      <x-form-item label="Mail" required><x-input name="Mail" email /></x-form-item>
      <x-form-item label="Tel" required><x-input name="Tel" /></x-form-item>`)
    await nextTick()
    vi.mocked(scrollIntoView).mockClear()
    expect(form().check()).toBe(false)
    expect(scrollIntoView).toHaveBeenCalledTimes(1)
    expect(scrollIntoView).toHaveBeenCalledWith(wrapper.findAll('.x-form-item')[1].element)
    await wrapper.findAll('input')[1].setValue('a@b.cn')
    await wrapper.findAll('input')[2].setValue('1')
    vi.mocked(scrollIntoView).mockClear()
    expect(form().check()).toBe(true)
    expect(scrollIntoView).not.toHaveBeenCalled()
  })

  it('fieldKeys decides the order and passes over names that never registered', async () => {
    const { form } = mountForm(
      `<x-form-item label="A" required><x-input name="A" /></x-form-item>
       <x-form-item label="B" required><x-input name="B" /></x-form-item>`,
      () => ({ keys: ['Display', 'B', 'A'] }),
      ':field-keys="keys"',
    )
    await nextTick()
    expect(form().check()).toBe(false)
    expect(page.showError).toHaveBeenCalledWith('B为必填项！')
  })

  it('a later field under a name replaces the earlier one, and removing the earlier keeps it', async () => {
    const { wrapper, form } = mountForm(
      `<x-form-item label="A"><x-input v-if="first" name="A" value="one" /></x-form-item>
       <x-form-item label="A2"><x-input name="A" value="two" /></x-form-item>`,
      () => ({ first: ref(true) }),
    )
    await nextTick()
    expect(form().getFormData()).toEqual({ A: 'two' })
    ;(wrapper.vm as any).first = false
    await nextTick()
    expect(form().getFormData()).toEqual({ A: 'two' })
  })

  it('collects truthy values only, trimmed, in registration order', async () => {
    const { form } = mountForm(`
      <x-input name="Empty" value="" />
      <x-input name="Spaced" value="  hi  " />
      <x-input name="Unnamed-less" :reg="false" value="x" />`)
    await nextTick()
    expect(form().getFormData()).toEqual({ Spaced: 'hi' })
  })

  it('eq: a confirmation row naming the password field reports the mismatch; a missing field means no error', async () => {
    const { form } = mountForm(`
      <x-form-item label="密码"><x-input name="Pwd" value="abc" /></x-form-item>
      <x-form-item label="确认密码"><x-input name="Pwd2" eq="Pwd" value="abd" /></x-form-item>
      <x-form-item label="Again"><x-input name="Other" eq="Nobody" value="x" /></x-form-item>`)
    await nextTick()
    expect(form().check()).toBe(false)
    expect(page.showError).toHaveBeenCalledWith('两次密码输入不一致！')
    form().fill({ Pwd2: 'abc' })
    expect(form().check()).toBe(true)
  })

  it('equalTo gives the field only when its value differs', async () => {
    const { form } = mountForm(`<x-input name="Pwd" value="abc" />`)
    await nextTick()
    expect(form().equalTo('Pwd', 'abc')).toBeUndefined()
    expect(form().equalTo('Pwd', 'abd')?.name).toBe('Pwd')
    expect(form().equalTo('Nobody', 'x')).toBeUndefined()
  })
})

describe('x-form submission', () => {
  const fields = `<x-form-item label="Name" required><x-input name="Name" value="Ann" /></x-form-item>`

  it('posts the collected record with the signed-in token and reports the flag and the answer', async () => {
    store.user = { Token: 'tok-1' }
    request.post.mockResolvedValueOnce({ succ: true, data: { Id: 1 } })
    const { wrapper, form } = mountForm(fields)
    await nextTick()
    await form().submit()
    expect(request.post).toHaveBeenCalledWith('user/save', { Name: 'Ann' }, 'tok-1')
    const xf = wrapper.findComponent(XForm)
    expect(xf.emitted('input')).toEqual([[true], [false]])
    expect(xf.emitted('success')).toEqual([[{ succ: true, data: { Id: 1 } }]])
  })

  it('the hook runs for the owning page, may amend the record, and false cancels everything', async () => {
    const before = vi.fn((data: Record<string, unknown>) => {
      data.Extra = 'x'
      return data.Name !== 'Ann'
    })
    const { wrapper, form } = mountForm(fields, () => ({ before }), ':before="before"')
    await nextTick()
    await form().submit()
    expect(before).toHaveBeenCalledWith({ Name: 'Ann', Extra: 'x' })
    expect((before.mock.contexts[0] as any)?.$options.name).toBe('test-page')
    expect(request.post).not.toHaveBeenCalled()
    expect(wrapper.findComponent(XForm).emitted('input')).toBeUndefined()
    expect(wrapper.findComponent(XForm).emitted('success')).toBeUndefined()
  })

  it('amendments of the hook are posted', async () => {
    const before = (data: Record<string, unknown>) => ((data.mobile = '+86123'), true)
    const { form } = mountForm(fields, () => ({ before }), ':before="before"')
    await nextTick()
    await form().submit()
    expect(request.post).toHaveBeenCalledWith('user/save', { Name: 'Ann', mobile: '+86123' }, '')
  })

  it('a failed envelope is raised like any answer and the flag returns to false', async () => {
    request.post.mockResolvedValueOnce({ succ: false, data: '手机号已存在' })
    const { wrapper, form } = mountForm(fields)
    await nextTick()
    await form().submit()
    const xf = wrapper.findComponent(XForm)
    expect(xf.emitted('success')).toEqual([[{ succ: false, data: '手机号已存在' }]])
    expect(xf.emitted('input')!.at(-1)).toEqual([false])
  })

  it('an exception is alerted in the language in force and the flag still returns to false', async () => {
    request.post.mockRejectedValueOnce(new Error('boom'))
    const { wrapper, form } = mountForm(fields)
    await nextTick()
    await form().submit()
    expect(page.alert).toHaveBeenCalledWith('表单提交失败，请检查网络！')
    expect(wrapper.findComponent(XForm).emitted('input')).toEqual([[true], [false]])
  })

  it('an invalid form posts nothing and leaves the flag alone', async () => {
    const { wrapper, form } = mountForm(`<x-form-item label="Name" required><x-input name="Name" /></x-form-item>`)
    await nextTick()
    await form().submit()
    expect(request.post).not.toHaveBeenCalled()
    expect(wrapper.findComponent(XForm).emitted('input')).toBeUndefined()
  })

  it('a platform submit runs the submission, a button of the default type does not; reset raises reset', async () => {
    const { wrapper } = mountForm(
      `${fields}<button class="plain">send code</button><button class="send" type="submit">go</button>`,
    )
    await nextTick()
    ;(wrapper.find('.plain').element as HTMLButtonElement).click()
    await flush()
    expect(request.post).not.toHaveBeenCalled()
    ;(wrapper.find('.send').element as HTMLButtonElement).click()
    await flush()
    expect(request.post).toHaveBeenCalledTimes(1)
    await wrapper.find('form').trigger('submit')
    await flush()
    expect(request.post).toHaveBeenCalledTimes(2)
    await wrapper.find('form').trigger('reset')
    expect(wrapper.findComponent(XForm).emitted('reset')).toHaveLength(1)
  })
})

describe('x-form filling', () => {
  const tel = { Str: '+86 10 1234', CountryCode: '86', AreaCode: '10', Number: '1234' }

  it('fill flattens records beside themselves, takes Str for text fields, and null gives empty text', async () => {
    const { wrapper, form } = mountForm(`
      <x-form-item label="K"><x-input name="K" /></x-form-item>
      <x-form-item label="K.M"><x-input name="K.M" /></x-form-item>
      <x-form-item label="Tel"><x-input name="Tel" /></x-form-item>
      <x-form-item label="L.1"><x-input name="L.1" /></x-form-item>
      <x-form-item label="Gone"><x-input name="Gone" value="old" /></x-form-item>
      <x-form-item label="Kept"><x-input name="Kept" value="stay" /></x-form-item>`)
    await nextTick()
    const R = { M: 1, N: null }
    form().fill({ K: R, Tel: tel, L: ['a', 'b'], Gone: null })
    const data = form().getFormData()
    expect(data['K.M']).toBe(1)
    expect(data.K).toEqual(R)
    expect(data.Tel).toBe('+86 10 1234')
    expect(data['L.1']).toBe('b')
    expect(data.Gone).toBeUndefined()
    expect(data.Kept).toBe('stay')
    // filled rows are marked without any message
    expect(page.showError).not.toHaveBeenCalled()
    expect(wrapper.findAll('.x-form-item').every((r) => !r.classes().includes('form-item-err'))).toBe(true)
  })

  it('model drops the record key in favour of its dotted keys', async () => {
    const { form } = mountForm(
      `<x-input name="K" /><x-input name="K.M" /><x-input name="K.S.T" /><x-input name="Tel" />`,
      () => ({ model: { K: { M: 1, S: { T: 'deep' } }, Tel: tel } }),
      ':model="model"',
    )
    await nextTick()
    expect(form().getFormData()).toEqual({ 'K.M': 1, 'K.S.T': 'deep', Tel: tel })
  })

  it('an empty form filled at opening shows no red row until the visitor tries to send it', async () => {
    const { wrapper, form } = mountForm(`
      <x-form-item label="Name" required><x-input name="Name" /></x-form-item>
      <x-form-item label="Days" required><x-button-group name="Days" :items="['a', 'b']" /></x-form-item>`)
    await nextTick()
    form().fill({ Name: '', Days: '' })
    await nextTick()
    const red = () => wrapper.findAll('.x-form-item').map((r) => r.classes().includes('form-item-err'))
    expect(red()).toEqual([false, false])
    expect(form().check()).toBe(false)
    await nextTick()
    expect(red()).toEqual([true, true])
  })

  it('a field that appears after fill receives its value; its row turns red only once touched', async () => {
    const { wrapper, form } = mountForm(
      `<x-form-item label="Late" required><x-input v-if="shown" name="Late" /></x-form-item>`,
      () => ({ shown: ref(false) }),
    )
    await nextTick()
    form().fill({ Late: '' })
    ;(wrapper.vm as any).shown = true
    await nextTick()
    expect(wrapper.find('.x-form-item').classes()).not.toContain('form-item-err')
    await wrapper.find('input').trigger('focusout')
    expect(wrapper.find('.x-form-item').classes()).toContain('form-item-err')
    expect(page.showError).not.toHaveBeenCalled()
    form().fill({ Late: 'now' })
    expect(form().getFormData()).toEqual({ Late: 'now' })
    await nextTick()
    expect(wrapper.find('.x-form-item').classes()).toContain('succ')
  })
})

describe('x-form-item', () => {
  const mountItem = (attrs: string) => {
    const { wrapper } = mountForm(`<x-form-item label="Name" ${attrs}><x-input name="Name" /></x-form-item>`)
    const item = wrapper.findComponent(XFormItem)
    return { wrapper, item, api: item.vm as unknown as { setErr(m: string): void; setWords(n: number | null): void } }
  }

  it.each([
    ['required', 'not validated', undefined, ['warn'], 'is-warn'],
    ['required', 'valid', '', ['succ'], 'is-succ'],
    ['required', 'invalid', 'bad', ['form-item-err', 'warn'], 'is-err'],
    ['', 'not validated', undefined, [], null],
    ['', 'valid', '', [], null],
    ['', 'invalid', 'bad', ['form-item-err'], null],
  ])('%s row, %s: its classes and status mark', async (required, _state, err, classes, mark) => {
    const { item, api } = mountItem(required)
    if (err !== undefined) api.setErr(err)
    await nextTick()
    const rowClasses = item.classes().filter((c) => ['warn', 'succ', 'form-item-err'].includes(c))
    expect(rowClasses).toEqual(classes)
    const found = item.find('.x-form-item__mark')
    expect(found.exists() ? found.classes().find((c) => c.startsWith('is-')) : null).toBe(mark)
  })

  it.each([
    ['cn', 12, '剩余可输入字符：12', 'is-left'],
    ['en', 0, 'Remaining imputable characters: 0', 'is-over'],
    ['cn', -3, '已超出 3个限制字符！', 'is-over'],
    ['en', -3, '3 characters have been exceeded', 'is-over'],
  ])('counter in %s for %i', async (code, words, text, cls) => {
    globalData.lang = code
    const { item, api } = mountItem('')
    api.setWords(words)
    await nextTick()
    const counter = item.find('.x-form-item__counter')
    expect(counter.element.textContent!.trim()).toBe(text.trim())
    expect(counter.classes()).toContain(cls)
  })

  it('hint in red unless told, label width in rpx, no mark without showAlert, nothing while hidden', async () => {
    const { item } = mountItem('required tooltip="<b>hint</b>" :width="240" :show-alert="false"')
    await flush()
    expect(item.find('.x-form-item__tip').attributes('style')).toContain('color: #FF0000')
    expect(item.find('.x-form-item__label').attributes('style')).toContain('calc(240 * var(--rpx))')
    expect(item.find('.x-form-item__mark').exists()).toBe(false)
    const hidden = mountItem(':show="false"')
    expect(hidden.item.find('.x-form-item').exists()).toBe(false)
  })

  it('the row check shows the first message unless told not to, and stores it', async () => {
    const { item } = mountItem('required')
    const api = item.vm as unknown as { check(show?: boolean): boolean }
    expect(api.check(false)).toBe(false)
    expect(page.showError).not.toHaveBeenCalled()
    expect(api.check()).toBe(false)
    expect(page.showError).toHaveBeenCalledWith('Name为必填项！')
    await nextTick()
    expect(item.classes()).toContain('form-item-err')
  })
})
