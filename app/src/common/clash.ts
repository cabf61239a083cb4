// Clashes between the visitor's starred forums and programmes: two entries clash when their times
// overlap. Intervals are half-open, so one ending at 10:00 and the next starting at 10:00 do not.
export interface TimedEntry {
  kind: 'forum' | 'programme'
  id: string | number
  /** For a programme, the forum it belongs to; for a forum, its own id. */
  forumId: string | number
  title: string
  /** Instants, milliseconds since 1970. */
  start: number
  end: number
  /** Venue-local "HH:mm–HH:mm", as the programme shows it. */
  span: string
}

export const entryKey = (e: Pick<TimedEntry, 'kind' | 'id'>) => `${e.kind}:${e.id}`

/** For every entry that clashes, the entries it clashes with, in order of their start. */
export function findClashes(entries: TimedEntry[]): Map<string, TimedEntry[]> {
  const sorted = entries.filter((e) => e.end > e.start).sort((a, b) => a.start - b.start || a.end - b.end)
  const out = new Map<string, TimedEntry[]>()
  const add = (a: TimedEntry, b: TimedEntry) => {
    const key = entryKey(a)
    const list = out.get(key)
    if (list) list.push(b)
    else out.set(key, [b])
  }
  // A sweep over start times still compares every overlapping pair, not only neighbours: a long
  // entry stays open while later ones start inside it.
  const open: TimedEntry[] = []
  for (const e of sorted) {
    for (let i = open.length - 1; i >= 0; i--) if (open[i].end <= e.start) open.splice(i, 1)
    for (const o of open) {
      // A forum holds its own programmes; being in both is no clash.
      if (o.kind !== e.kind && String(o.forumId) === String(e.forumId)) continue
      add(o, e)
      add(e, o)
    }
    open.push(e)
  }
  for (const list of out.values()) list.sort((a, b) => a.start - b.start)
  return out
}

export function clashText(other: TimedEntry, getLang: (cn: string, en: string) => string): string {
  return getLang(`与「${other.title}」时间冲突（${other.span}）`, `Clashes with "${other.title}" (${other.span})`)
}
