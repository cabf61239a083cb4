// The conference an organiser publishes: the configuration record, the content pages and the
// WeChat code scenes. The demo seed and the import command load the same JSON shape:
//
//   { "config": { "Title": ..., ... },
//     "contents": { "<type>": { "cn": "<html>", "en": "<html>" } },
//     "scenes": [ { "id": "...", "uid": "...", "source": "...", ... } ] }
//
// A content text may also be given as { "file": "content/about.cn.html" }, read relative to the
// JSON file, so that long pages can be written as HTML files.
import { readFile } from 'node:fs/promises'
import { dirname, isAbsolute, join, normalize, relative, sep } from 'node:path'
import type { Kysely } from 'kysely'
import { importOrganiserContent, parseOrganiserContent, type OrganiserContent } from './organiser-content.ts'
import type { Database } from './schema.ts'

/**
 * The tuple gives both the type and the list that parseConference tests language keys against, so
 * a new language is added here once.
 */
export const LANGS = ['cn', 'en'] as const
export type Lang = (typeof LANGS)[number]

export type JsonRecord = Record<string, unknown>

export interface Scene {
  id: string
  app?: string
  body_app?: string
  uid?: string
  exid?: string
  source?: string
}

/**
 * The checked form that importConference stores. By now file references have been replaced by
 * their text, and a content type may still lack either language.
 */
export interface Conference {
  config: JsonRecord
  contents: Record<string, Partial<Record<Lang, string>>>
  scenes: Scene[]
  /** News and live broadcasts with their menus. */
  content: OrganiserContent
}

/**
 * Carries the problems as a list too, so that parseConference can merge those of a failed
 * reference into its own.
 */
export class ConferenceError extends Error {
  constructor(readonly problems: string[]) {
    super(`the conference file is not valid:\n- ${problems.join('\n- ')}`)
    this.name = 'ConferenceError'
  }
}

/**
 * The typeof test alone would let null and arrays through, since both count as "object".
 */
const isRecord = (v: unknown): v is JsonRecord => typeof v === 'object' && v !== null && !Array.isArray(v)
const SCENE_FIELDS = ['app', 'body_app', 'uid', 'exid', 'source'] as const
/**
 * Shared by content types and scene ids: "about.v2" passes, "about us" fails for its space.
 */
const KEY_RE = /^[A-Za-z0-9_.-]{1,64}$/

/**
 * Adds to the caller's list instead of throwing, so one run reports the faults of the whole
 * configuration. Keys it does not know pass unmentioned, and they are stored, because the record
 * is kept whole.
 */
function checkConfig(config: unknown, problems: string[]): void {
  if (!isRecord(config)) {
    problems.push('"config" must be a record')
    return
  }
  if (typeof config.Title !== 'string' || !config.Title.trim()) problems.push('config.Title must be a non-empty text')
  if (config.Theme !== undefined && (!isRecord(config.Theme) || typeof config.Theme.Color !== 'string')) {
    problems.push('config.Theme must be a record with a Color text')
  }
  if (config.HomeMenus !== undefined) {
    if (!Array.isArray(config.HomeMenus)) problems.push('config.HomeMenus must be a list')
    else
      config.HomeMenus.forEach((m, i) => {
        // The return ends the check of this entry alone; forEach goes on with the next.
        if (!isRecord(m)) return problems.push(`config.HomeMenus[${i}] must be a record`)
        // One of the two is enough here. An entry with a good "url" and the number 5 as its name
        // passes this test, but the loop below still reports the name.
        if (typeof m.name !== 'string' && typeof m.url !== 'string') {
          problems.push(`config.HomeMenus[${i}] needs a "name" or "url" text`)
        }
        for (const f of ['name', 'url', 'text', 'text_en', 'icon', 'image']) {
          if (m[f] !== undefined && typeof m[f] !== 'string')
            problems.push(`config.HomeMenus[${i}].${f} must be a text`)
        }
      })
  }
  if (config.Ads !== undefined) {
    if (!isRecord(config.Ads)) problems.push('config.Ads must be a record of lists')
    else
      for (const [code, list] of Object.entries(config.Ads)) {
        if (!Array.isArray(list)) {
          problems.push(`config.Ads.${code} must be a list`)
          continue
        }
        list.forEach((ad, i) => {
          if (!isRecord(ad) || typeof ad.Photo !== 'string')
            problems.push(`config.Ads.${code}[${i}] needs a Photo text`)
          else if (ad.Interval !== undefined && typeof ad.Interval !== 'number') {
            problems.push(`config.Ads.${code}[${i}].Interval must be a number of seconds`)
          }
        })
      }
  }
  if (config.Copyright !== undefined && typeof config.Copyright !== 'string') {
    problems.push('config.Copyright must be an HTML text')
  }
  for (const f of ['BuyTicket', 'EnableAudit']) {
    if (config[f] !== undefined && typeof config[f] !== 'boolean') problems.push(`config.${f} must be true or false`)
  }
}

/** Reads a `{ file }` reference; the path must stay inside the folder of the JSON file. */
export async function readReference(ref: JsonRecord, baseDir: string | undefined, where: string): Promise<string> {
  const file = ref.file
  if (typeof file !== 'string' || !file) throw new ConferenceError([`${where}: "file" must be a text`])
  if (!baseDir) throw new ConferenceError([`${where}: file references need a conference file`])
  // Normalizing first folds inner steps, so the test below sees where the path really leads:
  // "content/../about.html" becomes "about.html" and is accepted, "a/../../x" becomes "../x" and
  // is refused.
  const rel = normalize(file)
  if (isAbsolute(rel) || rel === '..' || rel.startsWith('..' + sep)) {
    throw new ConferenceError([`${where}: "${file}" must be a path inside the folder of the conference file`])
  }
  const full = join(baseDir, rel)
  if (relative(baseDir, full).startsWith('..')) throw new ConferenceError([`${where}: "${file}" leaves the folder`])
  return readFile(full, 'utf8')
}

/** Checks a parsed conference document and resolves its file references. */
export async function parseConference(input: unknown, baseDir?: string): Promise<Conference> {
  // One list for all the checks below, which add to it and carry on; it is thrown as a whole near
  // the end.
  const problems: string[] = []
  if (!isRecord(input)) throw new ConferenceError(['the document must be a JSON record'])
  checkConfig(input.config, problems)

  const contents: Conference['contents'] = {}
  if (input.contents !== undefined && !isRecord(input.contents)) problems.push('"contents" must be a record by type')
  // File reads start inside the loop and are awaited together further down. Until then the
  // contents can lack the texts that come from files.
  const pending: Promise<void>[] = []
  for (const [type, langs] of Object.entries(isRecord(input.contents) ? input.contents : {})) {
    if (!KEY_RE.test(type)) problems.push(`contents: "${type}" is not a usable content key`)
    if (!isRecord(langs)) {
      problems.push(`contents.${type} must be a record with "cn" and/or "en"`)
      continue
    }
    // The entry is the same object that the contents hold, so a text written to it later by a
    // finished read lands in the result.
    const entry: Partial<Record<Lang, string>> = (contents[type] = {})
    for (const [lang, value] of Object.entries(langs)) {
      if (!(LANGS as readonly string[]).includes(lang)) {
        problems.push(`contents.${type}.${lang}: the language must be "cn" or "en"`)
      } else if (typeof value === 'string') entry[lang as Lang] = value
      else if (isRecord(value)) {
        pending.push(
          readReference(value, baseDir, `contents.${type}.${lang}`).then((t) => void (entry[lang as Lang] = t)),
        )
      } else problems.push(`contents.${type}.${lang} must be an HTML text or { "file": ... }`)
    }
  }

  const scenes: Scene[] = []
  if (input.scenes !== undefined && !Array.isArray(input.scenes)) problems.push('"scenes" must be a list')
  const seen = new Set<string>()
  for (const [i, s] of (Array.isArray(input.scenes) ? input.scenes : []).entries()) {
    if (!isRecord(s) || typeof s.id !== 'string' || !KEY_RE.test(s.id)) {
      problems.push(`scenes[${i}] needs an "id" of letters, digits, "_", "-" or "."`)
      continue
    }
    // A repeated id is noted but its scene is still collected. That does no harm, as one problem
    // is enough to refuse the document.
    if (seen.has(s.id)) problems.push(`scenes[${i}]: the id "${s.id}" is used twice`)
    seen.add(s.id)
    const scene: Scene = { id: s.id }
    for (const f of SCENE_FIELDS) {
      // An absent field stays out of the scene and so out of the stored JSON. A null is not absent
      // and is reported as not being a text.
      if (s[f] === undefined) continue
      if (typeof s[f] !== 'string') problems.push(`scenes[${i}].${f} must be a text`)
      else scene[f] = s[f]
    }
    scenes.push(scene)
  }

  // The callback binds the base folder, so news and live content resolve their files by the same
  // rules as the pages.
  const content = await parseOrganiserContent(input, (ref, where) => readReference(ref, baseDir, where), problems)

  try {
    await Promise.all(pending)
  } catch (e) {
    // A refused reference brings its own list of problems; another failure, such as a missing
    // file, has just a message.
    if (e instanceof ConferenceError) problems.push(...e.problems)
    else problems.push((e as Error).message)
  }
  // Must come after the reads, which can still add problems. Past this line the configuration is
  // known to be a record, which the cast below relies on.
  if (problems.length) throw new ConferenceError(problems)
  return { config: input.config as JsonRecord, contents, scenes, content }
}

/** Reads and checks a conference JSON file. */
export async function readConferenceFile(file: string): Promise<Conference> {
  let parsed: unknown
  try {
    // Reading and parsing share the try, so a missing file and broken JSON both come out as a
    // ConferenceError that names the file.
    parsed = JSON.parse(await readFile(file, 'utf8'))
  } catch (e) {
    throw new ConferenceError([`${file}: ${(e as Error).message}`])
  }
  // References are resolved from the folder of the JSON file, not from the working directory.
  return parseConference(parsed, dirname(file))
}

/** Replaces the published conference (configuration, contents, scenes); visitors stay. */
export async function importConference(db: Kysely<Database>, conf: Conference, now = Date.now()): Promise<void> {
  // The deletes and inserts share one transaction: if a step throws, Kysely rolls back and the
  // previous conference stays published.
  await db.transaction().execute(async (trx) => {
    const config = JSON.stringify(conf.config)
    await trx
      .insertInto('conference')
      .values({ id: 'main', config, updated_at: now })
      .onConflict((oc) => oc.column('id').doUpdateSet({ config, updated_at: now }))
      .execute()
    // Clearing the table first drops pages that the new document no longer has.
    await trx.deleteFrom('contents').execute()
    // One row per type and language: "about" with "cn" and "en" gives two rows.
    const contentRows = Object.entries(conf.contents).flatMap(([type, langs]) =>
      Object.entries(langs).map(([lang, html]) => ({ type, lang, html: html ?? '' })),
    )
    // An insert without rows is not valid SQL, so an empty document stops at the delete.
    if (contentRows.length) await trx.insertInto('contents').values(contentRows).execute()
    await trx.deleteFrom('scenes').execute()
    // The id gets its own column and the rest becomes JSON: id "a" with uid "7" is stored as "a"
    // and {"uid":"7"}.
    if (conf.scenes.length) {
      await trx
        .insertInto('scenes')
        .values(conf.scenes.map(({ id, ...data }) => ({ id, data: JSON.stringify(data), created_at: now })))
        .execute()
    }
    await importOrganiserContent(trx, conf.content)
  })
}

/** True when no conference has been published in this database yet. */
export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  // Looks for the row that importConference writes on each import, so a conference without pages
  // or scenes still counts as published.
  const row = await db.selectFrom('conference').select('id').where('id', '=', 'main').executeTakeFirst()
  return !row
}
