// The organiser's news and live broadcasts in the conference file. Each section may be written in
// place or as { "file": "news.json" } beside the conference file:
//
//   "news": { "menus": [ { "id", "name": { "cn", "en" } } ],
//             "items": [ { "id", "menu", "type", "layout", "time", "images", "video", "url",
//                          "views", "likes", "cn": { "title", "author", "content" }, "en": {...} } ] }
//   "live": { "menus": [ { "id", "name": {...}, "default": true } ],
//             "items": [ { "id", "menu", "day", "start", "end", "url", "photo", "applyUrl",
//                          "reads", "likes", "cn": { "name", "intro", "content" }, "en": {...} } ] }
import type { Kysely, Transaction } from 'kysely'
import type { Database } from './schema.ts'

type JsonRecord = Record<string, unknown>
type Lang = 'cn' | 'en'
const LANGS: Lang[] = ['cn', 'en']

/**
 * Both kinds end up in one `content_menus` table, so a menu id may be used only once across news
 * and live together.
 */
export interface MenuEntry {
  id: string
  kind: 'news' | 'live'
  names: Record<Lang, string>
  isDefault: boolean
}

export interface NewsTexts {
  title: string
  author: string
  content: string
}

/**
 * `time` keeps the text as written, while `publishedAt` is the same moment in milliseconds, or 0
 * when no time was given or it could not be read.
 */
export interface NewsEntry {
  id: string
  menu: string
  category: string
  layout: number
  time: string
  publishedAt: number
  images: string[]
  video: string
  url: string
  views: number
  likes: number
  texts: Record<Lang, NewsTexts>
}

export interface LiveTexts {
  name: string
  intro: string
  content: string
}

export interface LiveEntry {
  id: string
  menu: string
  day: string
  start: string
  end: string
  url: string
  photo: string
  applyUrl: string
  reads: number
  likes: number
  texts: Record<Lang, LiveTexts>
}

/**
 * The order of each list matters: the import writes an entry's position as its `sort`.
 */
export interface OrganiserContent {
  menus: MenuEntry[]
  news: NewsEntry[]
  lives: LiveEntry[]
}

/**
 * A function rather than a constant, so that each caller gets fresh arrays: parsing pushes menus
 * into them.
 */
export const emptyContent = (): OrganiserContent => ({ menus: [], news: [], lives: [] })

/**
 * `typeof` gives 'object' for null and for lists too, hence the two extra tests.
 */
const isRecord = (v: unknown): v is JsonRecord => typeof v === 'object' && v !== null && !Array.isArray(v)
const ID_RE = /^[A-Za-z0-9_.-]{1,64}$/
const DAY_RE = /^\d{4}-\d{2}-\d{2}$/
/**
 * Hours take two digits and end at 23: "09:30" and "23:59" pass, "9:30" and "24:00" do not.
 */
const TIME_RE = /^([01]\d|2[0-3]):[0-5]\d$/

/** Reads one section's texts in both languages; a language left out takes the other's. */
function langTexts<K extends string>(
  item: JsonRecord,
  fields: readonly K[],
  where: string,
  problems: string[],
): Record<Lang, Record<K, string>> | undefined {
  // The cast claims both languages before either is read; the fallback at the end makes it true.
  const out = {} as Record<Lang, Record<K, string>>
  for (const lang of LANGS) {
    const t = item[lang]
    // Only an absent language is passed over quietly. A null is reported, as any other value that
    // is not a record.
    if (t === undefined) continue
    if (!isRecord(t)) {
      problems.push(`${where}.${lang} must be a record`)
      continue
    }
    const texts = {} as Record<K, string>
    for (const f of fields) {
      if (t[f] !== undefined && typeof t[f] !== 'string') problems.push(`${where}.${lang}.${f} must be a text`)
      // A missing field becomes '' and is not taken from the other language: the fallback works on
      // a whole language. With a full "cn" and an "en" holding only a title, the English content
      // stays ''.
      texts[f] = typeof t[f] === 'string' ? t[f] : ''
    }
    out[lang] = texts
  }
  // Without texts in either language there is nothing to show; undefined tells the caller to leave
  // the item out.
  if (!out.cn && !out.en) {
    problems.push(`${where} needs its texts under "cn" and/or "en"`)
    return undefined
  }
  // At least one language is set here, so these two lines fill whichever is missing. Both keys
  // then point at the same object, so changing one language's texts in place would change the
  // other's.
  out.cn ??= out.en
  out.en ??= out.cn
  return out
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '')

/**
 * Reads a counter. An absent one is 0 without complaint; -1, 1.5 or "12" is reported and also read
 * as 0, so the result is a valid count either way.
 */
function count(item: JsonRecord, field: string, where: string, problems: string[]): number {
  const v = item[field]
  if (v === undefined) return 0
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) {
    problems.push(`${where}.${field} must be a whole number of 0 or more`)
    return 0
  }
  return v
}

/**
 * Only reports. The values themselves are read later through `str`, which turns anything that is
 * not a text into ''.
 */
function checkTexts(item: JsonRecord, fields: string[], where: string, problems: string[]): void {
  for (const f of fields) {
    if (item[f] !== undefined && typeof item[f] !== 'string') problems.push(`${where}.${f} must be a text`)
  }
}

/**
 * `seen` is handed in by the caller and shared by both sections, which is how an id used in news
 * and again in live is noticed. A menu without a valid id is dropped; one with a repeated id is
 * reported but kept, so that its items are still checked.
 */
function parseMenus(section: JsonRecord, kind: MenuEntry['kind'], problems: string[], seen: Set<string>): MenuEntry[] {
  const menus: MenuEntry[] = []
  if (section.menus !== undefined && !Array.isArray(section.menus)) problems.push(`${kind}.menus must be a list`)
  for (const [i, m] of (Array.isArray(section.menus) ? section.menus : []).entries()) {
    const where = `${kind}.menus[${i}]`
    if (!isRecord(m) || typeof m.id !== 'string' || !ID_RE.test(m.id)) {
      problems.push(`${where} needs an "id" of letters, digits, "_", "-" or "."`)
      continue
    }
    if (seen.has(m.id)) problems.push(`${where}: the menu id "${m.id}" is used twice`)
    seen.add(m.id)
    const name = isRecord(m.name) ? m.name : {}
    // Each name falls back to the other: with only "en": "Media", `cn` becomes "Media" first and
    // `en` keeps its own. With only "cn", `en` takes it.
    const cn = str(name.cn) || str(name.en)
    menus.push({ id: m.id, kind, names: { cn, en: str(name.en) || cn }, isDefault: m.default === true })
  }
  if (menus.filter((m) => m.isDefault).length > 1) problems.push(`${kind}.menus: only one menu can be the default`)
  return menus
}

/**
 * Checks what news and live items have in common, and returns the item as a record, or undefined
 * when the caller should skip it. `ids` belongs to one section, so a news item and a broadcast may
 * share an id.
 */
function itemHead(item: unknown, where: string, menus: Set<string>, ids: Set<string>, problems: string[]) {
  if (!isRecord(item) || typeof item.id !== 'string' || !ID_RE.test(item.id)) {
    problems.push(`${where} needs an "id" of letters, digits, "_", "-" or "."`)
    return undefined
  }
  if (ids.has(item.id)) problems.push(`${where}: the id "${item.id}" is used twice`)
  ids.add(item.id)
  // `menus` holds only the accepted menus of the same section. A menu refused earlier therefore
  // makes its items fail here as well, and a news item cannot name a live menu.
  if (typeof item.menu !== 'string' || !menus.has(item.menu)) {
    problems.push(`${where}.menu must name one of the section's menus`)
    return undefined
  }
  return item
}

function parseNews(section: JsonRecord, menus: Set<string>, problems: string[]): NewsEntry[] {
  const out: NewsEntry[] = []
  const ids = new Set<string>()
  if (section.items !== undefined && !Array.isArray(section.items)) problems.push('news.items must be a list')
  for (const [i, raw] of (Array.isArray(section.items) ? section.items : []).entries()) {
    const where = `news.items[${i}]`
    const item = itemHead(raw, where, menus, ids, problems)
    if (!item) continue
    checkTexts(item, ['type', 'time', 'video', 'url'], where, problems)
    const layout = item.layout === undefined ? 1 : item.layout
    if (layout !== 1 && layout !== 2 && layout !== 3) problems.push(`${where}.layout must be 1, 2 or 3`)
    const time = str(item.time)
    // No time gives 0. "2025-05-01T08:00:00+08:00" gives 1746057600000, midnight UTC. An
    // unreadable time gives NaN, which is reported and replaced by 0 when the entry is built.
    const publishedAt = time ? Date.parse(time) : 0
    if (time && Number.isNaN(publishedAt)) problems.push(`${where}.time must be a date and time (ISO 8601)`)
    const images = item.images === undefined ? [] : item.images
    if (!Array.isArray(images) || images.some((p) => typeof p !== 'string')) {
      problems.push(`${where}.images must be a list of picture addresses`)
    }
    const texts = langTexts(item, ['title', 'author', 'content'] as const, where, problems)
    if (!texts) continue
    // An entry is added even when problems were noted for it, so that one pass lists them all.
    // Whether the section is valid is told by `problems`, not by what is returned; a refused
    // layout, for one, is still carried here.
    out.push({
      id: item.id as string,
      menu: item.menu as string,
      category: str(item.type),
      layout: layout as number,
      time,
      publishedAt: Number.isNaN(publishedAt) ? 0 : publishedAt,
      images: Array.isArray(images) ? images.filter((p): p is string => typeof p === 'string') : [],
      video: str(item.video),
      url: str(item.url),
      views: count(item, 'views', where, problems),
      likes: count(item, 'likes', where, problems),
      texts,
    })
  }
  return out
}

function parseLives(section: JsonRecord, menus: Set<string>, problems: string[]): LiveEntry[] {
  const out: LiveEntry[] = []
  const ids = new Set<string>()
  if (section.items !== undefined && !Array.isArray(section.items)) problems.push('live.items must be a list')
  for (const [i, raw] of (Array.isArray(section.items) ? section.items : []).entries()) {
    const where = `live.items[${i}]`
    const item = itemHead(raw, where, menus, ids, problems)
    if (!item) continue
    checkTexts(item, ['url', 'photo', 'applyUrl'], where, problems)
    // The day is required, whereas `start` and `end` may be left out and then become ''.
    if (typeof item.day !== 'string' || !DAY_RE.test(item.day)) problems.push(`${where}.day must be "YYYY-MM-DD"`)
    for (const f of ['start', 'end']) {
      if (item[f] !== undefined && (typeof item[f] !== 'string' || !TIME_RE.test(item[f]))) {
        problems.push(`${where}.${f} must be "HH:mm"`)
      }
    }
    const texts = langTexts(item, ['name', 'intro', 'content'] as const, where, problems)
    if (!texts) continue
    out.push({
      id: item.id as string,
      menu: item.menu as string,
      day: str(item.day),
      start: str(item.start),
      end: str(item.end),
      url: str(item.url),
      photo: str(item.photo),
      applyUrl: str(item.applyUrl),
      reads: count(item, 'reads', where, problems),
      likes: count(item, 'likes', where, problems),
      texts,
    })
  }
  return out
}

/**
 * Checks the "news" and "live" sections of a conference document. `resolve` reads a section given
 * as { "file": ... }.
 */
export async function parseOrganiserContent(
  input: JsonRecord,
  resolve: (ref: JsonRecord, where: string) => Promise<string>,
  problems: string[],
): Promise<OrganiserContent> {
  const content = emptyContent()
  const menuIds = new Set<string>()
  for (const kind of ['news', 'live'] as const) {
    let section = input[kind]
    if (section === undefined) continue
    if (isRecord(section) && section.file !== undefined) {
      // Parsing sits inside the `try` as well, so a file that is not valid JSON is reported like
      // one that could not be read.
      try {
        section = JSON.parse(await resolve(section, kind)) as unknown
      } catch (e) {
        // An error that carries its own list of problems is passed on entry by entry; any other
        // gives one line with the section's name before its message.
        const listed = (e as { problems?: unknown }).problems
        if (Array.isArray(listed)) problems.push(...listed.map(String))
        else problems.push(`${kind}: ${(e as Error).message}`)
        // Goes on to the other section, so that its problems are reported in the same run.
        continue
      }
    }
    if (!isRecord(section)) {
      problems.push(`"${kind}" must be a record with "menus" and "items"`)
      continue
    }
    const menus = parseMenus(section, kind, problems, menuIds)
    content.menus.push(...menus)
    // Items are checked against this section's menus, not against `menuIds`, which gathers those
    // of both.
    const own = new Set(menus.map((m) => m.id))
    if (kind === 'news') content.news = parseNews(section, own, problems)
    else content.lives = parseLives(section, own, problems)
  }
  return content
}

/** Replaces the published news, live broadcasts and their menus; favourites and likes stay. */
export async function importOrganiserContent(db: Transaction<Database> | Kysely<Database>, c: OrganiserContent) {
  // No transaction is opened here: the deletes and inserts take effect together only if `db` is
  // one. Favourites and likes are in tables of their own that name items by id, so they match
  // again after the import as long as the ids stay the same.
  await db.deleteFrom('content_menus').execute()
  await db.deleteFrom('news').execute()
  await db.deleteFrom('lives').execute()
  // An insert needs at least one row. The loops below need no such test, as they do not run for an
  // empty list.
  if (c.menus.length) {
    await db
      .insertInto('content_menus')
      .values(
        c.menus.map((m, sort) => ({
          id: m.id,
          kind: m.kind,
          names: JSON.stringify(m.names),
          is_default: m.isDefault ? 1 : 0,
          sort,
        })),
      )
      .execute()
  }
  // Batches keep each statement under the parameter limits of both databases.
  for (let i = 0; i < c.news.length; i += 200) {
    // `j` restarts in each batch, so `i + j` gives the position in the whole list: the fourth row
    // of the second batch gets 203. With 13 columns a full batch binds 2600 values, a figure that
    // grows by 200 with each column added.
    const rows = c.news.slice(i, i + 200).map((n, j) => ({
      id: n.id,
      menu_id: n.menu,
      category: n.category,
      layout: n.layout,
      sort: i + j,
      time: n.time,
      published_at: n.publishedAt,
      images: JSON.stringify(n.images),
      video_src: n.video,
      url: n.url,
      view_count: n.views,
      follow_base: n.likes,
      texts: JSON.stringify(n.texts),
    }))
    await db.insertInto('news').values(rows).execute()
  }
  for (let i = 0; i < c.lives.length; i += 200) {
    // Same batching as for news, with `sort` counted from 0 again, since broadcasts have a table
    // of their own.
    const rows = c.lives.slice(i, i + 200).map((l, j) => ({
      id: l.id,
      menu_id: l.menu,
      sort: i + j,
      day: l.day,
      start_time: l.start,
      end_time: l.end,
      live_url: l.url,
      photo: l.photo,
      apply_url: l.applyUrl,
      read_count: l.reads,
      follow_base: l.likes,
      texts: JSON.stringify(l.texts),
    }))
    await db.insertInto('lives').values(rows).execute()
  }
}
