// Sign-in hardening: numbers kept in one spelling (E.164), sign-in codes for e-mail addresses with
// daily budgets, and badges that a sign-out revokes.
import type { Kysely, Migration } from 'kysely'
import { normaliseMobile } from '../../codes/sms.ts'

export const signInMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('sms_codes')
      .addColumn('sends', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .alterTable('sms_codes')
      .addColumn('sends_since', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createTable('code_tries')
      .addColumn('ident', 'text', (c) => c.notNull())
      .addColumn('client', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('code_tries_ident').on('code_tries').columns(['ident', 'at']).execute()
    await db.schema.createIndex('code_tries_at').on('code_tries').column('at').execute()

    await normaliseStoredNumbers(db)
    // Codes in flight were sealed with the old spelling: they are asked for again.
    await db.deleteFrom('sms_codes').execute()
  },
}

/** Rewrites the mobile identities kept in older spellings to E.164. */
export async function normaliseStoredNumbers(db: Kysely<any>): Promise<void> {
  // Numbers were kept as the app sent them ("+8860912345678" for Taiwan, with its trunk zero).
  // Each is rewritten to its E.164 form. Where two spellings of one number belonged to two
  // visitors, the first one rewritten (or the one already in E.164) takes the number; the other
  // keeps its old spelling, which no sign-in reaches any more (its visitor and data stay).
  const rows: { ident: string; visitor_id: number }[] = await db
    .selectFrom('visitor_identities')
    .select(['ident', 'visitor_id'])
    .where('kind', '=', 'mobile')
    .orderBy('created_at')
    .execute()
  const taken = new Set(rows.map((r) => r.ident))
  for (const row of rows) {
    const e164 = normaliseMobile(row.ident)
    if (!e164 || e164 === row.ident || taken.has(e164)) continue
    await db
      .updateTable('visitor_identities')
      .set({ ident: e164 })
      .where('kind', '=', 'mobile')
      .where('ident', '=', row.ident)
      .execute()
    // The visitor's number as shown follows, unless they typed another one in their profile.
    await db
      .updateTable('visitors')
      .set({ mobile: e164 })
      .where('id', '=', row.visitor_id)
      .where('mobile', '=', row.ident)
      .execute()
    taken.delete(row.ident)
    taken.add(e164)
  }
}
