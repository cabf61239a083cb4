// The heart changes not yet sent to the visitor's account, kept on the device so that marks made
// offline (or before a restart) still reach the account when the network returns. Each item keeps
// its last change with its time: the server lets the later change of an item win.
import type { Id } from './types'

export type FavList = 'forums' | 'programmes' | 'speakers'

export interface FavChange {
  list: FavList
  id: Id
  on: boolean
  /** Device time of the change, ms; near 0 for a mark this device held before it ever synced. */
  at: number
}

/** Where the queue is kept, and whose account the hearts on this device were last merged with. */
export const FAV_CHANGES_KEY = 'fav_changes'
export const FAV_SYNCED_KEY = 'fav_synced'

const LISTS: FavList[] = ['forums', 'programmes', 'speakers']

/** Only record ids travel to the account; anything else a page was opened with stays on the device. */
export const syncable = (id: Id): boolean => /^\d{1,15}$/.test(String(id))
const sameItem = (a: FavChange, b: { list: FavList; id: Id }) => a.list === b.list && String(a.id) === String(b.id)

/** The stored queue, without anything that is not a change (written by an older or broken run). */
export function changesOf(stored: unknown): FavChange[] {
  if (!Array.isArray(stored)) return []
  return stored.filter(
    (c): c is FavChange =>
      !!c &&
      LISTS.includes(c.list) &&
      (typeof c.id === 'number' || typeof c.id === 'string') &&
      typeof c.on === 'boolean' &&
      Number.isFinite(c.at),
  )
}

/** The queue with this change in place of any earlier one of the same item. */
export const withChange = (queue: FavChange[], change: FavChange): FavChange[] => [
  ...queue.filter((c) => !sameItem(c, change)),
  change,
]

/** The queue without the changes a sync took: a change made since (a newer time) stays. */
export const withoutSent = (queue: FavChange[], sent: FavChange[]): FavChange[] =>
  queue.filter((c) => !sent.some((s) => sameItem(c, s) && s.at === c.at && s.on === c.on))

/**
 * Marks held on this device as changes of long ago (their place in the list as their time, so that
 * the account keeps their order): any change made elsewhere wins over them.
 */
export function heldMarks(lists: Record<FavList, Id[]>, queue: FavChange[]): FavChange[] {
  const held = LISTS.flatMap((list) => lists[list].filter(syncable).map((id, i) => ({ list, id, on: true, at: i })))
  return [...held.filter((h) => !queue.some((c) => sameItem(c, h))), ...queue]
}

/** A list as the account answered it, with the changes still to send laid over it. */
export function laidOver(list: FavList, ids: Id[], queue: FavChange[]): Id[] {
  let out = [...ids]
  for (const c of queue) {
    if (c.list !== list) continue
    out = out.filter((id) => String(id) !== String(c.id))
    if (c.on) out.push(c.id)
  }
  return out
}

/** The changes as the sync request carries them: "p:12:1:1699999999999,...". */
export const changesText = (changes: FavChange[]): string =>
  changes.map((c) => `${c.list[0]}:${c.id}:${c.on ? 1 : 0}:${Math.max(0, Math.round(c.at))}`).join(',')
