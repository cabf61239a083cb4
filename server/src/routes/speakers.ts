// The speakers: the directory by letter with a keyword search, one speaker with the programmes,
// and the short look-up of the expert secretary.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Context } from '../context.ts'
import { failed, ok, requestLang } from '../plugins/envelope.ts'
import { message, type Lang } from '../messages.ts'
import { paged } from '../paging.ts'
import { clock, col, dayHeading } from '../programme/view.ts'
import { recordId } from './programme.ts'
import { schemaOf, typed } from './contract.ts'

/** Speakers per page of the directory. */
export const SPEAKER_PAGE_SIZE = 20
const SEARCH_CHOICES = 20
const KEYWORD_MAX = 50

/** A LIKE pattern that finds the keyword anywhere, its own % and _ taken literally. */
function containing(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const line = (...parts: string[]) => parts.filter(Boolean).join(' · ')

export function speakerRoutes(ctx: Context) {
  const { db } = ctx
  const matching = (keyword: string) => sql<boolean>`search like ${containing(keyword)} escape '\\'`

  return async (server: FastifyInstance) => {
    const app = typed(server)
    app.post('/open/zavo/speaker/list', { schema: schemaOf('open/zavo/speaker/list') }, async (req) => {
      const lang = requestLang(req)
      const page = req.body.page ?? 1
      const keyword = (req.body.keyword ?? '').trim().slice(0, KEYWORD_MAX)
      let q = db
        .selectFrom('speakers')
        .select([
          'id',
          `${col('name', lang)} as name`,
          `${col('company', lang)} as company`,
          `${col('place', lang)} as place`,
          'photo',
          `${col('group', lang)} as letter`,
        ])
      if (keyword) q = q.where(matching(keyword))
      const rows = await q
        .orderBy(col('sort', lang))
        .orderBy('id')
        .limit(SPEAKER_PAGE_SIZE + 1)
        .offset((page - 1) * SPEAKER_PAGE_SIZE)
        .execute()
      return ok(
        paged(rows, SPEAKER_PAGE_SIZE, (r) => ({
          Id: r.id,
          Name: r.name,
          Province: line(r.place, r.company),
          Photo: r.photo,
          Group: r.letter,
        })),
      )
    })

    app.post('/open/zavo/speaker/search', { schema: schemaOf('open/zavo/speaker/search') }, async (req) => {
      const lang = requestLang(req)
      const keyword = (req.body.keyword ?? '').trim().slice(0, KEYWORD_MAX)
      if (!keyword) return ok([])
      const rows = await db
        .selectFrom('speakers')
        .select(['id', `${col('name', lang)} as name`, `${col('company', lang)} as company`])
        .where(matching(keyword))
        .orderBy(col('sort', lang))
        .orderBy('id')
        .limit(SEARCH_CHOICES)
        .execute()
      // Ids travel as texts, the way the app keeps them once it reads them from a page address.
      return ok(
        rows.map((r) => ({
          id: String(r.id),
          text: r.company ? (lang === 'en' ? `${r.name} (${r.company})` : `${r.name}（${r.company}）`) : r.name,
        })),
      )
    })

    app.post('/open/zavo/speaker/detail', { schema: schemaOf('open/zavo/speaker/detail') }, async (req) => {
      const lang = requestLang(req)
      const id = recordId(req.body.id)
      const speaker = id
        ? await db
            .selectFrom('speakers')
            .select([
              'id',
              'photo',
              `${col('name', lang)} as name`,
              `${col('company', lang)} as company`,
              `${col('position', lang)} as position`,
              `${col('place', lang)} as place`,
            ])
            .where('id', '=', id)
            .executeTakeFirst()
        : undefined
      if (!speaker) return failed(message('speakerNotFound', lang))
      return ok({
        Photo: speaker.photo,
        name: speaker.name,
        addr: line(speaker.place, speaker.company, speaker.position),
        datas: await speakerProgrammes(ctx, speaker.id, lang),
      })
    })
  }
}

interface Item {
  id: number
  isOnline: boolean
  start_date: string
  end_date: string
  title: string
  sub_title: string
  type: string
  starts: number
  zone: string
}

/** The talks a speaker gives and the forums they host, by day; each opens its forum. */
async function speakerProgrammes(ctx: Context, speakerId: number, lang: Lang) {
  const talks = await ctx.db
    .selectFrom('programme_speakers as ps')
    .innerJoin('programmes as p', 'p.id', 'ps.programme_id')
    .innerJoin('forums as f', 'f.id', 'p.forum_id')
    .innerJoin('venues as v', 'v.id', 'f.venue_id')
    .select([
      'f.id as forumId',
      'p.is_online',
      'p.starts_at',
      'p.ends_at',
      'f.time_zone',
      `p.${col('title', lang)} as title`,
      `p.${col('type', lang)} as type`,
      `f.${col('title', lang)} as forum`,
      `v.${col('name', lang)} as venue`,
    ])
    .where('ps.speaker_id', '=', speakerId)
    .execute()
  const hosting = await ctx.db
    .selectFrom('forum_hosts as h')
    .innerJoin('forums as f', 'f.id', 'h.forum_id')
    .innerJoin('venues as v', 'v.id', 'f.venue_id')
    .select([
      'f.id as forumId',
      'f.starts_at',
      'f.ends_at',
      'f.time_zone',
      `h.${col('role', lang)} as role`,
      `f.${col('title', lang)} as forum`,
      `v.${col('name', lang)} as venue`,
      // A forum counts as online when every one of its programmes is.
      (eb) =>
        eb
          .not(
            eb.exists(
              eb
                .selectFrom('programmes as q')
                .select('q.id')
                .whereRef('q.forum_id', '=', 'f.id')
                .where('q.is_online', '=', 0),
            ),
          )
          .as('online'),
    ])
    .where('h.speaker_id', '=', speakerId)
    .execute()
  const items: Item[] = [
    ...talks.map((t) => ({
      id: t.forumId,
      isOnline: t.is_online === 1,
      start_date: clock(t.starts_at, t.time_zone),
      end_date: clock(t.ends_at, t.time_zone),
      title: t.title,
      sub_title: t.forum,
      type: line(t.type, t.venue),
      starts: t.starts_at,
      zone: t.time_zone,
    })),
    ...hosting.map((h) => ({
      id: h.forumId,
      isOnline: Boolean(h.online),
      start_date: clock(h.starts_at, h.time_zone),
      end_date: clock(h.ends_at, h.time_zone),
      title: h.forum,
      sub_title: h.role,
      type: h.venue,
      starts: h.starts_at,
      zone: h.time_zone,
    })),
  ].sort((a, b) => a.starts - b.starts || a.id - b.id)
  const groups: { group: string; items: (Omit<Item, 'starts' | 'zone'> & { timeZone: string; start: number })[] }[] = []
  for (const { starts, zone, ...item } of items) {
    const heading = dayHeading(starts, zone, lang)
    if (groups[groups.length - 1]?.group !== heading) groups.push({ group: heading, items: [] })
    // The zone and the start instant let the app say whose wall clock the times are.
    groups[groups.length - 1].items.push({ ...item, timeZone: zone, start: starts })
  }
  return groups
}
