// Hearts of forums, programmes and speakers, made on any of a visitor's devices and merged here.
// Each item keeps its last change: a mark or an unmark with its time. The later change wins, so a
// device that was offline can send old changes without undoing newer ones made elsewhere; the same
// time on both sides keeps the mark, so that the merge gives one answer in any order of arrival.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

export const DEVICE_KINDS = { f: 'forums', p: 'programmes', s: 'speakers' } as const
export type DeviceKind = (typeof DEVICE_KINDS)[keyof typeof DEVICE_KINDS]

export interface DeviceChange {
  kind: DeviceKind
  id: string
  on: boolean
  /** Server time of the change. */
  at: number
}

/** More items than a programme has forums, sessions and speakers are not kept for one visitor. */
export const MAX_DEVICE_ITEMS = 6000
const ROWS_PER_STATEMENT = 200

/** Whether `a` wins over `b`: later, or as late and a mark. */
const wins = (a: { on: boolean; at: number }, b: { on: boolean; at: number }) =>
  a.at > b.at || (a.at === b.at && a.on && !b.on)

/**
 * A device's time as server time: moved by how far the device's clock was off when it sent (a
 * queue kept offline was timed by the same clock), and never later than the server's now, so that
 * a clock far ahead cannot make its changes win for ever.
 */
export function serverTime(at: number, now: number, deviceNow?: number): number {
  const shifted = deviceNow === undefined ? at : at + (now - deviceNow)
  return Math.max(0, Math.min(shifted, now))
}

/**
 * The changes of a sync, as the contract's text carries them ("p:12:1:1699999999999,..."), in
 * server time; of several changes to one item the winning one.
 */
export function parseChanges(text: string | undefined, now: number, deviceNow?: number): DeviceChange[] {
  const byItem = new Map<string, DeviceChange>()
  for (const part of (text ?? '').split(',')) {
    const m = /^([fps]):(\d{1,15}):([01]):(\d{1,15})$/.exec(part)
    if (!m) continue
    const change: DeviceChange = {
      kind: DEVICE_KINDS[m[1] as keyof typeof DEVICE_KINDS],
      id: String(Number(m[2])),
      on: m[3] === '1',
      at: serverTime(Number(m[4]), now, deviceNow),
    }
    const key = `${change.kind}:${change.id}`
    const seen = byItem.get(key)
    if (!seen || wins(change, seen)) byItem.set(key, change)
  }
  return [...byItem.values()]
}

/** Items the visitor has no row for yet are taken only while there is room. */
async function withinRoom(db: Kysely<Database>, visitorId: number, changes: DeviceChange[]) {
  const count = await db
    .selectFrom('device_marks')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('visitor_id', '=', visitorId)
    .executeTakeFirst()
  let room = MAX_DEVICE_ITEMS - Number(count?.n ?? 0)
  if (room >= changes.length) return changes
  const rows = await db
    .selectFrom('device_marks')
    .select(['kind', 'item_id'])
    .where('visitor_id', '=', visitorId)
    .execute()
  const known = new Set(rows.map((r) => `${r.kind}:${r.item_id}`))
  return changes.filter((c) => known.has(`${c.kind}:${c.id}`) || room-- > 0)
}

/** Merges the changes into the visitor's hearts; each row takes a change only when it wins. */
export async function mergeChanges(
  db: Kysely<Database>,
  visitorId: number,
  changes: DeviceChange[],
  now: number,
): Promise<void> {
  const taken = await withinRoom(db, visitorId, changes)
  for (let i = 0; i < taken.length; i += ROWS_PER_STATEMENT) {
    const rows = taken.slice(i, i + ROWS_PER_STATEMENT).map((c) => ({
      visitor_id: visitorId,
      kind: c.kind,
      item_id: c.id,
      marked: c.on ? 1 : 0,
      at: c.at,
      changed_at: now,
    }))
    // One statement decides per row, so two devices syncing at once cannot both read the old row.
    await db
      .insertInto('device_marks')
      .values(rows)
      .onConflict((oc) =>
        oc
          .columns(['visitor_id', 'kind', 'item_id'])
          .doUpdateSet((eb) => ({
            marked: eb.ref('excluded.marked'),
            at: eb.ref('excluded.at'),
            changed_at: eb.ref('excluded.changed_at'),
          }))
          .where((eb) =>
            eb.or([
              eb('excluded.at', '>', eb.ref('device_marks.at')),
              eb.and([
                eb('excluded.at', '=', eb.ref('device_marks.at')),
                eb('excluded.marked', '>', eb.ref('device_marks.marked')),
              ]),
            ]),
          ),
      )
      .execute()
  }
}

export interface DeviceMarks {
  forums: number[]
  programmes: number[]
  speakers: string[]
}

/** The visitor's marked items of each kind, in the order they were marked. */
export async function deviceMarks(db: Kysely<Database>, visitorId: number): Promise<DeviceMarks> {
  const rows = await db
    .selectFrom('device_marks')
    .select(['kind', 'item_id'])
    .where('visitor_id', '=', visitorId)
    .where('marked', '=', 1)
    .orderBy('at')
    .orderBy('kind')
    .orderBy('item_id')
    .execute()
  const of = (kind: DeviceKind) => rows.filter((r) => r.kind === kind).map((r) => r.item_id)
  return { forums: of('forums').map(Number), programmes: of('programmes').map(Number), speakers: of('speakers') }
}

/** When the server last took a change of the visitor's hearts (0: never), for calendars that ask. */
export async function lastDeviceChange(db: Kysely<Database>, visitorId: number): Promise<number> {
  const row = await db
    .selectFrom('device_marks')
    .select((eb) => eb.fn.max('changed_at').as('at'))
    .where('visitor_id', '=', visitorId)
    .executeTakeFirst()
  return Number(row?.at ?? 0)
}
