// Importing the programme an organiser publishes (its shape: contract/programme-document.ts).
// The demo seed (data/programme.json) and `npm --workspace server run import-programme` load it. Times are wall-clock texts "YYYY-MM-DD hh:mm" of the venue; they are stored as instants
// with the venue's time zone. Ids are the organiser's own and stay stable from one import to the next,
// so that a re-import updates records in place and counts a new revision where a programme changed.
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { groupLetter, searchText, sortKey } from './letters.ts'
import { recordImport, reusedIds } from '../schedule/source.ts'
import { conferenceDay, isTimeZone, zonedInstant } from './time.ts'
import { Value, ValueErrorType } from '@sinclair/typebox/value'
import { ProgrammeDocumentSchema, type ProgrammeDocument, type Text } from '../contract/programme-document.ts'

export type { ProgrammeDocument, Text }

export class ProgrammeError extends Error {
  constructor(readonly problems: string[]) {
    super(`the programme file is not valid:\n- ${problems.slice(0, 20).join('\n- ')}`)
    this.name = 'ProgrammeError'
  }
}

type Rec = Record<string, unknown>
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)

function pair(t: Text | undefined): { cn: string; en: string } {
  if (t === undefined) return { cn: '', en: '' }
  if (typeof t === 'string') return { cn: t, en: t }
  return { cn: t.cn, en: t.en || t.cn }
}

/** "/forums/0/title" as "forums[0].title". */
const where = (path: string) =>
  path
    .split('/')
    .slice(1)
    .map((part, i) => (/^\d+$/.test(part) ? `[${part}]` : i ? `.${part}` : part))
    .join('')

const cnOf = (v: unknown) => (typeof v === 'string' ? v : isRecord(v) ? v.cn : undefined)

/** One problem per place where the document does not have the schema's shape. */
function shapeProblems(input: unknown): string[] {
  const seen = new Map<string, string>()
  for (const e of Value.Errors(ProgrammeDocumentSchema, input)) {
    const at = where(e.path)
    if (seen.has(at)) continue
    let problem: string
    if (e.type === ValueErrorType.ObjectRequiredProperty) problem = `${at ? `"${at}"` : 'a field'} is missing`
    else if (e.type === ValueErrorType.Union && typeof cnOf(e.value) === 'string') problem = `${at} must not be empty`
    else if (e.type === ValueErrorType.StringPattern) problem = `${at} must not be empty`
    else if (e.schema.description) problem = `${at} must be ${e.schema.description}`
    else problem = `${at}: ${e.message.toLowerCase()}`
    seen.set(at, problem)
    if (seen.size >= 100) break
  }
  return [...seen.values()]
}

/**
 * Checks a parsed document and names every problem at once: its shape by the schema, then what
 * the schema cannot say.
 */
export function checkProgramme(input: unknown, defaultZone: string): ProgrammeDocument {
  if (!isRecord(input)) throw new ProgrammeError(['the document must be a JSON record'])
  const shape = shapeProblems(input)
  if (shape.length) throw new ProgrammeError(shape)
  const doc = input as ProgrammeDocument
  const problems: string[] = []
  const unique = (items: { id: number }[], at: string) => {
    const seen = new Set<number>()
    items.forEach((item, i) => {
      if (seen.has(item.id)) problems.push(`${at}[${i}]: the id ${item.id} is used twice`)
      seen.add(item.id)
    })
    return seen
  }
  // A zone that is no zone is named once; times are then read in the default one.
  const zone = (name: string | undefined, fallback: string, problem: string) => {
    if (name === undefined || name === '') return fallback
    if (isTimeZone(name)) return name
    problems.push(problem)
    return fallback
  }
  const documentZone = zone(doc.timeZone, defaultZone, '"timeZone" must be a time zone name such as "Asia/Shanghai"')
  const venueIds = unique(doc.venues, 'venues')
  const zones = new Map<number, string>()
  doc.venues.forEach((v, i) => {
    zones.set(v.id, zone(v.timeZone, documentZone, `venues[${i}].timeZone must be a time zone name`))
  })
  const speakerIds = unique(doc.speakers, 'speakers')
  const known = (refs: number[] | undefined, at: string) =>
    refs?.forEach((r, k) => {
      if (!speakerIds.has(r)) problems.push(`${at}[${k}]: no speaker has the id ${r}`)
    })
  unique(doc.forums, 'forums')
  const programmeIds = new Set<number>()
  doc.forums.forEach((f, i) => {
    const at = `forums[${i}]`
    if (!venueIds.has(f.venue)) problems.push(`${at}.venue: no venue has the id ${f.venue}`)
    const forumZone = zones.get(f.venue) ?? documentZone
    const span = (item: { start: string; end: string }, place: string) => {
      const start = zonedInstant(item.start, forumZone)
      const end = zonedInstant(item.end, forumZone)
      if (start === undefined || end === undefined)
        problems.push(`${place}: "start" and "end" must be "YYYY-MM-DD hh:mm"`)
      else if (end < start) problems.push(`${place}: "end" is before "start"`)
    }
    span(f, at)
    f.hosts?.forEach((h, k) => known(h.speakers, `${at}.hosts[${k}].speakers`))
    f.programmes.forEach((p, k) => {
      const place = `${at}.programmes[${k}]`
      if (programmeIds.has(p.id)) problems.push(`${place}: the programme id ${p.id} is used twice`)
      programmeIds.add(p.id)
      span(p, place)
      known(p.speakers, `${place}.speakers`)
    })
  })
  unique(doc.exhibitors ?? [], 'exhibitors')
  if (problems.length) throw new ProgrammeError(problems)
  return doc
}

export async function readProgrammeFile(file: string, defaultZone: string): Promise<ProgrammeDocument> {
  let parsed: unknown
  try {
    parsed = JSON.parse(await readFile(file, 'utf8'))
  } catch (e) {
    throw new ProgrammeError([`${file}: ${(e as Error).message}`])
  }
  return checkProgramme(parsed, defaultZone)
}

const digest = (value: unknown) => createHash('sha1').update(JSON.stringify(value)).digest('base64url')

/** Rows in chunks, so that no statement carries more values than a database takes. */
async function upsert(
  trx: Kysely<Database>,
  table: 'venues' | 'speakers' | 'forums' | 'programmes' | 'exhibitors',
  rows: Rec[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) {
    const chunk = rows.slice(i, i + 200)
    const columns = Object.keys(chunk[0]).filter((c) => c !== 'id')
    await trx
      .insertInto(table)
      .values(chunk as never)
      .onConflict((oc) =>
        oc
          .column('id')
          .doUpdateSet((eb) => Object.fromEntries(columns.map((c) => [c, eb.ref(`excluded.${c}` as never)]))),
      )
      .execute()
  }
}

async function insertAll(trx: Kysely<Database>, table: 'forum_hosts' | 'programme_speakers', rows: Rec[]) {
  for (let i = 0; i < rows.length; i += 300) {
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + 300) as never)
      .execute()
  }
}

/** Removes the records that the new document no longer holds. */
async function removeMissing(
  trx: Kysely<Database>,
  table: 'venues' | 'speakers' | 'forums' | 'programmes',
  keep: Set<number>,
): Promise<void> {
  const gone = (await trx.selectFrom(table).select('id').execute()).map((r) => r.id).filter((id) => !keep.has(id))
  for (let i = 0; i < gone.length; i += 300) {
    await trx
      .deleteFrom(table)
      .where('id', 'in', gone.slice(i, i + 300))
      .execute()
  }
}

async function revisions(trx: Kysely<Database>, table: 'forums' | 'programmes') {
  const rows = await trx.selectFrom(table).select(['id', 'digest', 'revision', 'updated_at']).execute()
  return new Map(rows.map((r) => [r.id, r]))
}

export interface ImportSummary {
  speakers: number
  forums: number
  programmes: number
  changedProgrammes: number
}

/**
 * Publishes a programme: records are updated in place by id and those the document no longer holds
 * are removed. A programme whose content (times, texts, speakers, forum, and the names of its venue
 * and speakers) differs from the stored one counts one revision more.
 */
export async function importProgramme(
  db: Kysely<Database>,
  doc: ProgrammeDocument,
  defaultZone: string,
  now = Date.now(),
): Promise<ImportSummary> {
  return db.transaction().execute(async (trx) => {
    const summary = await publishProgramme(trx, doc, defaultZone, now)
    // The document gives its own ids: the keys of an earlier schedule import no longer name them.
    await trx.deleteFrom('schedule_keys').execute()
    return summary
  })
}

/**
 * `importProgramme` inside the caller's transaction. `extra` is more of what the public feed shows
 * beyond the document (the guids of an imported schedule): a change of it is an edit as well.
 */
export async function publishProgramme(
  trx: Kysely<Database>,
  doc: ProgrammeDocument,
  defaultZone: string,
  now: number,
  extra?: unknown,
): Promise<ImportSummary> {
  const zoneOf = new Map(doc.venues.map((v) => [v.id, v.timeZone || doc.timeZone || defaultZone]))
  // Names are part of what a forum or programme shows (feeds, calendar files): renaming a venue or
  // a speaker is a change of every record that shows the name, so calendars pick it up.
  const venueName = new Map(doc.venues.map((v) => [v.id, pair(v.name)]))
  const speakerName = new Map(doc.speakers.map((sp) => [sp.id, pair(sp.name)]))
  let changedProgrammes = 0
  const oldForums = await revisions(trx, 'forums')
  const oldProgrammes = await revisions(trx, 'programmes')
  await trx.deleteFrom('programme_speakers').execute()
  await trx.deleteFrom('forum_hosts').execute()

  await upsert(
    trx,
    'venues',
    doc.venues.map((v, sort) => {
      const name = pair(v.name)
      return { id: v.id, name_cn: name.cn, name_en: name.en, time_zone: zoneOf.get(v.id)!, sort }
    }),
  )
  const speakerRows = doc.speakers.map((s) => {
    const [name, company, position, place] = [pair(s.name), pair(s.company), pair(s.position), pair(s.place)]
    const group_cn = groupLetter(name.cn)
    const group_en = groupLetter(name.en)
    return {
      id: s.id,
      name_cn: name.cn,
      name_en: name.en,
      company_cn: company.cn,
      company_en: company.en,
      position_cn: position.cn,
      position_en: position.en,
      place_cn: place.cn,
      place_en: place.en,
      photo: s.photo ?? '',
      group_cn,
      group_en,
      sort_cn: sortKey(group_cn, name.cn),
      sort_en: sortKey(group_en, name.en),
      search: searchText([name, company, place]),
    }
  })
  if (speakerRows.length) await upsert(trx, 'speakers', speakerRows)

  const forumRows: Rec[] = []
  const programmeRows: Rec[] = []
  const hostRows: Rec[] = []
  const linkRows: Rec[] = []
  doc.forums.forEach((f, sort) => {
    const zone = zoneOf.get(f.venue)!
    const starts = zonedInstant(f.start, zone)!
    const [title, kind] = [pair(f.title), pair(f.kind)]
    const hosts = (f.hosts ?? []).map((h) => ({ role: pair(h.role), speakers: h.speakers }))
    const content = {
      venue: f.venue,
      venueName: venueName.get(f.venue),
      title,
      kind,
      photo: f.photo ?? '',
      starts,
      ends: zonedInstant(f.end, zone)!,
      zone,
      hosts,
    }
    const d = digest(content)
    const old = oldForums.get(f.id)
    forumRows.push({
      id: f.id,
      venue_id: f.venue,
      title_cn: title.cn,
      title_en: title.en,
      kind_cn: kind.cn,
      kind_en: kind.en,
      photo: content.photo,
      starts_at: content.starts,
      ends_at: content.ends,
      time_zone: zone,
      day: conferenceDay(starts, zone),
      read_count: f.readCount ?? 0,
      sort,
      digest: d,
      revision: !old ? 1 : old.digest === d ? old.revision : old.revision + 1,
      // An unchanged record keeps the time of its last change.
      updated_at: !old || old.digest !== d ? now : old.updated_at,
    })
    let hostSort = 0
    for (const h of hosts) {
      for (const speakerId of [...new Set(h.speakers)]) {
        hostRows.push({
          forum_id: f.id,
          sort: hostSort++,
          speaker_id: speakerId,
          role_cn: h.role.cn,
          role_en: h.role.en,
        })
      }
    }
    f.programmes.forEach((p, k) => {
      const [ptitle, type] = [pair(p.title), pair(p.type)]
      const speakers = [...new Set(p.speakers ?? [])]
      const pc = {
        forum: f.id,
        forumTitle: title,
        venue: f.venue,
        venueName: venueName.get(f.venue),
        title: ptitle,
        type,
        online: p.online === true,
        starts: zonedInstant(p.start, zone)!,
        ends: zonedInstant(p.end, zone)!,
        zone,
        speakers,
        speakerNames: speakers.map((id) => speakerName.get(id)),
      }
      const pd = digest(pc)
      const before = oldProgrammes.get(p.id)
      if (before && before.digest !== pd) changedProgrammes++
      programmeRows.push({
        id: p.id,
        forum_id: f.id,
        title_cn: ptitle.cn,
        title_en: ptitle.en,
        type_cn: type.cn,
        type_en: type.en,
        is_online: pc.online ? 1 : 0,
        starts_at: pc.starts,
        ends_at: pc.ends,
        sort: k,
        digest: pd,
        revision: !before ? 1 : before.digest === pd ? before.revision : before.revision + 1,
        updated_at: !before || before.digest !== pd ? now : before.updated_at,
      })
      speakers.forEach((speakerId, s) => linkRows.push({ programme_id: p.id, speaker_id: speakerId, sort: s }))
    })
  })
  const keptIds = new Set(programmeRows.map((r) => r.id as number))
  // A programme id names one programme for good: feeds and calendars out there still hold it.
  const reused = await reusedIds(trx, [...keptIds])
  if (reused.length) {
    throw new ProgrammeError([`programme ids ${reused.join(', ')} belonged to removed programmes: give new ids`])
  }
  await recordImport(trx, extra === undefined ? { doc, defaultZone } : { doc, defaultZone, extra }, keptIds, now)
  await removeMissing(trx, 'programmes', keptIds)
  await removeMissing(trx, 'forums', new Set(forumRows.map((r) => r.id as number)))
  if (forumRows.length) await upsert(trx, 'forums', forumRows)
  if (programmeRows.length) await upsert(trx, 'programmes', programmeRows)
  if (hostRows.length) await insertAll(trx, 'forum_hosts', hostRows)
  if (linkRows.length) await insertAll(trx, 'programme_speakers', linkRows)

  await removeMissing(trx, 'speakers', new Set(doc.speakers.map((sp) => sp.id)))
  await removeMissing(trx, 'venues', new Set(doc.venues.map((v) => v.id)))

  await trx.deleteFrom('exhibitors').execute()
  const exhibitors = (doc.exhibitors ?? []).map((e, sort) => {
    const [name, booth] = [pair(e.name), pair(e.booth)]
    return {
      id: e.id,
      name_cn: name.cn,
      name_en: name.en,
      booth_cn: booth.cn,
      booth_en: booth.en,
      photo: e.photo ?? '',
      sort,
    }
  })
  if (exhibitors.length) await upsert(trx, 'exhibitors', exhibitors)
  return {
    speakers: doc.speakers.length,
    forums: doc.forums.length,
    programmes: doc.forums.reduce((n, f) => n + f.programmes.length, 0),
    changedProgrammes,
  }
}

/** True when no programme has been published in this database yet. */
export async function programmeIsEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('venues').select('id').limit(1).executeTakeFirst()
  return !row
}
