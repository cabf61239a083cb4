// Brings a schedule that lives elsewhere (pretalx, frab, FOSDEM, another server of this kind) into
// the programme: rooms become venues, tracks forums (one per track, room and day), sessions
// programmes and persons speakers. The schedule is mapped to the programme document and published
// by the same import, in one transaction with the ids its keys were given, so a second import of
// the same schedule updates in place and a session that left it is retired.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { checkProgramme, publishProgramme, type ProgrammeDocument, type Text } from '../../programme/document.ts'
import { conferenceDay, formatOffset, isTimeZone, localTime, offsetMinutes } from '../../programme/time.ts'
import { ScheduleError, type ScheduleIn, type SessionIn } from './read.ts'

export { ScheduleError, readScheduleText } from './read.ts'

type Db = Kysely<Database>
type Kind = 'programme' | 'speaker' | 'venue' | 'forum'
type Lang = 'cn' | 'en'

interface Wanted {
  key: string
  /** The id the schedule itself gives, taken when it is free. */
  prefer?: number
  /** The guid the feed shows for the record. */
  guid?: string
}

const TABLES = { programme: 'programmes', speaker: 'speakers', venue: 'venues', forum: 'forums' } as const
const MAX_ID = 2_147_483_647

/** The language a schedule is written in, by what most of its sessions say. */
function languageOf(s: ScheduleIn): Lang {
  const zh = s.sessions.filter((x) => /^(zh|cn)\b/.test(x.language)).length
  return zh * 2 > s.sessions.length ? 'cn' : 'en'
}

/**
 * The zone a room's times are read in: the schedule's, else the server's, when it gives every
 * session the offset it was written with; else the one fixed offset they all share.
 */
function roomZone(room: string, sessions: SessionIn[], zones: string[]): string {
  const fits = (zone: string) => sessions.every((s) => offsetMinutes(s.start, zone) === s.offset)
  const zone = zones.find(fits)
  if (zone) return zone
  const offsets = [...new Set(sessions.map((s) => s.offset))]
  if (offsets.length === 1 && offsets[0] % 60 === 0) {
    const hours = offsets[0] / 60
    // The Etc zones count the other way round: Etc/GMT-1 is one hour east of UTC.
    return hours === 0 ? 'UTC' : `Etc/GMT${hours > 0 ? '-' : '+'}${Math.abs(hours)}`
  }
  const written = offsets.map((m) => formatOffset(m))
  throw new ScheduleError([
    `room "${room}": its sessions are written with the offsets ${written.join(', ')}, which fit none of the time zones ${zones.join(', ')}: name the zone in "time_zone_name"`,
  ])
}

/** The wall clock of an instant in a zone, as the programme document writes it. */
const wall = (at: number, zone: string) => {
  const l = localTime(at, zone)
  return `${l.date} ${l.clock}`
}

/** A forum id that the event links of this server's own feed carry. */
function linkedForum(s: SessionIn, baseUrl: string): number | undefined {
  if (!baseUrl || !s.url.startsWith(baseUrl)) return undefined
  const m = /^#\/pages\/event\/details\?id=(\d+)$/.exec(s.url.slice(baseUrl.length))
  const id = m ? Number(m[1]) : 0
  return id >= 1 && id <= MAX_ID ? id : undefined
}

/** Ids for the keys of one kind: the one each key had, else the schedule's own where free, else new. */
async function assignIds(trx: Db, kind: Kind, wanted: Wanted[], retired: Set<number>): Promise<Map<string, number>> {
  const rows = await trx.selectFrom('schedule_keys').select(['key', 'id']).where('kind', '=', kind).execute()
  const had = new Map(rows.map((r) => [r.key, Number(r.id)]))
  const holder = new Map(rows.map((r) => [Number(r.id), r.key]))
  const top = await trx
    .selectFrom(TABLES[kind])
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  // A loop, not Math.max(...ids): a long list of ids would overflow the call's arguments.
  let next = Number(top?.id ?? 0) + 1
  for (const id of holder.keys()) if (id >= next) next = id + 1
  for (const id of retired) if (id >= next) next = id + 1
  const ids = new Map<string, number>()
  const used = new Set<number>()
  const free = (id: number, key: string) => !used.has(id) && !retired.has(id) && (holder.get(id) ?? key) === key
  for (const w of wanted) {
    const id = had.get(w.key)
    if (id === undefined || !free(id, w.key)) continue
    ids.set(w.key, id)
    used.add(id)
  }
  for (const w of wanted) {
    if (ids.has(w.key) || w.prefer === undefined || !free(w.prefer, w.key)) continue
    ids.set(w.key, w.prefer)
    used.add(w.prefer)
    next = Math.max(next, w.prefer + 1)
  }
  for (const w of wanted) {
    if (ids.has(w.key)) continue
    while (!free(next, w.key)) next++
    ids.set(w.key, next)
    used.add(next++)
  }
  return ids
}

async function keepKeys(trx: Db, kind: Kind, wanted: Wanted[], ids: Map<string, number>): Promise<void> {
  // A session that left the schedule leaves its key: its id is retired, and should it come back
  // it gets a new one. Venues, speakers and forums keep theirs, to come back under the same id.
  if (kind === 'programme') {
    const keep = new Set(wanted.map((w) => w.key))
    const gone = (await trx.selectFrom('schedule_keys').select('key').where('kind', '=', kind).execute())
      .map((r) => r.key)
      .filter((k) => !keep.has(k))
    for (let i = 0; i < gone.length; i += 300)
      await trx
        .deleteFrom('schedule_keys')
        .where('kind', '=', kind)
        .where('key', 'in', gone.slice(i, i + 300))
        .execute()
  }
  const rows = wanted.map((w) => ({ kind, key: w.key, id: ids.get(w.key)!, guid: w.guid ?? null }))
  for (let i = 0; i < rows.length; i += 200)
    await trx
      .insertInto('schedule_keys')
      .values(rows.slice(i, i + 200))
      .onConflict((oc) =>
        oc.columns(['kind', 'key']).doUpdateSet((eb) => ({ id: eb.ref('excluded.id'), guid: eb.ref('excluded.guid') })),
      )
      .execute()
}

/** Unique by key, in the order first met. */
function distinct(list: Wanted[]): Wanted[] {
  const seen = new Map<string, Wanted>()
  for (const w of list) if (!seen.has(w.key)) seen.set(w.key, w)
  return [...seen.values()]
}

export interface ScheduleSummary {
  venues: number
  forums: number
  programmes: number
  changedProgrammes: number
  speakers: number
  retired: number
}

/** What a schedule does not say, kept as published: exhibitors, and the read counts of forums. */
interface Kept {
  exhibitors: ProgrammeDocument['exhibitors']
  readCounts: Map<number, number>
}

/** What a schedule asks of the database: the keys of each kind, and its document once they have ids. */
interface Plan {
  wanted: Record<Kind, Wanted[]>
  document(ids: Record<Kind, Map<string, number>>, kept: Kept): ProgrammeDocument
}

function plan(sources: ScheduleIn[], defaultZone: string): Plan {
  if (sources.length < 1 || sources.length > 2)
    throw new ScheduleError(['give one schedule, or the same in two languages'])
  const [main, second] = sources
  // A schedule not yet released reads as one without sessions: it must not empty the programme.
  if (!main.sessions.length) throw new ScheduleError(['the schedule has no sessions: nothing is imported'])
  const mainLang = languageOf(main)
  if (second && languageOf(second) === mainLang)
    throw new ScheduleError([
      `both schedules are in ${mainLang === 'cn' ? 'Chinese' : 'English'}: give one, or one per language`,
    ])
  const mainGuids = new Set(main.sessions.map((s) => s.guid))
  const stray = second?.sessions.find((s) => !mainGuids.has(s.guid))
  if (stray) throw new ScheduleError([`${stray.label}: is only in the second schedule`])
  // Texts of the other language come from the same session there.
  const other = new Map((second?.sessions ?? []).map((s) => [s.guid, s]))
  const translated = (s: SessionIn) => other.get(s.guid)
  const text = (mine: string, theirs: string | undefined): Text => {
    if (!theirs || theirs === mine) return mine
    return mainLang === 'cn' ? { cn: mine, en: theirs } : { cn: theirs, en: mine }
  }

  if (main.timeZone && !isTimeZone(main.timeZone))
    throw new ScheduleError([`"time_zone_name": "${main.timeZone}" is not a time zone name such as "Europe/Berlin"`])
  const zones = [main.timeZone, defaultZone].filter((z): z is string => !!z)

  // A room's guid names it only where no other room has the same one.
  const guidCount = new Map<string, number>()
  for (const g of main.rooms.values()) if (g) guidCount.set(g, (guidCount.get(g) ?? 0) + 1)
  const roomGuid = (name: string) => {
    const g = main.rooms.get(name)
    return g && guidCount.get(g) === 1 ? g : undefined
  }
  const roomKey = (name: string) => roomGuid(name) ?? `name:${name}`
  const sessionsByRoom = new Map<string, SessionIn[]>()
  for (const s of main.sessions) {
    const list = sessionsByRoom.get(s.room)
    if (list) list.push(s)
    else sessionsByRoom.set(s.room, [s])
  }
  const zoneOf = new Map([...sessionsByRoom].map(([room, list]) => [room, roomZone(room, list, zones)]))
  const rooms = [...main.rooms.keys()].filter((r) => sessionsByRoom.has(r))
  const forumTitle = (s: SessionIn) => s.track || s.room
  const forumKey = (s: SessionIn) => {
    const day = s.day || conferenceDay(s.start, zoneOf.get(s.room)!)
    return JSON.stringify([linkedForum(s, main.baseUrl) ?? null, forumTitle(s), roomKey(s.room), day])
  }
  const sessions = [...main.sessions].sort((a, b) => a.start - b.start || (a.id ?? 0) - (b.id ?? 0))

  const wanted: Record<Kind, Wanted[]> = {
    venue: rooms.map((r) => ({ key: roomKey(r), guid: roomGuid(r) })),
    forum: distinct(sessions.map((s) => ({ key: forumKey(s), prefer: linkedForum(s, main.baseUrl) }))),
    programme: sessions.map((s) => ({ key: s.guid, prefer: s.id, guid: s.guid })),
    speaker: distinct(sessions.flatMap((s) => s.persons.map((p) => ({ key: p.key, prefer: p.id, guid: p.guid })))),
  }

  const document: Plan['document'] = (ids, { exhibitors, readCounts }) => {
    const speakers = new Map<string, ProgrammeDocument['speakers'][number]>()
    for (const s of sessions)
      s.persons.forEach((p, i) => {
        if (speakers.has(p.key)) return
        const t = translated(s)
        const theirs = t?.persons.find((q) => q.key === p.key) ?? t?.persons[i]
        speakers.set(p.key, { id: ids.speaker.get(p.key)!, name: text(p.name, theirs?.name) })
      })
    const forums = new Map<string, ProgrammeDocument['forums'][number]>()
    for (const s of sessions) {
      const key = forumKey(s)
      const zone = zoneOf.get(s.room)!
      const [start, end] = [wall(s.start, zone), wall(s.end, zone)]
      let forum = forums.get(key)
      // Sessions come in the order they start: the first one opens its forum.
      if (!forum) {
        const t = translated(s)
        forum = {
          id: ids.forum.get(key)!,
          readCount: readCounts.get(ids.forum.get(key)!),
          venue: ids.venue.get(roomKey(s.room))!,
          title: text(forumTitle(s), t && forumTitle(t)),
          start,
          end,
          programmes: [],
        }
        forums.set(key, forum)
      }
      if (end > forum.end) forum.end = end
      forum.programmes.push({
        id: ids.programme.get(s.guid)!,
        start,
        end,
        title: text(s.title, translated(s)?.title),
        type: text(s.abstract, translated(s)?.abstract),
        speakers: s.persons.map((p) => ids.speaker.get(p.key)!),
      })
    }
    const venues = rooms.map((r) => {
      const s = sessionsByRoom.get(r)![0]
      return { id: ids.venue.get(roomKey(r))!, name: text(r, translated(s)?.room), timeZone: zoneOf.get(r)! }
    })
    return checkProgramme(
      { venues, speakers: [...speakers.values()], forums: [...forums.values()], exhibitors },
      defaultZone,
    )
  }
  return { wanted, document }
}

const KINDS = ['venue', 'forum', 'programme', 'speaker'] as const

/**
 * Publishes a schedule. `sources` are the same schedule in one language, or in two (the English
 * and the Chinese texts, matched by the sessions' guids). Nothing changes when anything is wrong.
 */
export async function importSchedule(
  db: Db,
  sources: ScheduleIn[],
  defaultZone: string,
  now = Date.now(),
): Promise<ScheduleSummary> {
  const { wanted, document } = plan(sources, defaultZone)
  return db.transaction().execute(async (trx) => {
    const retired = new Set(
      (await trx.selectFrom('retired_programmes').select('id').execute()).map((r) => Number(r.id)),
    )
    const ids = {} as Record<Kind, Map<string, number>>
    for (const kind of KINDS)
      ids[kind] = await assignIds(trx, kind, wanted[kind], kind === 'programme' ? retired : new Set())
    const exhibitors = (await trx.selectFrom('exhibitors').selectAll().orderBy('sort').execute()).map((e) => ({
      id: e.id,
      name: { cn: e.name_cn, en: e.name_en },
      booth: { cn: e.booth_cn, en: e.booth_en },
      photo: e.photo,
    }))
    const counts = await trx.selectFrom('forums').select(['id', 'read_count']).execute()
    const doc = document(ids, { exhibitors, readCounts: new Map(counts.map((f) => [f.id, Number(f.read_count)])) })
    const before = await trx.selectFrom('programmes').select('id').execute()
    // The guids are part of what the feed shows: a change of them alone is an edit too.
    const guids = (['programme', 'speaker', 'venue'] as const).map((k) =>
      wanted[k].map((w) => [ids[k].get(w.key), w.guid ?? null]),
    )
    const summary = await publishProgramme(trx, doc, defaultZone, now, guids)
    for (const kind of KINDS) await keepKeys(trx, kind, wanted[kind], ids[kind])
    const kept = new Set(doc.forums.flatMap((f) => f.programmes.map((p) => p.id)))
    return {
      venues: doc.venues.length,
      forums: summary.forums,
      programmes: summary.programmes,
      changedProgrammes: summary.changedProgrammes,
      speakers: summary.speakers,
      retired: before.filter((r) => !kept.has(r.id)).length,
    }
  })
}
