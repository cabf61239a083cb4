/*
 * Pins the pure rules of the programme list and the date badge without mounting a page. Plain
 * records go into each function and the result is compared whole. Where the caller relies on
 * object identity, the merge tests use toBe instead of toEqual, because equal copies would pass
 * the looser check. The only helpers are a group builder and a language picker, so cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { dateBadge } from './event-date'
import { filterFields, firstDay, mergeGroups, overlayPlace, speakerText, type ProgrammeGroup } from './programme'

const g = (group: string, ...ids: number[]): ProgrammeGroup => ({
  group,
  children: ids.map((id) => ({ id, title: `t${id}` })),
})

// Page 1 comes back as the very array passed in, so the rows already held have no influence on the
// result.
describe('mergeGroups', () => {
  it('replaces the list with page 1', () => {
    const page = [g('B', 3)]
    expect(mergeGroups([g('A', 1, 2)], page, 1)).toBe(page)
  })

  it('runs a group on across the page boundary under one heading', () => {
    // Only the first group of the new page is compared with the last group shown. Here both are
    // headed 智能制造, so 4 is appended to 2 and 3, and 工业软件 follows as a group of its own.
    const earlier = g('开幕式', 1)
    const last = g('智能制造', 2, 3)
    const merged = mergeGroups([earlier, last], [g('智能制造', 4), g('工业软件', 5)], 2)
    expect(merged.map((x) => [x.group, x.children.map((c) => c.id)])).toEqual([
      ['开幕式', [1]],
      ['智能制造', [2, 3, 4]],
      ['工业软件', [5]],
    ])
    // Groups before the joined one are the very same records; the one shown before is not changed.
    expect(merged[0]).toBe(earlier)
    // The joined group is a new record with a new children array. Pushing into the old one would
    // alter a list that is already drawn.
    expect(last.children.map((c) => c.id)).toEqual([2, 3])
  })

  // In the third row B is the second group of the page, so it is not matched against the B already
  // shown and the heading appears twice.
  it.each([
    ['all new headings', [g('C', 5), g('D', 6)], ['A', 'B', 'C', 'D']],
    ['an empty page', [], ['A', 'B']],
    ['an equal heading that is not the first group of the page', [g('C', 5), g('B', 6)], ['A', 'B', 'C', 'B']],
  ])('with %s, appends what does not join', (_what, page, headings) => {
    const merged = mergeGroups([g('A', 1), g('B', 2)], page, 2)
    expect(merged.map((x) => x.group)).toEqual(headings)
  })

  it('takes a later page onto an empty list as it is', () => {
    expect(mergeGroups([], [g('A', 1)], 3).map((x) => x.group)).toEqual(['A'])
  })
})

describe('request fields and first day', () => {
  it.each([
    [{ date: '2023-11-15', forum: '', perform: '' }, { date: '2023-11-15' }],
    [
      { date: '2023-11-15', forum: '网络安全论坛', perform: 'A馆 主会场' },
      { date: '2023-11-15', forum: '网络安全论坛', perform: 'A馆 主会场' },
    ],
    [{ date: '', forum: '', perform: '' }, {}],
  ])('sends only the filters that hold a value: %j', (filter, fields) => {
    expect(filterFields(filter)).toEqual(fields)
  })

  // A currentDate from the server wins over the order of dates, so the second row starts on d3
  // although d1 comes first. With no dates at all the result is an empty string, not undefined.
  it.each([
    [
      {
        dates: [
          { id: 'd1', day: '15', week: '周三' },
          { id: 'd2', day: '16', week: '周四' },
        ],
      },
      'd1',
    ],
    [
      {
        dates: [
          { id: 'd1', day: '15', week: '周三' },
          { id: 'd3', day: '17', week: '周五' },
        ],
        currentDate: 'd3',
      },
      'd3',
    ],
    [{ dates: [] }, ''],
    [{}, ''],
  ])('starts on %j → "%s"', (config, day) => {
    expect(firstDay(config)).toBe(day)
  })
})

describe('display helpers', () => {
  // A title of one blank counts as none, because it is trimmed before the bracketed form is
  // chosen.
  it.each([
    [{ name: '张伟', title: '教授' }, '张伟（教授）'],
    [{ name: '张伟', title: '' }, '张伟'],
    [{ name: 'Anna', title: ' ' }, 'Anna'],
    [{ name: 'Anna' }, 'Anna'],
  ])('writes the speaker %j as "%s"', (s, text) => {
    expect(speakerText(s)).toBe(text)
  })

  // The top is 44 + 120 = 164 and the height 768 - 120 = 648. A panel taller than the window would
  // give 100 - 300 = -200, which is held at 0.
  it('places the overlay under the top panel', () => {
    expect(overlayPlace(44, 768, 120)).toEqual({ top: 164, height: 648 })
    expect(overlayPlace(0, 100, 300)).toEqual({ top: 300, height: 0 })
  })
})

describe('dateBadge', () => {
  // Builds the picker that dateBadge takes as its second argument, so one date can be checked in
  // both languages without a store.
  const inLang =
    (chinese: boolean) =>
    <C, E>(cn: C, en: E): C | E =>
      chinese ? cn : en
  // Day and month fail separately: 30 February loses its day but keeps the month, while month 13
  // loses both. Input that is not a string, such as the number 20230607, gives empty texts instead
  // of throwing.
  it.each([
    ['2023-06-07 09:00:00', '7', '2023年6月', 'Jun 2023'],
    ['2023-06-07', '7', '2023年6月', 'Jun 2023'],
    ['2023-11-15T09:00:00+08:00', '15', '2023年11月', 'Nov 2023'],
    ['2023/6/7', '7', '2023年6月', 'Jun 2023'],
    ['2023-06', '', '2023年6月', 'Jun 2023'],
    ['2023-02-30', '', '2023年2月', 'Feb 2023'],
    ['2023-13-01', '', '', ''],
    ['June 7', '', '', ''],
    ['', '', '', ''],
    [undefined, '', '', ''],
    [20230607, '', '', ''],
  ])('reads %j as day "%s" and month "%s" / "%s"', (date, day, cn, en) => {
    expect(dateBadge(date, inLang(true))).toEqual({ day, month: cn })
    expect(dateBadge(date, inLang(false))).toEqual({ day, month: en })
  })
})
