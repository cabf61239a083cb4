// Stored objects: bytes in the object store, metadata in the database.
import type { Readable } from 'node:stream'
import type { Kysely } from 'kysely'
import type { Context } from '../context.ts'
import type { Database } from '../db/schema.ts'
import { sniffType } from './style.ts'
import type { ObjectStore } from './store.ts'

export interface StoredObject {
  key: string
  contentType: string
  size: number
  etag: string
}

const ownerOf = (key: string) => {
  const m = /^uploads\/(\d+)\//.exec(key)
  return m ? Number(m[1]) : null
}

/**
 * Stores an object (bytes first, then its metadata). The content type is told by the bytes unless
 * given; a body over `maxBytes` fails with FileTooLargeError and stores nothing.
 */
export async function storeObject(
  ctx: Pick<Context, 'db' | 'store' | 'settings'>,
  key: string,
  body: Readable | Buffer,
  now: number,
  options: { contentType?: string; maxBytes?: number } = {},
): Promise<StoredObject> {
  const put = await ctx.store.put(key, body, options.maxBytes ?? ctx.settings.ossMaxBytes)
  const values = {
    content_type: options.contentType ?? sniffType(put.head),
    size: put.size,
    etag: put.md5,
    created_at: now,
  }
  await ctx.db
    .insertInto('stored_objects')
    .values({ key, owner_id: ownerOf(key), ...values })
    .onConflict((oc) => oc.column('key').doUpdateSet(values))
    .execute()
  return { key, contentType: values.content_type, size: put.size, etag: put.md5 }
}

export async function findObject(db: Kysely<Database>, key: string): Promise<StoredObject | undefined> {
  const row = await db
    .selectFrom('stored_objects')
    .select(['key', 'content_type', 'size', 'etag'])
    .where('key', '=', key)
    .executeTakeFirst()
  return row && { key: row.key, contentType: row.content_type, size: Number(row.size), etag: row.etag }
}

/** Moves objects that an earlier version kept in the database into the object store, a few at a time. */
export async function moveDatabaseObjects(db: Kysely<Database>, store: ObjectStore): Promise<number> {
  let moved = 0
  for (;;) {
    const rows = await db.selectFrom('objects').selectAll().orderBy('key').limit(20).execute()
    if (!rows.length) return moved
    for (const row of rows) {
      const put = await store.put(row.key, Buffer.from(row.body), Number.MAX_SAFE_INTEGER)
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('stored_objects')
          .values({
            key: row.key,
            content_type: row.content_type,
            size: put.size,
            etag: put.md5,
            owner_id: row.owner_id,
            created_at: row.created_at,
          })
          .onConflict((oc) => oc.column('key').doNothing())
          .execute()
        await trx.deleteFrom('objects').where('key', '=', row.key).execute()
      })
      moved++
    }
  }
}
