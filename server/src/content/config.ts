// The conference's configuration record, WeChat code scenes and the organiser's content pages, as
// stored. The configuration and the pages are kept as the JSON texts they are sent as.
import type { Kysely } from 'kysely'
import type { ReadCache } from '../db/read-cache.ts'
import type { Database } from '../db/schema.ts'
import type { Lang } from '../messages.ts'

/** The configuration record, parsed. */
export async function configRecord(db: Kysely<Database>): Promise<Record<string, unknown> | undefined> {
  const row = await db.selectFrom('conference').select('config').where('id', '=', 'main').executeTakeFirst()
  return row ? (JSON.parse(row.config) as Record<string, unknown>) : undefined
}

/**
 * The configuration record as its JSON text, and the whole answer that carries it: sent without
 * being parsed and serialised again on every call (the app asks for it each time it comes to the
 * front).
 */
export const configAnswer = (db: Kysely<Database>, cached: ReadCache) =>
  cached('config', async () => {
    const row = await db.selectFrom('conference').select('config').where('id', '=', 'main').executeTakeFirst()
    return row && { config: row.config, answer: Buffer.from(`{"succ":true,"data":${row.config}}`) }
  })

/** The scene record of a WeChat code, as the JSON text the app parses itself. */
export async function sceneData(db: Kysely<Database>, id: string): Promise<string | undefined> {
  if (!id) return undefined
  return (await db.selectFrom('scenes').select('data').where('id', '=', id).executeTakeFirst())?.data
}

/**
 * A content page's answer, as the text it is sent as, for each page and language; a page written
 * in one language only is shown in that language rather than not at all.
 */
export async function contentAnswer(
  db: Kysely<Database>,
  cached: ReadCache,
  type: string,
  lang: Lang,
): Promise<Buffer | undefined> {
  // Content keys are short (see the conference file); nothing longer can exist.
  if (!type || type.length > 64) return undefined
  return cached(`content\n${lang}\n${type}`, async () => {
    const rows = await db.selectFrom('contents').select(['lang', 'html']).where('type', '=', type).execute()
    const page = rows.find((r) => r.lang === lang) ?? rows.find((r) => r.lang === 'cn') ?? rows[0]
    return page ? Buffer.from(JSON.stringify({ succ: true, data: page.html })) : undefined
  })
}
