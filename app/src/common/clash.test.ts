/*
 * Feeds findClashes small day plans in whole hours and compares the outcome as entry keys, then
 * checks the warning text in both languages.
 */
import { describe, expect, it } from 'vitest'
import { clashText, entryKey, findClashes, type TimedEntry } from './clash'

/**
 * One hour in milliseconds: p(1, 9, 11) runs from 32400000 to 39600000.
 */
const H = 3600000
const p = (id: number, start: number, end: number, forumId = 'f' + id): TimedEntry => ({
  kind: 'programme',
  id,
  forumId,
  title: `P${id}`,
  start: start * H,
  end: end * H,
  span: `${start}:00–${end}:00`,
})
const forum = (id: string, start: number, end: number): TimedEntry => ({
  kind: 'forum',
  id,
  forumId: id,
  title: id,
  start: start * H,
  end: end * H,
  span: '',
})
/**
 * An entry without clashes has no key in the map at all, so a missing list reads as an empty one.
 */
const ids = (m: Map<string, TimedEntry[]>, e: TimedEntry) => (m.get(entryKey(e)) ?? []).map(entryKey)

describe('findClashes', () => {
  it.each([
    ['overlap', [p(1, 9, 11), p(2, 10, 12)], [['programme:2'], ['programme:1']]],
    ['back to back is no clash', [p(1, 9, 10), p(2, 10, 11)], [[], []]],
    ['nested', [p(1, 9, 17), p(2, 10, 11)], [['programme:2'], ['programme:1']]],
    ['zero-length entries never clash', [p(1, 10, 10), p(2, 9, 11)], [[], []]],
  ])('%s', (_name, entries, expected) => {
    const m = findClashes(entries)
    expect(entries.map((e) => ids(m, e))).toEqual(expected)
  })

  it('checks every pair, not only neighbours in time', () => {
    // Given second but sorted first, as it starts at 9. P2 has closed by 12 while this one stays
    // open until 18, so P3 and P4 each pair with it alone.
    const long = p(1, 9, 18)
    const entries = [p(2, 10, 11), long, p(3, 12, 13), p(4, 17, 19)]
    const m = findClashes(entries)
    expect(ids(m, long)).toEqual(['programme:2', 'programme:3', 'programme:4'])
    expect(ids(m, entries[0])).toEqual(['programme:1'])
  })

  it('never lets a forum clash with its own programmes, but with others', () => {
    const f = forum('fa', 9, 12)
    // Lies inside the forum but shares its forumId, so the pair is skipped; it also ends at 11
    // just as P2 starts.
    const own = p(1, 10, 11, 'fa')
    const other = p(2, 11, 13, 'fb')
    const m = findClashes([f, own, other])
    expect(ids(m, f)).toEqual(['programme:2'])
    expect(ids(m, own)).toEqual([])
  })

  it('writes the warning in both languages', () => {
    const other = p(2, 10, 11)
    expect(clashText(other, (cn) => cn)).toBe('与「P2」时间冲突（10:00–11:00）')
    expect(clashText(other, (_cn, en) => en)).toBe('Clashes with "P2" (10:00–11:00)')
  })
})
