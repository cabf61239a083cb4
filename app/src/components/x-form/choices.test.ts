/*
 * Tests the plain functions behind the choice controls, with no component mounted. Raw lists are
 * read into choices, buttons or picker entries, and the entries then serve lookups that turn a
 * path of values into wheel positions and back. Fill data is flattened to dotted keys in two ways,
 * one for the model and one for fill. The tree functions change the rows they are given, so in
 * those tests each call builds on the state left by the one before.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseButtons, parseChoices, pickerList, pickerWheels } from './choices'
import { flatten, fillData, modelFillData, entryFor } from './flatten'
import { lookupPath, wheelMode, wheelValues } from './wheels'
import { flattenTree, toggleBranch, toggleChoice } from './tree'

describe('choice lists', () => {
  it.each([
    ['a comma text', 'Red,Green,Blue', ['Red', 'Green', 'Blue']],
    ['a list of texts', ['Red', 'Green'], ['Red', 'Green']],
    ['a JSON text list of records', '[{"id":1,"text":"一","text_en":"One"},{"id":2,"text":"二"}]', [1, 2]],
  ])('reads %s', (_kind, items, ids) => {
    expect(parseChoices(items)!.map((c) => c.id)).toEqual(ids)
  })

  it('a text of words gives records whose id and label are the words', () => {
    expect(parseChoices('Red,Green')).toEqual([
      { id: 'Red', text: 'Red' },
      { id: 'Green', text: 'Green' },
    ])
  })

  it.each([
    ['an empty list', []],
    ['an empty text', ''],
    ['nothing', undefined],
  ])('%s leaves the current choices (null)', (_kind, items) => {
    // Null and an empty list differ for the caller: useChoiceGroup's build() returns early on
    // null, while an empty list would replace the choices on show.
    expect(parseChoices(items)).toBeNull()
  })

  it('a text beginning with "[" that is no JSON list gives no choices and logs why, never throws', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(parseChoices('[not json')).toBeNull()
    // A leading bracket commits the text to being JSON: this one is not split at its comma after
    // parsing fails. A leading brace does not, so the next text is taken as a single word.
    expect(parseChoices('[broken,{"id":1}')).toBeNull()
    expect(parseChoices('{"id":1}')).toEqual([{ id: '{"id":1}', text: '{"id":1}' }])
    expect(log).toHaveBeenCalledWith('#choices:', 'unreadable list', '[not json', expect.anything())
  })

  it('buttons: texts get id, text and an empty icon; records keep theirs, text falls back to id', () => {
    expect(parseButtons(['Yes', { id: 'N', icon: 'icon-no' }, { id: 'M', text: 'Maybe' }])).toEqual([
      { id: 'Yes', text: 'Yes', icon: '' },
      { id: 'N', text: 'N', icon: 'icon-no' },
      { id: 'M', text: 'Maybe', icon: '' },
    ])
  })
})

describe('picker lists and wheels', () => {
  const tree = [
    { id: 1, text: '中国', children: [{ id: 11, text: '广东', children: [{ id: 111, text: '深圳' }] }] },
    { id: 2, text: '日本' },
  ]

  it('records with id become entries to any depth, values written as text', () => {
    expect(pickerList(tree)).toEqual([
      {
        label: '中国',
        value: '1',
        children: [{ label: '广东', value: '11', children: [{ label: '深圳', value: '111' }] }],
      },
      { label: '日本', value: '2' },
    ])
  })

  it.each([
    ['a comma text', 'a,b', ['a', 'b']],
    ['texts', ['a', 'b'], ['a', 'b']],
    ['ready entries', [{ label: 'A', value: 'a' }], ['a']],
    ['a record of the wrong shape', { id: 1 }, []],
    ['a number', 5, []],
  ])('%s', (_kind, range, values) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(pickerList(range).map((e) => e.value)).toEqual(values)
  })

  it('a list of lists is a set of independent wheels', () => {
    const wheels = pickerWheels([
      ['am', 'pm'],
      [1, 2, 3],
    ])!
    expect(wheels.map((w) => w.map((e) => e.value))).toEqual([
      ['am', 'pm'],
      ['1', '2', '3'],
    ])
    // The wheels are given, so the list may be empty. Each part is found on its own wheel: pm at
    // index 1, and the text 3 at index 2 although the source held numbers.
    expect(lookupPath([], wheels, ['pm', '3'])).toEqual({ positions: [1, 2], labels: ['pm', '3'] })
  })

  it('a path of three values finds its positions and labels; a missing part stops the lookup', () => {
    const list = pickerList(tree)
    expect(lookupPath(list, null, ['1', '11', '111'])).toEqual({
      positions: [0, 0, 0],
      labels: ['中国', '广东', '深圳'],
    })
    // 日本 is found at index 1 but has no children, so x ends the lookup and the result keeps only
    // the part found so far.
    expect(lookupPath(list, null, ['2', 'x'])).toEqual({ positions: [1], labels: ['日本'] })
    // The way back: positions 0, 0, 0 give the path that was looked up above.
    expect(wheelValues({ mode: 'multiLinkageSelector', depth: 3 }, list, null, [0, 0, 0])).toEqual(['1', '11', '111'])
  })

  // At level 2 the name decides: Country links the wheels and Any does not. At level 3 Any is
  // linked too.
  it.each([
    [1, 'Any', { mode: 'selector', depth: 2 }],
    [2, 'Any', { mode: 'multiSelector', depth: 2 }],
    [2, 'Country', { mode: 'multiLinkageSelector', depth: 2 }],
    [3, 'Any', { mode: 'multiLinkageSelector', depth: 3 }],
  ])('level %i named %s', (level, name, setup) => {
    expect(wheelMode(level, name, 'selector')).toEqual(setup)
  })
})

describe('fill data', () => {
  // A record with a Str member counts as one value, so the functions below keep it whole instead
  // of opening it.
  const tel = { Str: '+86 10 1', CountryCode: '86', AreaCode: '10', Number: '1' }

  it('flattens to dotted keys recursively and leaves out null members', () => {
    expect(flatten('K', { M: 1, N: null, S: { T: 'x' } })).toEqual({ 'K.M': 1, 'K.S.T': 'x' })
  })

  it('model replaces records by their dotted keys, keeps lists, Str records and empty values', () => {
    // K itself is gone and only K.M remains. Z has no members that could stand for it, so it is
    // kept as it is.
    expect(modelFillData({ K: { M: 1 }, L: [1, 2], Tel: tel, E: '', Z: {} })).toEqual({
      'K.M': 1,
      L: [1, 2],
      Tel: tel,
      E: '',
      Z: {},
    })
  })

  it('fill keeps records beside their dotted keys, opens lists, does not open Str records or nulls', () => {
    const given = { K: { M: 1 }, L: ['a'], Tel: tel, N: null }
    // Unlike the model form, K stays beside K.M, and the list is also opened by index as L.0.
    expect(fillData(given)).toEqual({ K: { M: 1 }, 'K.M': 1, L: ['a'], 'L.0': 'a', Tel: tel, N: null })
    // The dotted keys must go into a new record, never into the caller's.
    expect(given).toEqual({ K: { M: 1 }, L: ['a'], Tel: tel, N: null })
  })

  it('a phone field keeps the telephone record, any other field takes its text', () => {
    // Compares identity: the phone field gets the very same record, not a copy.
    expect(entryFor({ Tel: tel }, 'Tel', 'x-phone')).toBe(tel)
    expect(entryFor({ Tel: tel }, 'Tel', 'x-input')).toBe('+86 10 1')
  })
})

describe('tree rows', () => {
  const range = [
    { id: 'a', text: 'A', children: [{ id: 'a1', text: 'A1', children: [{ id: 'a11', text: 'A11' }] }] },
    { id: 'b', text: 'B' },
  ]

  it('lays the nodes out depth first with only the top level shown', () => {
    const rows = flattenTree(range, 'text')
    expect(rows.map((r) => [r.id, r.depth, r.leaf, r.shown])).toEqual([
      ['a', 0, false, true],
      ['a1', 1, false, false],
      ['a11', 2, true, false],
      ['b', 0, true, true],
    ])
    // Ancestors run from the top down and leave out the row itself.
    expect(rows[2].ancestors).toEqual(['a', 'a1'])
  })

  it('opening shows direct children only; closing hides and closes everything below', () => {
    const rows = flattenTree(range, 'text')
    toggleBranch(rows, 0)
    // Opening a showed only a1; a11 needs its own parent opened as well.
    toggleBranch(rows, 1)
    expect(rows.map((r) => r.shown)).toEqual([true, true, true, true])
    toggleBranch(rows, 0)
    expect(rows.map((r) => [r.shown, r.opened])).toEqual([
      [true, false],
      [false, false],
      [false, false],
      [true, false],
    ])
    // Closing a also closed a1, so opening a again shows a1 but not a11.
    toggleBranch(rows, 0)
    expect(rows[2].shown).toBe(false)
  })

  it('a single choice clears the others; multiple keeps them', () => {
    const rows = flattenTree(range, 'text')
    toggleChoice(rows, 2, false)
    toggleChoice(rows, 3, false)
    expect(rows.filter((r) => r.chosen).map((r) => r.id)).toEqual(['b'])
    toggleChoice(rows, 2, true)
    // The result follows row order, not the order of choosing: b was chosen first, yet a11 comes
    // before it.
    expect(rows.filter((r) => r.chosen).map((r) => r.id)).toEqual(['a11', 'b'])
  })
})
