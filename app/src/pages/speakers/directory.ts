// The speakers directory without its screen: group rows between the letters, the letter index
// (the bottom of each letter's last row, counted from the top of the list), the letter of the
// sticky heading, and which rows a scroll position shows.

import type { SpeakerRecord } from '@/common/api-types'

export type { SpeakerRecord }

/** A speaker, or a group row: a group row has `Id` and `Group` both equal to its letter. */
export type DirectoryRow = SpeakerRecord

export const isGroupRow = (row: DirectoryRow): boolean => row.Id === row.Group

/**
 * Puts a group row before each record whose letter differs from the one before it (`previous`
 * for the first record). "A" gets no row: the sticky heading, which starts at "A", heads it.
 */
export function withGroupRows(records: SpeakerRecord[], previous: string): DirectoryRow[] {
  const out: DirectoryRow[] = []
  let letter = previous
  for (const r of records) {
    if (r.Group !== letter) {
      letter = r.Group
      if (letter !== 'A') out.push({ Id: letter, Group: letter })
    }
    out.push(r)
  }
  return out
}

/** Joins a page to the rows shown: page 1 starts over, a later page carries on from the last letter. */
export function mergeDirectory(rows: DirectoryRow[], page: SpeakerRecord[], pageNo: number): DirectoryRow[] {
  if (pageNo <= 1) return withGroupRows(page, '')
  return rows.concat(withGroupRows(page, rows[rows.length - 1]?.Group ?? ''))
}

/**
 * Row tops and the letter index, extended page by page: rows already counted are never counted
 * again. Group rows are `groupHeight` high, speaker rows `rowHeight` (one measured row stands for
 * all). The list starts below the sticky heading, which is `groupHeight` high too.
 */
export class LetterIndex {
  /** Letter → bottom of its last row; letters in the order they first appeared. */
  readonly letters = new Map<string, number>()
  /** Top of each counted row. */
  readonly tops: number[] = []
  private lastHeight = 0
  private groupHeight = 0

  constructor(groupHeight = 0) {
    this.reset(groupHeight)
  }

  reset(groupHeight: number): void {
    this.letters.clear()
    this.tops.length = 0
    this.groupHeight = groupHeight
    this.lastHeight = groupHeight
  }

  /** Rows counted so far. */
  get count(): number {
    return this.tops.length
  }

  /** Bottom of the last counted row. */
  get height(): number {
    return this.lastHeight
  }

  extend(rows: DirectoryRow[], rowHeight: number): void {
    for (let i = this.tops.length; i < rows.length; i++) {
      const row = rows[i]
      this.tops.push(this.lastHeight)
      this.lastHeight += isGroupRow(row) ? this.groupHeight : rowHeight
      // A letter's value grows with each of its rows; Map keeps where it first appeared.
      this.letters.set(row.Group, this.lastHeight)
    }
  }

  /** The heading's letter at a scroll offset: the first letter whose rows end below it. */
  letterAt(offset: number, current: string): string {
    const y = Math.abs(offset)
    for (const [letter, bottom] of this.letters) if (bottom > y) return letter
    return current
  }

  /** The first and last row index (inclusive) that reach into [from, to]; [0, -1] for none. */
  range(from: number, to: number): [number, number] {
    const tops = this.tops
    if (!tops.length || to < from) return [0, -1]
    let lo = 0
    let hi = tops.length - 1
    // Last row whose top is at or above `from`.
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (tops[mid] <= from) lo = mid
      else hi = mid - 1
    }
    const first = lo
    let last = first
    while (last + 1 < tops.length && tops[last + 1] <= to) last++
    return [first, last]
  }
}

export interface Slot {
  /** The element's lasting key. */
  slot: number
  /** The row it shows now. */
  index: number
}

/**
 * Gives the rows `first`..`last` their elements: a row still in view keeps its element, a row
 * coming into view takes one of a row that left. The answer is ordered by element, so the
 * elements themselves never move in the document.
 */
export function assignSlots(current: Slot[], first: number, last: number): Slot[] {
  const kept = new Map<number, number>()
  const free: number[] = []
  for (const s of current) {
    if (s.index >= first && s.index <= last && !kept.has(s.index)) kept.set(s.index, s.slot)
    else free.push(s.slot)
  }
  let fresh = current.reduce((m, s) => Math.max(m, s.slot + 1), 0)
  const out: Slot[] = []
  for (let i = first; i <= last; i++) {
    const slot = kept.get(i) ?? free.shift() ?? fresh++
    out.push({ slot, index: i })
  }
  return out.sort((a, b) => a.slot - b.slot)
}
