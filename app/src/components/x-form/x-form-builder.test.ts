/*
 * Mounts the builder inside a test page and checks its rows, its submission and its identity-card
 * switching. Records go in through `fields` and values through `fill` or control events. Results
 * are read from the collected form data, from the faked `post`, or from the lists in which the
 * page gathers `change` and `success`. Each test starts with a fresh app and lets a tick pass
 * before it fills, checks or submits the form. The last test uses a plain form to pin the order in
 * which fields register.
 */
import { globalData } from '@/common/globals'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { flush, freshApp, mountTemplate, pageOps as page, request } from '@/test-kit'
import type { FieldRecord } from './types'
import Oss from './oss.vue'
import XAddress from './x-address.vue'
import XButtonGroup from './x-button-group.vue'
import XCheckbox from './x-checkbox.vue'
import XCheckboxGroup from './x-checkbox-group.vue'
import XForm from './x-form.vue'
import XFormBuilder from './x-form-builder.vue'
import XInput from './x-input.vue'
import XInputTag from './x-input-tag.vue'
import XPhone from './x-phone.vue'
import XPicker from './x-picker.vue'
import XRadioGroup from './x-radio-group.vue'
import XSwitch from './x-switch.vue'

vi.mock('@/common/page', () => import('@/test-kit').then((m) => m.pageModule))
vi.mock('@/common/request', () => import('@/test-kit/fakes').then((m) => m.request))
vi.mock('@/common/device', () => import('@/test-kit/fakes').then((m) => m.device))
vi.mock('@/components/rich-view/rich-view.vue', () => import('@/test-kit/fakes').then((m) => m.richViewModule))

beforeEach(() => {
  freshApp()
})

/**
 * `extra` is spread last and so overrides the page's defaults, such as `before` or a reactive
 * `fields`. The slot prints each record's Id, which lets a test read the row order back.
 */
function mountBuilder(fields: FieldRecord[], extra: Record<string, unknown> = {}) {
  const m = mountTemplate(
    `<x-form-builder ref="form" url="profile/update" :fields="fields" :before="before" v-model:value="busy"
        @change="changes.push($event)" @success="answers.push($event)">
      <template #default="{ dataItem }"><i class="row-extra">{{ dataItem.Id }}</i></template>
    </x-form-builder>`,
    { XFormBuilder },
    () => ({ fields, busy: false, changes: [], answers: [], before: undefined, ...extra }),
  )
  return { ...m, builder: () => m.wrapper.findComponent(XFormBuilder) }
}

/**
 * One record for each field type, thirteen in all. The position matters: a row test expects 'Note'
 * at index 1. Several tests share these objects, so a test that changes its records should build
 * its own.
 */
const every: FieldRecord[] = [
  { Id: 'Name', Name: '姓名', Type: 'Text', Required: true },
  { Id: 'Note', Name: '备注', Type: 'TextArea' },
  { Id: 'Level', Name: '级别', Type: 'Select', DataSource: 'A,B' },
  { Id: 'Photo', Name: '照片', Type: 'Image', Max: 2, Placeholder: 'JPG' },
  { Id: 'Agree', Name: '我同意', Type: 'Checkbox' },
  { Id: 'Sub', Name: '订阅', Type: 'Switch' },
  { Id: 'Tel', Name: '电话', Type: 'PhoneFormat' },
  { Id: 'Addr', Name: '地址', Type: 'Address' },
  { Id: 'Tags', Name: '标签', Type: 'Tag' },
  { Id: 'Size', Name: '尺码', Type: 'RadioGroup', DataSource: 'S,M' },
  { Id: 'Topics', Name: '话题', Type: 'CheckboxGroup', DataSource: 'x,y' },
  { Id: 'Kind', Name: '类型', Type: 'ButtonGroup', DataSource: ['P', 'Q'], DefaultValue: 'Q' },
  { Id: 'Intro', Name: '说明', Type: 'MPEditor', DefaultValue: '<p>Hello</p>' },
]

describe('x-form-builder rows', () => {
  it('renders the field for every record type, a row each, with the page content after each field', async () => {
    const { wrapper } = mountBuilder(every)
    await flush()
    const kinds: [unknown, string][] = [
      [XInput, 'Name'],
      [XPicker, 'Level'],
      [Oss, 'Photo'],
      [XCheckbox, 'Agree'],
      [XSwitch, 'Sub'],
      [XPhone, 'Tel'],
      [XAddress, 'Addr'],
      [XInputTag, 'Tags'],
      [XRadioGroup, 'Size'],
      [XCheckboxGroup, 'Topics'],
      [XButtonGroup, 'Kind'],
    ]
    // The name is compared as well as the component, since x-input serves both 'Name' and 'Note'.
    // 'Note' and 'Intro' are left out of the pairs and checked separately below.
    for (const [component, name] of kinds)
      expect(wrapper.findAllComponents(component as any).some((c) => c.props('name') === name)).toBe(true)
    expect(wrapper.findAll('.x-form-item')).toHaveLength(every.length)
    expect(wrapper.findAll('.row-extra').map((e) => e.text())).toEqual(every.map((f) => f.Id))
    expect(wrapper.find('.rich-view-stub').text()).toBe('<p>Hello</p>')
    const note = wrapper.findAllComponents(XInput).find((c) => c.props('name') === 'Note')!
    expect(note.props('type')).toBe('textarea')
    expect(wrapper.findAll('.x-form-item')[1].classes()).toContain('textarea')
  })

  it('a checkbox row has no label and shows the name beside the box', async () => {
    const { wrapper } = mountBuilder([{ Id: 'Agree', Name: '我同意', Type: 'Checkbox' }])
    await nextTick()
    expect(wrapper.find('.x-form-item__label').exists()).toBe(false)
    expect(wrapper.find('.x-checkbox__caption').text()).toBe('我同意')
  })

  // A placeholder of the record's own wins. Without one, a required field gets a prompt, which
  // names the field in Chinese but not in English, and an optional field shows its name alone.
  it.each([
    ['cn', { Id: 'A', Name: '公司', Type: 'Text', Required: true }, '请输入公司'],
    ['en', { Id: 'A', Name: 'Company', Type: 'Text', Required: true }, 'Please input'],
    ['cn', { Id: 'A', Name: '公司', Type: 'Text' }, '公司'],
    ['cn', { Id: 'A', Name: '公司', Type: 'Text', Placeholder: '自己的' }, '自己的'],
  ])('text placeholder (%s) %#', async (code, record, hint) => {
    globalData.lang = code
    const { wrapper } = mountBuilder([record as FieldRecord])
    await nextTick()
    expect(wrapper.find('input').attributes('placeholder')).toBe(hint)
  })

  it.each([
    ['cn', '请选择...'],
    ['en', 'Please select...'],
  ])('a select without placeholder hints "%s"', async (code, hint) => {
    globalData.lang = code
    const { wrapper } = mountBuilder([{ Id: 'L', Name: 'Level', Type: 'Select' }])
    await nextTick()
    expect(wrapper.find('.x-picker__label').text()).toBe(hint)
  })

  it('without MaxLength text inputs take 150 characters and tag entries 140', async () => {
    const { wrapper } = mountBuilder([
      { Id: 'A', Name: 'A', Type: 'Text', MaxLength: 0 },
      { Id: 'T', Name: 'T', Type: 'Tag' },
      { Id: 'B', Name: 'B', Type: 'Text', MaxLength: 20 },
    ])
    await nextTick()
    const limit = (name: string) => wrapper.findAllComponents({ name }).map((c) => c.props('maxlength'))
    // A `MaxLength` of 0 counts as not given, so the first input gets 150 while the third record
    // keeps its 20.
    expect(limit('x-input')).toEqual([150, 20])
    expect(limit('x-input-tag')).toEqual([140])
  })

  it('English puts labels above fields; Chinese beside them', async () => {
    globalData.lang = 'en'
    expect(mountBuilder(every).wrapper.find('form').classes()).toContain('form-block')
    globalData.lang = 'cn'
    expect(mountBuilder(every).wrapper.find('form').classes()).not.toContain('form-block')
  })
})

describe('x-form-builder submission', () => {
  it('submits every row except the display block, the tags as a list, and passes the answer and the flag on', async () => {
    const { form, builder, vm } = mountBuilder(every)
    await nextTick()
    // 'Intro' is filled on purpose: its row only displays content, so the value must not turn up
    // in the posted data.
    form().fill({ Name: '王', Tags: ['a', 'b'], Intro: 'ignored' })
    request.post.mockResolvedValueOnce({ succ: true, data: { Name: '王' } })
    await form().submit()
    const [url, data] = request.post.mock.calls[0] as [string, Record<string, unknown>]
    expect(url).toBe('profile/update')
    expect(data.Tags).toEqual(['a', 'b'])
    // Nobody filled 'Kind'; its 'Q' comes from the record's `DefaultValue`.
    expect(data.Kind).toBe('Q')
    // An empty list is truthy, so it survives the collecting step that drops empty text.
    expect(data.Photo).toEqual([])
    expect('Intro' in data).toBe(false)
    expect(vm.answers).toEqual([{ succ: true, data: { Name: '王' } }])
    // The busy flag goes up once and comes down once, passed on from the inner form.
    expect(builder().emitted('input')).toEqual([[true], [false]])
    // A successful answer does not clear the form; the entered name is still there.
    expect(form().getForm().getFormData().Name).toBe('王')
  })

  it('the hook runs for the page that holds the builder', async () => {
    const before = vi.fn(() => false)
    const { form } = mountBuilder([{ Id: 'Name', Name: 'N', Type: 'Text' }], { before })
    await nextTick()
    await form().submit()
    // `contexts[0]` is the `this` of the first call. The form sits inside the builder, so the hook
    // must be bound to the page outside, not to its nearest parent.
    expect((before.mock.contexts[0] as any).$options.name).toBe('test-page')
    // The hook returned false, which stops the submission before anything is posted.
    expect(request.post).not.toHaveBeenCalled()
  })

  it('validates rows in list order and reports the first failure', async () => {
    const { form } = mountBuilder([
      { Id: 'Intro', Name: 'I', Type: 'MPEditor', DefaultValue: '<b>x</b>' },
      { Id: 'Size', Name: '尺码', Type: 'RadioGroup', DataSource: 'S,M', Required: true },
      { Id: 'Name', Name: '姓名', Type: 'Text', Required: true },
    ])
    await nextTick()
    await form().submit()
    // Both 'Size' and 'Name' are empty and required. 'Size' comes first in the list, so its
    // message is the one shown; the display block before it has nothing to validate.
    expect(page.showError).toHaveBeenCalledWith('尺码为必填项！')
  })
})

describe('odd values', () => {
  it.each([
    ['a number', 42],
    ['a record', { weird: { deeper: true } }],
    ['a list of mixed things', [1, { a: 1 }, null, 'x']],
    ['a boolean', true],
    ['a JSON-looking text', '[{"broken"'],
  ])('every field takes %s from fill without throwing and still validates', async (_kind, odd) => {
    // Silences the log and also records it, because the calls are inspected after filling.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Two further rows have broken settings of their own: a data source that is no list, and a
    // pattern, '([', that cannot be compiled as a regular expression.
    const { form } = mountBuilder([
      ...every,
      { Id: 'Bad', Name: 'Bad', Type: 'Select', DataSource: { not: 'a list' } as unknown },
      { Id: 'Rx', Name: 'Rx', Type: 'Text', Validation: '([' },
    ])
    await nextTick()
    // The same odd value goes to all fifteen Ids, whatever kind of field stands behind each.
    const record = Object.fromEntries([...every.map((f) => f.Id), 'Bad', 'Rx'].map((id) => [id, odd]))
    expect(() => form().fill(record)).not.toThrow()
    await nextTick()
    // An error that was caught and logged under this label would slip past `not.toThrow`, so the
    // log has to be free of it too.
    expect(log.mock.calls.some((c) => c[0] === '#form fill:')).toBe(false)
    // Only the type of the result is fixed, since an odd value may be valid for one field and
    // invalid for another.
    expect(typeof form().getForm().check()).toBe('boolean')
    expect(() => form().getForm().getFormData()).not.toThrow()
  })
})

describe('odd records', () => {
  it('a ready picker entry whose children are no list, a Level written as text and a Type that is no text', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { wrapper, form } = mountBuilder([
      {
        Id: 'Deep',
        Name: 'Deep',
        Type: 'Select',
        Level: '2' as unknown as number,
        DataSource: [
          { label: 'A', value: 'a', children: 'oops' },
          { label: 'B', value: 'b', children: [{ label: 'C', value: 'c' }] },
        ],
      },
      { Id: 'Odd', Name: 'Odd', Type: 7 as unknown as string },
    ])
    await nextTick()
    expect(() => form().fill({ Deep: 'a,x', Odd: 'text' })).not.toThrow()
    await nextTick()
    const picker = wrapper.findComponent(XPicker)
    // 'a' finds the first entry, but 'x' matches nothing below it. The lookup stops at the first
    // miss and keeps what it has, so the label is 'A' alone.
    expect(picker.find('.x-picker__label').text()).toBe('A')
    form().fill({ Deep: 'b,c' })
    await nextTick()
    // Here both parts match, and the labels of the two levels are joined by a space.
    expect(picker.find('.x-picker__label').text()).toBe('B C')
    // The value stays the comma-joined text that was filled in, and the row whose Type is 7 still
    // holds and returns its text.
    expect(form().getForm().getFormData()).toEqual({ Deep: 'b,c', Odd: 'text' })
  })
})

describe('identity-card mode', () => {
  // A function rather than a constant: the builder writes `InputType` into the records it is
  // given, so each test needs fresh ones.
  const cardRows = (): FieldRecord[] => [
    { Id: 'CardType', Name: '证件类型', Type: 'Select', DataSource: '身份证,护照' },
    { Id: 'CardId', Name: '证件号码', Type: 'Text', InputType: 'text', Required: true },
  ]
  // Searches again on each call, so the props are read from the field as it stands after the
  // latest change.
  const numberField = (w: ReturnType<typeof mountBuilder>['wrapper']) =>
    w.findAllComponents(XInput).find((c) => c.props('name') === 'CardId')!

  it('starts with the identity-card keyboard but no check; "身份证" adds the check; another document removes both', async () => {
    const fields = cardRows()
    const { wrapper, form, vm } = mountBuilder(fields)
    await nextTick()
    form().fill({ CardId: '12345' })
    expect(numberField(wrapper).props('type')).toBe('idcard')
    expect(numberField(wrapper).props('idcard')).toBe(false)
    // '12345' is no valid card number, yet it passes: at this point only the keyboard type is set,
    // not the check.
    expect(form().getForm().check()).toBe(true)

    const picker = wrapper.findComponent(XPicker)
    // Raises the picker's event directly, without turning any wheel; the builder reacts to
    // `target` and `value`.
    picker.vm.$emit('change', { value: '身份证', target: 'CardType' })
    await flush()
    // The switch is written into the page's own record, not into a private copy.
    expect(fields[1].InputType).toBe('idcard')
    expect(numberField(wrapper).props('idcard')).toBe(true)
    // re-checked quietly: the field looks invalid, nothing is shown
    expect(numberField(wrapper).classes()).toContain('is-invalid')
    expect(page.showError).not.toHaveBeenCalled()
    // The unchanged '12345' now fails, and this explicit check is what brings up the message that
    // the quiet one held back.
    expect(form().getForm().check()).toBe(false)
    expect(page.showError).toHaveBeenCalledWith('请输入正确的身份证号！')

    picker.vm.$emit('change', { value: '护照', target: 'CardType' })
    await flush()
    expect(fields[1].InputType).toBe('text')
    expect(numberField(wrapper).props('type')).toBe('text')
    expect(numberField(wrapper).props('idcard')).toBe(false)
    // Choosing another document also clears the mark left by the failed check, with no new input
    // from the visitor.
    expect(numberField(wrapper).classes()).not.toContain('is-invalid')
    // filling a text input raises its change too
    expect(vm.changes.map((c: any) => [c.field.Id, c.data.value])).toEqual([
      ['CardId', '12345'],
      ['CardType', '身份证'],
      ['CardType', '护照'],
    ])
  })

  it('a new list of records from the page brings its own input types', async () => {
    // `fields` is a ref here so that the page can swap the whole list later and the builder sees
    // it.
    const { wrapper, vm } = mountBuilder([], { fields: ref(cardRows()) })
    await nextTick()
    wrapper.findComponent(XPicker).vm.$emit('change', { value: '身份证', target: 'CardType' })
    await flush()
    expect(numberField(wrapper).props('idcard')).toBe(true)
    vm.fields = [cardRows()[0], { ...cardRows()[1], InputType: 'email' }]
    await flush()
    // The identity-card switch belonged to the old records. The new list starts from its own
    // `InputType`, so the number field now checks for an email address.
    expect(numberField(wrapper).props('idcard')).toBe(false)
    expect(numberField(wrapper).props('email')).toBe(true)
  })

  it('a number row of InputType "idcard" alone turns the mode on; plain rows leave it off', async () => {
    const on = mountBuilder([{ Id: 'IDCard', Name: 'ID', Type: 'Text', InputType: 'idcard' }])
    await nextTick()
    expect(on.wrapper.findComponent(XInput).props('type')).toBe('idcard')
    // The Id 'CardId' is not enough by itself: with neither a 'CardType' row nor an `InputType` of
    // 'idcard', the input stays plain text.
    const off = mountBuilder([{ Id: 'CardId', Name: 'ID', Type: 'Text' }])
    await nextTick()
    expect(off.wrapper.findComponent(XInput).props('type')).toBe('text')
  })

  it('text inputs raise the builder change with their own payload', async () => {
    const { wrapper, vm } = mountBuilder([{ Id: 'Company', Name: 'C', Type: 'Text' }])
    await nextTick()
    await wrapper.find('input').setValue('Acme')
    // One entry gives exactly one change. `model` is undefined but still part of the payload, and
    // the record is matched loosely because only its Id matters here.
    expect(vm.changes).toEqual([
      {
        data: { value: 'Acme', target: 'Company', model: undefined },
        field: expect.objectContaining({ Id: 'Company' }),
      },
    ])
  })
})

describe('registration order', () => {
  it('fields registered at creation come before fields registered once shown, each in screen order', async () => {
    const { form } = mountTemplate(
      `<x-form ref="form">
        <x-input name="A" value="a" />
        <x-picker name="B" value="b" />
        <oss name="C" :value="['c']" />
        <x-switch name="D" :value="true" />
      </x-form>`,
      { XForm, XInput, XPicker, Oss, XSwitch },
    )
    await nextTick()
    // The picker and the switch register at creation, the input and the upload field once shown,
    // so B and D precede A and C despite the template order. All four have truthy values, as an
    // empty one would be missing from the keys. Moving a component's registration to another hook
    // changes this order.
    expect(Object.keys(form().getFormData())).toEqual(['B', 'D', 'A', 'C'])
  })
})
