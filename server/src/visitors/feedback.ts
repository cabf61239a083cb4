// Messages visitors send the organiser, kept with who wrote them.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { Lang, MessageKey } from '../messages.ts'
import type { Visitor } from './auth.ts'

export const FEEDBACK_MAX = 500

const clip = (v: string, n: number) => [...v.trim()].slice(0, n).join('')

/** Keeps a visitor's message; the refusal of an empty or a too long one. */
export async function keepFeedback(
  db: Kysely<Database>,
  visitor: Visitor,
  text: string,
  lang: Lang,
  now: number,
): Promise<MessageKey | undefined> {
  const msg = text.trim()
  if (!msg) return 'feedbackEmpty'
  if ([...msg].length > FEEDBACK_MAX) return 'feedbackTooLong'
  await db
    .insertInto('feedback')
    .values({
      visitor_id: visitor.id,
      message: msg,
      // Who wrote it is the signed-in visitor, whatever the request claims besides.
      name: clip(visitor.name, 100),
      mobile: clip(visitor.mobile, 40),
      email: clip(visitor.email, 254),
      lang,
      created_at: now,
    })
    .execute()
  return undefined
}
