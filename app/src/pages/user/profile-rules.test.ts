/*
 * Checks the profile page's rules by calling them directly on small plain records. The place tests
 * follow one text from `joinPlace` back through `saveFields`, which splits it into the parts that
 * are sent. The tooltip tests reuse one row over several calls, because the rule remembers the
 * rows it has written to and its answer depends on that memory. The label and destination tables
 * pin down which condition wins when several could apply.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import type { FieldRecord } from '@/components/x-form/types'
import {
  afterSave,
  applyCardTypeRule,
  CARD_TYPE_HINT,
  CARD_TYPE_HINT_EN,
  cardValues,
  joinPlace,
  saveFields,
  saveLabel,
  telValues,
} from './profile-rules'

/**
 * Language pickers passed as `getLang`: `cn` returns its first argument and `en` its second, so a
 * test fixes the language without any app state.
 */
const cn = <C, E>(c: C, _e: E) => c
const en = <C, E>(_c: C, e: E) => e

describe('the place as one text', () => {
  it.each([
    [{ Country: '中国大陆', Province: '广东', City: '深圳' }, '中国大陆,广东,深圳'],
    [{ Country: '中国大陆', Province: '上海' }, '中国大陆,上海'],
    [{ Country: 'Japan' }, 'Japan'],
    [{}, ''],
  ])('%j -> %j', (values, place) => {
    // A missing part adds no comma: with Country and Province alone the text ends after the
    // province, and an empty record gives an empty string instead of `undefined`.
    expect(joinPlace(values).Country).toBe(place)
  })

  it('is sent again in three parts', () => {
    const data = saveFields({ Country: '中国大陆,广东,深圳' }, { cardUrl: '', mobile: '+86138', uid: '', exid: '' }, {})
    expect(data).toMatchObject({ Country: '中国大陆', Province: '广东', City: '深圳', VCard: '', mobile: '+86138' })
  })

  it('comes from the saved values when the form has none', () => {
    const data = saveFields({}, { cardUrl: 'http://c', mobile: '', uid: '7', exid: 'x' }, { Country: 'Japan' })
    expect(data).toEqual({
      Country: 'Japan',
      Province: '',
      City: '',
      VCard: 'http://c',
      mobile: '',
      uid: '7',
      exid: 'x',
    })
  })

  it('sends only the parts the text has', () => {
    // The form's text is not empty, so the saved Province `x` is not consulted. Splitting `Japan`
    // yields one part, province and city come out undefined, and their keys are never set.
    const data = saveFields({ Country: 'Japan' }, { cardUrl: '', mobile: '', uid: '', exid: '' }, { Province: 'x' })
    expect(data).not.toHaveProperty('Province')
    expect(data.Country).toBe('Japan')
  })
})

describe('telephone records', () => {
  const tel = { Str: '+86-755-1234', CountryCode: '86', AreaCode: '755', Number: '1234' }
  it('stay whole for a PhoneFormat row and give their text to any other row', () => {
    const rows: FieldRecord[] = [
      { Id: 'Tel', Type: 'PhoneFormat' },
      { Id: 'Fax', Type: 'Text' },
    ]
    const out = telValues({ Tel: tel, Fax: { Str: '0755-9999' } }, rows)
    // Tel's row is a `PhoneFormat`, so the whole record passes through; Fax's row is `Text`, so
    // its record is replaced by `Str`.
    expect(out.Tel).toEqual(tel)
    expect(out.Fax).toBe('0755-9999')
  })

  it('give their text when the form has no such row, and leave missing ones missing', () => {
    expect(telValues({ Tel: tel }, [])).toEqual({ Tel: '+86-755-1234' })
    expect(telValues({}, [{ Id: 'Tel', Type: 'Text' }])).toEqual({})
  })
})

describe('card type hint', () => {
  it.each([
    ['Chinese', cn, CARD_TYPE_HINT],
    ['English', en, CARD_TYPE_HINT_EN],
  ])('shows the counter hint in %s for another document and clears it for the identity card', (_l, lang, hint) => {
    const row = reactive<FieldRecord>({ Id: 'CardType', Type: 'Select' })
    // Writing the hint also registers the row as the rule's own, which is what lets the next calls
    // overwrite a tooltip that is no longer empty.
    expect(applyCardTypeRule(row, '护照', lang)).toBe(true)
    expect(row.Tooltip).toBe(hint)
    expect(applyCardTypeRule(row, '身份证', lang)).toBe(true)
    expect(row.Tooltip).toBe('')
    expect(applyCardTypeRule(row, '护照', lang)).toBe(true)
    expect(row.Tooltip).toBe(hint)
  })

  it('never replaces a tooltip the server sent', () => {
    // This tooltip was there before the rule ran, so the row is not registered: the call returns
    // false and changes nothing.
    const row: FieldRecord = { Id: 'CardType', Tooltip: '<p>请选择证件</p>' }
    expect(applyCardTypeRule(row, '护照', cn)).toBe(false)
    expect(row.Tooltip).toBe('<p>请选择证件</p>')
  })

  it('knows its own tooltip through a reactive view of the row', () => {
    const plain: FieldRecord = { Id: 'CardType' }
    applyCardTypeRule(plain, '护照', cn)
    const view = reactive(plain)
    // The row was registered as a plain object. The rule unwraps the reactive view before looking
    // it up, otherwise the view would count as a different row and its hint would stay.
    expect(applyCardTypeRule(view, '身份证', cn)).toBe(true)
    expect(plain.Tooltip).toBe('')
  })
})

describe('save label', () => {
  it.each([
    [true, true, '更新信息', 'Update'],
    [true, false, '下一步', 'Next'],
    [false, true, '完成注册', 'Submit'],
    [false, false, '下一步', 'Next'],
    [undefined, 1, '完成注册', 'Submit'],
  ])('isReg %s, Ques %s', (isReg, ques, chinese, english) => {
    expect(saveLabel(isReg, ques, cn)).toBe(chinese)
    expect(saveLabel(isReg, ques, en)).toBe(english)
  })
})

describe('a recognised card', () => {
  it('takes the mainland of China as the country when the card names none', () => {
    // The empty country becomes the default before the parts are joined, so the text still starts
    // with a country and splits correctly on save.
    expect(cardValues({ Name: '李娜', Country: '', Province: '上海', City: '浦东新区' })).toMatchObject({
      Name: '李娜',
      Country: '中国大陆,上海,浦东新区',
    })
    expect(cardValues({ Country: 'Japan', Province: '', City: '' }).Country).toBe('Japan')
  })
})

describe('where a save leads', () => {
  const user = { Token: 't' }
  // Columns after the name: user, `ques`, config, last page, buying a ticket, then the expected
  // path and thanks. The audit row expects thanks although its path is not the last page, since
  // thanks depends on having a page to return to, not on going there.
  it.each([
    ['not filled in before', user, false, {}, '', false, '/pages/user/question', false],
    ['gift tickets', { ...user, GiftTickets: 2 }, true, {}, '', false, '/pages/user/myticket', false],
    ['VIP tickets', { ...user, VIPTickets: 1 }, true, {}, '', false, '/pages/user/ticket_vip', false],
    ['audit', user, true, { EnableAudit: true }, '/pages/news/news?', false, '/pages/user/audit', true],
    [
      'the page the visitor came from',
      user,
      true,
      {},
      '/pages/event/details?id=3',
      false,
      '/pages/event/details?id=3',
      true,
    ],
    [
      'the profile itself is no page to return to',
      user,
      true,
      {},
      '/pages/user/profile?',
      false,
      '/pages/user/mycard',
      false,
    ],
    ['a ticket to buy', user, true, {}, '', true, '/pages/ticket/buy', false],
    ['the badge', user, true, {}, '', false, '/pages/user/mycard', false],
  ])('%s', (_case, u, ques, config, last, buy, path, thanks) => {
    expect(afterSave(u, ques, config, last, buy)).toEqual({ path, thanks })
  })
})
