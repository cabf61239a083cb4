/*
 * Exercises the speakers list as plain data: records get their letter rows, pages are joined,
 * letter positions are measured, and visible rows are given elements. Merged rows from the joining
 * step feed the index, so its heights can be worked out by hand. The slot tests need only row
 * numbers.
 */
import { describe, expect, it } from 'vitest'
import { LetterIndex, assignSlots, isGroupRow, mergeDirectory, withGroupRows, type SpeakerRecord } from './directory'

const sp = (Id: number, Group: string): SpeakerRecord => ({ Id, Group, Name: `n${Id}` })
const shape = (rows: SpeakerRecord[]) => rows.map((r) => (isGroupRow(r) ? `[${r.Group}]` : r.Id))

describe('group rows', () => {
  it('heads each new letter with a row, but never "A"', () => {
    expect(shape(withGroupRows([sp(1, 'A'), sp(2, 'A'), sp(3, 'B'), sp(4, 'D')], ''))).toEqual([
      1,
      2,
      '[B]',
      3,
      '[D]',
      4,
    ])
  })

  it('starts a search whose results begin after "A" with that letter’s row', () => {
    expect(shape(mergeDirectory([sp(9, 'Z')], [sp(3, 'C')], 1))).toEqual(['[C]', 3])
  })

  // Page 1 ignores the old rows and compares with an empty letter, so C counts as new again.
  it('starts a new search with its first letter’s row even when the old list ended with it', () => {
    expect(shape(mergeDirectory([sp(1, 'C')], [sp(3, 'C')], 1))).toEqual(['[C]', 3])
  })

  it('gives a letter that runs on into the next page no second row', () => {
    const first = mergeDirectory([], [sp(1, 'A'), sp(2, 'B')], 1)
    expect(shape(mergeDirectory(first, [sp(3, 'B'), sp(4, 'C')], 2))).toEqual([1, '[B]', 2, 3, '[C]', 4])
  })

  it('keeps the rows before a later page as they were', () => {
    const first = mergeDirectory([], [sp(1, 'A')], 1)
    const next = mergeDirectory(first, [sp(2, 'B')], 2)
    // toBe asks for the same object, not an equal copy: a later page may only append.
    expect(next[0]).toBe(first[0])
  })
})

describe('LetterIndex', () => {
  // Sticky heading and group rows 25 px, speaker rows 60 px.
  const rows = mergeDirectory([], [sp(1, 'A'), sp(2, 'A'), sp(3, 'B'), sp(4, 'C')], 1)

  it('holds the bottom of each letter’s last row, counted below the heading', () => {
    const index = new LetterIndex(25)
    index.extend(rows, 60)
    expect([...index.letters]).toEqual([
      ['A', 145],
      ['B', 230],
      ['C', 315],
    ])
    // The rows are A, A, [B], B, [C], C. The first top is the 25 px heading, then 25 + 60 = 85 and
    // 85 + 60 = 145, and the [B] row adds 25 to make 170.
    expect(index.tops).toEqual([25, 85, 145, 170, 230, 255])
  })

  it('counts only the rows of a new page, and starts over on reset', () => {
    const index = new LetterIndex(25)
    index.extend(rows, 60)
    const more = mergeDirectory(rows, [sp(5, 'C'), sp(6, 'D')], 2)
    index.extend(more, 80)
    // The rows counted before keep the height they were counted with.
    expect(index.letters.get('C')).toBe(315 + 80)
    expect(index.letters.get('D')).toBe(395 + 25 + 80)
    expect(index.count).toBe(more.length)
    index.reset(25)
    expect(index.count).toBe(0)
    expect(index.letters.size).toBe(0)
    expect(index.height).toBe(25)
  })

  // The sign is dropped, so -150 reads as 150. At 145 the last A row has just ended and B takes
  // over; at 900 no letter is left and the passed-in Q comes back.
  it.each([
    [0, 'A'],
    [144, 'A'],
    [145, 'B'],
    [-150, 'B'],
    [314, 'C'],
    [900, 'Q'],
  ])('shows the letter at offset %i as %s', (offset, letter) => {
    const index = new LetterIndex(25)
    index.extend(rows, 60)
    expect(index.letterAt(offset, 'Q')).toBe(letter)
  })

  // For 90 to 150, row 1 (top 85) is the last to start by 90, and row 2 (top 145) still starts by
  // 150. Past the end the last row is returned.
  it.each([
    [0, 100, [0, 1]],
    [90, 150, [1, 2]],
    [250, 2000, [4, 5]],
    [5000, 6000, [5, 5]],
    [100, 50, [0, -1]],
  ])('finds the rows between %i and %i', (from, to, range) => {
    const index = new LetterIndex(25)
    index.extend(rows, 60)
    expect(index.range(from, to)).toEqual(range)
  })
})

describe('assignSlots', () => {
  const bySlot = (slots: { slot: number; index: number }[]) => Object.fromEntries(slots.map((s) => [s.slot, s.index]))

  it('keeps the elements of rows still in view and hands those that left to the rows coming in', () => {
    const start = assignSlots([], 0, 4)
    expect(bySlot(start)).toEqual({ 0: 0, 1: 1, 2: 2, 3: 3, 4: 4 })
    // Rows 2 to 4 keep their slots; slots 0 and 1 are freed in that order and go to rows 5 and 6.
    const scrolled = assignSlots(start, 2, 6)
    expect(bySlot(scrolled)).toEqual({ 0: 5, 1: 6, 2: 2, 3: 3, 4: 4 })
    expect(scrolled.map((s) => s.slot)).toEqual([0, 1, 2, 3, 4])
  })

  it('makes new elements only when the view holds more rows than before', () => {
    const grown = assignSlots(assignSlots([], 0, 1), 0, 3)
    expect(bySlot(grown)).toEqual({ 0: 0, 1: 1, 2: 2, 3: 3 })
    // Three rows draw on four freed slots, so no new key is made.
    const jumped = assignSlots(grown, 100, 102)
    expect(jumped.map((s) => s.slot).every((slot) => slot < 4)).toBe(true)
    expect(assignSlots(grown, 0, -1)).toEqual([])
  })
})
