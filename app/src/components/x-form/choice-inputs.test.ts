/*
 * Mounts the form's choice controls, some alone and some inside a row of a form, and checks what
 * they show, emit, post and report when validated. Row templates are mounted together with the
 * component kit; a test then drives the form through fill, check and getFormData, and the controls
 * through taps or events raised on the inner Vant picker. A tick is awaited after mounting so that
 * the controls have settled before the form is used. Page, request and rich-view modules are
 * replaced by fakes, and a fresh app and an emptied document body separate the tests.
 */
import { globalData } from '@/common/globals'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Picker } from 'vant'
import { bus } from '@/common/bus'
import { freshApp, mountTemplate, pageOps as page, type FreshApp } from '@/test-kit'
import XAddress from './x-address.vue'
import XButtonGroup from './x-button-group.vue'
import XCheckbox from './x-checkbox.vue'
import XCheckboxGroup from './x-checkbox-group.vue'
import XForm from './x-form.vue'
import XFormItem from './x-form-item.vue'
import XInput from './x-input.vue'
import XPicker from './x-picker.vue'
import XRadioGroup from './x-radio-group.vue'
import XSwitch from './x-switch.vue'

// Vitest hoists these calls above the imports, so the factories load the fakes by dynamic import
// and cannot lean on names imported in the ordinary way.
vi.mock('@/common/page', () => import('@/test-kit').then((m) => m.pageModule))
vi.mock('@/common/request', () => import('@/test-kit/fakes').then((m) => m.request))
vi.mock('@/components/rich-view/rich-view.vue', () => import('@/test-kit/fakes').then((m) => m.richViewModule))

/**
 * Handed to mountTemplate so that templates can use the components by their tags, such as
 * x-form-item for XFormItem.
 */
const kit = {
  XForm,
  XFormItem,
  XInput,
  XPicker,
  XRadioGroup,
  XCheckbox,
  XCheckboxGroup,
  XButtonGroup,
  XSwitch,
  XAddress,
}
/**
 * Puts one control into a single row of a form. The required flag goes on the row and not on the
 * control, because inside a row the row's flag decides. The label is separate from the control's
 * name, which lets a test tell which of the two a message uses.
 */
const inRow = (field: string, label = 'L', required = false) =>
  `<x-form ref="form"><x-form-item label="${label}" ${required ? 'required' : ''}>${field}</x-form-item></x-form>`

/**
 * One path, three levels deep and with one entry at each level, so the indexes 0, 0, 0 stand for
 * CN, GD, SZ. The single top entry also matters to the test about hiding the country name.
 */
const tree = [
  { id: 'CN', text: '中国', children: [{ id: 'GD', text: '广东', children: [{ id: 'SZ', text: '深圳' }] }] },
]

/**
 * Replaced before each test; the switch test writes its theme into this store after mounting.
 */
let store: FreshApp['store']
beforeEach(() => {
  store = freshApp().store
})
// Some tests attach to the body and search the whole document, so a picker left behind by one test
// could be found by the next, which may expect none.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('x-picker', () => {
  it('linked wheels for a two-level "Country", independent wheels for another name', async () => {
    const country = mount(XPicker, { props: { name: 'Country', level: 2, range: tree }, attachTo: document.body })
    await country.find('.x-picker').trigger('click')
    // Linked wheels reach Vant as one nested list whose children feed the next wheel, while
    // independent wheels are a list of flat lists, as the second half of this test shows.
    const cascade = country.findComponent(Picker).props('columns') as any[]
    expect(cascade[0].children[0].label).toBe('广东')
    // The tree goes on to 深圳, but level 2 has to cut it here: Vant adds a wheel for each level of
    // children, so leftovers would bring up a third one.
    expect(cascade[0].children[0].children).toBeUndefined()
    const other = mount(XPicker, {
      props: {
        name: 'Slot',
        level: 2,
        range: [
          ['am', 'pm'],
          ['1', '2'],
        ],
      },
      attachTo: document.body,
    })
    await other.find('.x-picker').trigger('click')
    const wheels = other.findComponent(Picker).props('columns') as any[]
    expect(wheels.map((w: any[]) => w.map((o) => o.value))).toEqual([
      ['am', 'pm'],
      ['1', '2'],
    ])
  })

  it('a two-level picker of another name given a tree turns its wheels independently', async () => {
    // The two days share pm and differ in am and eve. The second wheel has to offer the children
    // of both days with duplicates removed, so am, pm, pm, eve becomes am, pm, eve.
    const days = [
      {
        id: 'D1',
        text: 'Day 1',
        children: [
          { id: 'am', text: 'AM' },
          { id: 'pm', text: 'PM' },
        ],
      },
      {
        id: 'D2',
        text: 'Day 2',
        children: [
          { id: 'pm', text: 'PM' },
          { id: 'eve', text: 'Evening' },
        ],
      },
    ]
    const { wrapper, form } = mountTemplate(inRow('<x-picker name="Slot" :level="2" :range="range" />'), kit, () => ({
      range: days,
    }))
    await nextTick()
    const picker = wrapper.findComponent(XPicker)
    await picker.find('.x-picker').trigger('click')
    const columns = picker.findComponent(Picker).props('columns') as any[]
    expect(columns.map((w: any[]) => w.map((o) => o.value))).toEqual([
      ['D1', 'D2'],
      ['am', 'pm', 'eve'],
    ])
    // D2 has no am among its own children. The path is still valid because the wheels are
    // independent, so each part is looked up on its own wheel and gives Day 2 and AM.
    form().fill({ Slot: 'D2,am' })
    await nextTick()
    expect(picker.find('.x-picker__label').text()).toBe('Day 2 AM')
    expect(picker.findComponent(Picker).props('modelValue')).toEqual(['D2', 'am'])
  })

  it('update with a three-value path selects it and labels it with spaces; without range the text shows', async () => {
    const { wrapper, form } = mountTemplate(
      `<x-form ref="form">
        <x-form-item label="P"><x-picker name="Place" :level="3" :range="range" /></x-form-item>
        <x-form-item label="R"><x-picker name="Raw" /></x-form-item>
      </x-form>`,
      kit,
      () => ({ range: tree }),
    )
    await nextTick()
    form().fill({ Place: 'CN,GD,SZ', Raw: 'a,b' })
    await nextTick()
    const [place, raw] = wrapper.findAllComponents(XPicker)
    expect(place.find('.x-picker__label').text()).toBe('中国 广东 深圳')
    await place.find('.x-picker').trigger('click')
    expect(place.findComponent(Picker).props('modelValue')).toEqual(['CN', 'GD', 'SZ'])
    // Filling is not a visitor's choice, so it sets value and label without raising change.
    expect(place.emitted('change')).toBeUndefined()
    // With no range there is nothing to look the parts up in, so the label is the text itself with
    // the comma turned into a space. The posted value keeps its comma.
    expect(raw.find('.x-picker__label').text()).toBe('a b')
    expect(form().getFormData()).toEqual({ Place: 'CN,GD,SZ', Raw: 'a,b' })
  })

  it('a "Country" picker with one top entry hides the country name', async () => {
    // The same path reads 中国 广东 深圳 under the name Place in the test above. Here the name is
    // Country and the tree has one top entry, so the label starts at the province.
    const w = mount(XPicker, { props: { name: 'Country', level: 3, range: tree, value: 'CN,GD,SZ' } })
    expect(w.find('.x-picker__label').text()).toBe('广东 深圳')
  })

  it('a choice sets value and label, validates the row with its message, then raises input and change', async () => {
    const { wrapper, form } = mountTemplate(
      inRow(`<x-picker name="Place" :level="3" :range="range" />`, 'Place', true),
      kit,
      () => ({
        range: tree,
      }),
    )
    await nextTick()
    const picker = wrapper.findComponent(XPicker)
    await picker.find('.x-picker').trigger('click')
    // Raises Vant's confirm event directly instead of turning wheels. The last label is
    // deliberately not the tree's 深圳: seeing it later proves that the label comes from the
    // confirmed options, and that its hyphen is shown as a space.
    picker.findComponent(Picker).vm.$emit('confirm', {
      selectedValues: ['CN', 'GD', 'SZ'],
      selectedOptions: [{ label: '中国' }, { label: '广东' }, { label: 'Shen-zhen' }],
      selectedIndexes: [0, 0, 0],
    })
    await nextTick()
    // The whole event list is compared, so a second input or change from the same choice would
    // fail here. The path travels as one comma text, the same form that is posted.
    expect(picker.emitted('input')).toEqual([['CN,GD,SZ']])
    expect(picker.emitted('change')).toEqual([[{ value: 'CN,GD,SZ', target: 'Place' }]])
    expect(picker.find('.x-picker__label').text()).toBe('中国 广东 Shen zhen')
    expect(wrapper.find('.x-form-item').classes()).toContain('succ')
    expect(form().getFormData()).toEqual({ Place: 'CN,GD,SZ' })
  })

  it('the wheel sheet opens on a tap and a confirm there reports the wheels', async () => {
    const w = mount(XPicker, { props: { name: 'Size', range: 'S,M,L' }, attachTo: document.body })
    await w.find('.x-picker').trigger('click')
    await nextTick()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await nextTick()
    // No wheel was turned, so confirming reports the first entry, S.
    expect(w.emitted('input')).toEqual([['S']])
    w.unmount()
  })

  it('a disabled picker does not open', async () => {
    const w = mount(XPicker, { props: { name: 'Size', range: 'S,M', disabled: true }, attachTo: document.body })
    await w.find('.x-picker').trigger('click')
    await nextTick()
    expect(document.querySelector('.van-picker')).toBeNull()
    w.unmount()
  })

  it.each([
    ['cn', 'Size为必填项！'],
    ['en', 'Sizerequired!'],
  ])('required and empty (%s)', async (code, message) => {
    globalData.lang = code
    const { form } = mountTemplate(inRow(`<x-picker name="Size" range="S,M" />`, 'Size', true), kit)
    await nextTick()
    expect(form().check()).toBe(false)
    expect(page.showError).toHaveBeenCalledWith(message)
  })
})

describe('x-radio-group', () => {
  it('a comma text of three words gives three choices named by the words in both languages', async () => {
    // Words carry no English text of their own, so the English run checks that the label falls
    // back to the word.
    for (const code of ['cn', 'en']) {
      globalData.lang = code
      const w = mount(XRadioGroup, { props: { items: 'Red,Green,Blue' } })
      expect(w.findAll('.x-choice__label').map((l) => l.text())).toEqual(['Red', 'Green', 'Blue'])
    }
  })

  it('a JSON list whose second record is selected starts with it and reports it when shown; English labels', async () => {
    globalData.lang = 'en'
    const items = '[{"id":1,"text":"一","text_en":"One"},{"id":2,"text":"二","text_en":"Two","selected":true}]'
    const w = mount(XRadioGroup, { props: { items } })
    await nextTick()
    // No tap happened: the selected flag alone makes the group report its starting value. The id
    // keeps its JSON type and arrives as the number 2, not as text.
    expect(w.emitted('input')).toEqual([[2]])
    expect(w.find('.x-radio.is-checked').text()).toBe('Two')
  })

  it('a tap on another choice reports it everywhere and validates the row; a tap on the chosen one does nothing', async () => {
    const heard = vi.fn()
    // The bus is shared by the whole app, so the listener is taken off again at the end of the
    // test; otherwise it would go on hearing later groups.
    bus.on('ques_change', heard)
    const { wrapper, form } = mountTemplate(
      inRow(`<x-radio-group name="Size" items="S,M" parent="p1" />`, 'Size', true),
      kit,
    )
    await nextTick()
    const group = wrapper.findComponent(XRadioGroup)
    // A function rather than a stored list, so that each use queries the rendered choices afresh.
    const choices = () => wrapper.findAll('.x-radio')
    await choices()[1].trigger('click')
    expect(group.emitted('input')!.at(-1)).toEqual(['M'])
    expect(group.emitted('change')![0][0]).toMatchObject({ value: 'M', target: 'Size', parent: 'p1' })
    expect(heard).toHaveBeenCalledTimes(1)
    // The row is marked without a call to check(): announce() raises the record, emits it on the
    // bus and then has the row validated again.
    expect(wrapper.find('.x-form-item').classes()).toContain('succ')
    // The count is taken after the first tap, so the test does not depend on whether the group had
    // already reported something before it.
    const events = group.emitted('input')!.length
    await choices()[1].trigger('click')
    expect(group.emitted('input')).toHaveLength(events)
    expect(form().getFormData()).toEqual({ Size: 'M' })
    bus.off('ques_change', heard)
  })

  it('fill compares ids loosely and marks exactly the matching choice', async () => {
    const { wrapper, form } = mountTemplate(inRow(`<x-radio-group name="N" :items="items" />`), kit, () => ({
      items: [
        { id: 1, text: 'one' },
        { id: 2, text: 'two' },
      ],
    }))
    await nextTick()
    // The ids are numbers and the filled value is text, as it is after a round trip through a
    // posted form, so a strict comparison would mark nothing.
    form().fill({ N: '2' })
    await nextTick()
    expect(wrapper.findAll('.x-radio.is-checked').map((c) => c.text())).toEqual(['two'])
  })

  it('a list written in the template survives the page re-rendering, and so does the choice', async () => {
    // Raising tick renders the page again and may hand the group a new array with the same
    // content. Rebuilding from it would bring back the selected record one and lose the tap on
    // two; the group watches the list's content key, which has not changed.
    const { wrapper, vm } = mountTemplate(
      `<div>{{ tick }}<x-radio-group :items="[{ id: 1, text: 'one', selected: true }, { id: 2, text: 'two' }]" /></div>`,
      kit,
      () => ({ tick: 0 }),
    )
    await nextTick()
    await wrapper.findAll('.x-radio')[1].trigger('click')
    vm.tick++
    await nextTick()
    expect(wrapper.find('.x-radio.is-checked').text()).toBe('two')
  })

  it('the required message follows the language: English for an English visitor', async () => {
    globalData.lang = 'en'
    const { form } = mountTemplate(inRow(`<x-radio-group name="Size" items="S,M" />`, 'Size', true), kit)
    await nextTick()
    form().check()
    expect(page.showError).toHaveBeenCalledWith('Size is required!')
  })
})

describe('x-checkbox-group', () => {
  it('ticking the third and then the first gives them in list order', async () => {
    const { wrapper, form } = mountTemplate(inRow(`<x-checkbox-group name="Topics" items="a,b,c" />`), kit)
    await nextTick()
    const boxes = wrapper.findAll('.x-check')
    // The boxes are tapped as c, then a, yet the value is a, c. The event carries a list, while
    // the form posts the same choice as the text a,c.
    await boxes[2].trigger('click')
    await boxes[0].trigger('click')
    const group = wrapper.findComponent(XCheckboxGroup)
    expect(group.emitted('input')!.at(-1)).toEqual([['a', 'c']])
    expect(group.emitted('change')!.at(-1)![0]).toMatchObject({ value: ['a', 'c'], target: 'Topics' })
    expect(form().getFormData()).toEqual({ Topics: 'a,c' })
  })

  it('a filled text ticks numeric ids again', async () => {
    const { wrapper, form } = mountTemplate(inRow(`<x-checkbox-group name="T" :items="items" />`), kit, () => ({
      items: [
        { id: 1, text: 'one' },
        { id: 2, text: 'two' },
        { id: 3, text: 'three' },
      ],
    }))
    await nextTick()
    // The posted text form comes back in: 1,3 is split and matched against the numeric ids 1 and
    // 3, leaving 2 unticked.
    form().fill({ T: '1,3' })
    await nextTick()
    expect(wrapper.findAll('.x-check.is-checked').map((c) => c.text())).toEqual(['one', 'three'])
  })

  it('a disabled group does not toggle', async () => {
    const w = mount(XCheckboxGroup, { props: { items: 'a,b', disabled: true, value: [] } })
    await w.findAll('.x-check')[0].trigger('click')
    expect(w.findAll('.x-check.is-checked')).toHaveLength(0)
  })
})

describe('x-checkbox, x-button-group and x-switch', () => {
  it('x-checkbox toggles on a tap, reads "true" as true, posts only when ticked, never fails', async () => {
    const { wrapper, form } = mountTemplate(inRow(`<x-checkbox name="Agree">同意</x-checkbox>`, 'A', true), kit)
    await nextTick()
    // An unticked box leaves its key out altogether instead of posting false, and it passes the
    // check even though the row is required.
    expect(form().getFormData()).toEqual({})
    expect(form().check()).toBe(true)
    await wrapper.find('.x-checkbox').trigger('click')
    expect(wrapper.findComponent(XCheckbox).emitted('input')).toEqual([[true]])
    expect(form().getFormData()).toEqual({ Agree: true })
    // The text false is a non-empty string and so truthy in JavaScript; it has to be read by its
    // word, or this fill would leave the box ticked.
    form().fill({ Agree: 'false' })
    expect(form().getFormData()).toEqual({})
    form().fill({ Agree: 'true' })
    expect(form().getFormData()).toEqual({ Agree: true })
  })

  it('an unnamed or disabled x-checkbox: stays out of the form; taps change nothing when disabled', async () => {
    const { wrapper, form } = mountTemplate(
      `<x-form ref="form"><x-checkbox :value="true">privacy</x-checkbox><x-checkbox name="D" disabled /></x-form>`,
      kit,
    )
    await nextTick()
    // Two reasons meet here: the first box is ticked but has no name to post under, and the second
    // has a name but is not ticked.
    expect(form().getFormData()).toEqual({})
    await wrapper.findAll('.x-checkbox')[1].trigger('click')
    expect(wrapper.findAllComponents(XCheckbox)[1].emitted('input')).toBeUndefined()
  })

  it('x-button-group starts at its value and reports a tap on the chosen button again', async () => {
    const { wrapper, form } = mountTemplate(inRow(`<x-button-group name="G" :items="['A', 'B']" value="B" />`), kit)
    await nextTick()
    const group = wrapper.findComponent(XButtonGroup)
    expect(form().getFormData()).toEqual({ G: 'B' })
    await wrapper.findAll('.x-button-group__btn')[1].trigger('click')
    await wrapper.findAll('.x-button-group__btn')[1].trigger('click')
    // Unlike the radio group, which ignores a tap on the chosen entry, a button group raises
    // change for each tap, so two taps on B give two equal records.
    expect(group.emitted('change')).toEqual([[{ value: 'B', target: 'G' }], [{ value: 'B', target: 'G' }]])
  })

  it('a filled x-button-group keeps the filled choice once shown', async () => {
    // The model says A while the control's own starting value says B. The model has to win, also
    // after the control has been shown and could report its own value.
    const { form } = mountTemplate(
      `<x-form ref="form" :model="{ G: 'A' }">
        <x-form-item label="G"><x-button-group name="G" :items="['A', 'B']" value="B" /></x-form-item>
      </x-form>`,
      kit,
    )
    await nextTick()
    expect(form().getFormData()).toEqual({ G: 'A' })
  })

  it('a disabled x-button-group ignores taps; its required message in English', async () => {
    globalData.lang = 'en'
    const { wrapper, form } = mountTemplate(
      inRow(`<x-button-group name="G" :items="['A']" disabled />`, 'Kind', true),
      kit,
    )
    await nextTick()
    await wrapper.find('.x-button-group__btn').trigger('click')
    expect(form().check()).toBe(false)
    // The message is built from the row's label Kind, not from the control's name G. The ignored
    // tap left the group empty, which is why the check fails.
    expect(page.showError).toHaveBeenCalledWith('KindRequired!')
  })

  it('x-switch: turning raises input and change, off is not posted, theme colour or the fallback', async () => {
    const { wrapper, form } = mountTemplate(inRow(`<x-switch name="Sub" />`), kit)
    await nextTick()
    expect(form().getFormData()).toEqual({})
    await wrapper.find('.van-switch').trigger('click')
    // Before a theme is configured the switch has a colour of its own, different from
    // FALLBACK_THEME.
    expect(wrapper.find('.van-switch').attributes('style')).toContain('#F77400')
    const sw = wrapper.findComponent(XSwitch)
    expect(sw.emitted('input')).toEqual([[true]])
    // The switch's change carries the bare value, not a record with value and target as the groups
    // and pickers raise.
    expect(sw.emitted('change')).toEqual([[true]])
    expect(form().getFormData()).toEqual({ Sub: true })
    // Set after mounting on purpose: the colour has to follow a configuration that arrives late.
    store.config = { Theme: { Color: '#123456' } }
    await nextTick()
    expect(wrapper.find('.van-switch').attributes('style')).toContain('#123456')
  })
})

describe('x-address', () => {
  // Restored here and not at the end of each test, so that a failing test cannot leave fake timers
  // on for the next.
  afterEach(() => vi.useRealTimers())

  // Two separate demands: the row's required flag asks for a region, and address-required asks for
  // a street as well.
  const template = inRow(
    `<x-address name="Addr" text="地址" :level="3" :data-source="range" show-address address-required />`,
    'Address',
    true,
  )

  it('a two-part text gives Country and Province; a later one-part pick changes Country only', async () => {
    // Faked before mounting, so that timers started by the component are under the test's control
    // too.
    vi.useFakeTimers()
    const { wrapper, form } = mountTemplate(template, kit, () => ({ range: tree }))
    await nextTick()
    form().fill({ Addr: '中国,广东' })
    expect(JSON.parse(form().getFormData().Addr)).toEqual({ Country: '中国', Province: '广东' })
    const inner = wrapper.findComponent(XPicker)
    // right after an update the region belongs to the update
    inner.vm.$emit('input', '日本')
    expect(JSON.parse(form().getFormData().Addr).Country).toBe('中国')
    // Lets the hold after the fill run out. The same event, ignored a moment ago, now counts, and
    // its single part replaces Country while Province stays 广东.
    vi.advanceTimersByTime(150)
    inner.vm.$emit('input', '日本')
    expect(JSON.parse(form().getFormData().Addr)).toEqual({ Country: '日本', Province: '广东' })
  })

  it.each([
    ['cn', '地址为必填项！'],
    ['en', '地址 Required!'],
  ])('needs a region and, with addressRequired, a street (%s)', async (code, message) => {
    globalData.lang = code
    const { wrapper, form } = mountTemplate(template, kit, () => ({ range: tree }))
    await nextTick()
    // A country alone is enough of a region, so what fails this check is the missing street. The
    // message names the control's text 地址, not the row's label Address.
    form().fill({ Addr: { Country: 'CN' } })
    expect(form().check()).toBe(false)
    expect(page.showError).toHaveBeenCalledWith(message)
    await wrapper.find('.x-address__street input').setValue('1 Road')
    expect(form().check()).toBe(true)
    expect(JSON.parse(form().getFormData().Addr)).toEqual({ Country: 'CN', Address: '1 Road' })
  })

  it('a two-level region lists the provinces of the chosen country on its second wheel', async () => {
    const regions = [
      { id: 'CN', text: '中国', children: [{ id: 'GD', text: '广东' }] },
      { id: 'JP', text: '日本', children: [{ id: 'TK', text: '東京' }] },
    ]
    const { wrapper } = mountTemplate(inRow(`<x-address name="Addr" :level="2" :data-source="range" />`), kit, () => ({
      range: regions,
    }))
    await nextTick()
    await wrapper.find('.x-picker').trigger('click')
    const columns = wrapper.findComponent(Picker).props('columns') as any[]
    // Each country must carry its own provinces. Independent wheels would instead offer GD and TK
    // together, whichever country was chosen.
    expect(columns.map((c) => [c.value, c.children.map((p: any) => p.value)])).toEqual([
      ['CN', ['GD']],
      ['JP', ['TK']],
    ])
  })

  it('a required address row is checked with the region just picked, not the one before', async () => {
    vi.useFakeTimers()
    const { wrapper, form } = mountTemplate(
      inRow(`<x-address name="Addr" text="地址" :level="3" :data-source="range" />`, 'Address', true),
      kit,
      () => ({ range: tree }),
    )
    await nextTick()
    // Gets past the hold that follows an update, so that the pick below is not ignored.
    vi.advanceTimersByTime(150)
    await wrapper.find('.x-picker').trigger('click')
    const wheels = wrapper.findComponent(XPicker).findComponent(Picker)
    const chosen = [
      { label: '中国', value: 'CN' },
      { label: '广东', value: 'GD' },
      { label: '深圳', value: 'SZ' },
    ]
    wheels.vm.$emit('confirm', {
      selectedValues: chosen.map((c) => c.value),
      selectedOptions: chosen,
      selectedIndexes: [0, 0, 0],
    })
    await nextTick()
    // Validation has to run after the new region is stored. Checked earlier, the row would still
    // be empty and would raise its required message although three parts were just picked.
    expect(page.showError).not.toHaveBeenCalled()
    expect(wrapper.find('.x-form-item').classes()).not.toContain('form-item-err')
    expect(JSON.parse(form().getFormData().Addr)).toMatchObject({ Country: 'CN', Province: 'GD', City: 'SZ' })
  })
})
