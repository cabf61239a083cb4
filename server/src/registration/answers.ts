// The visitor's answers to the registration form: the form with the values to show, saving the
// answers into the visitor record, and keeping a business card picture.
import type { Kysely } from 'kysely'
import type { Context } from '../context.ts'
import type { Database } from '../db/schema.ts'
import type { Lang } from '../messages.ts'
import { uploadKey } from '../oss/keys.ts'
import { storeObject } from '../oss/objects.ts'
import type { Visitor } from '../visitors/auth.ts'
import { parseVcard } from './cards.ts'
import { localise, PLACE_KEYS, type Rec, type RegistrationForm } from './form.ts'

function storedAnswers(v: Visitor): Rec {
  if (!v.profile) return {}
  try {
    const parsed = JSON.parse(v.profile)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Rec) : {}
  } catch {
    return {}
  }
}

/** A telephone answer as the form fills it: a record with its text form `Str`. */
function telRecord(v: unknown): Rec | undefined {
  if (v && typeof v === 'object' && !Array.isArray(v)) return { Str: '', ...(v as Rec) }
  if (typeof v === 'string' && v) return { Str: v }
  return undefined
}

/**
 * The e-mail address the visitor signed in with, if any. It is who the visitor is, not a profile
 * answer: an empty E-mail row leaves it in place.
 */
async function signInEmail(db: Kysely<Database>, v: Visitor): Promise<string> {
  const row = await db
    .selectFrom('visitor_identities')
    .select('ident')
    .where('visitor_id', '=', v.id)
    .where('kind', '=', 'email')
    .orderBy('created_at')
    .executeTakeFirst()
  return row?.ident ?? ''
}

/** The visitor's values for the form: the saved answers over what the visitor record knows. */
function formValues(v: Visitor, email: string): Rec {
  const answers = storedAnswers(v)
  const out: Rec = {
    Name: v.name,
    Company: v.company,
    Position: v.position,
    ...(v.photo ? { Photo: [v.photo] } : {}),
    ...answers,
    Email: firstText(answers.Email) || v.email || email,
    Mobile: v.mobile,
  }
  for (const key of ['Tel', 'Fax']) {
    const rec = telRecord(out[key])
    if (rec) out[key] = rec
    else delete out[key]
  }
  return out
}

const firstText = (v: unknown): string =>
  Array.isArray(v) ? (typeof v[0] === 'string' ? v[0] : '') : typeof v === 'string' ? v : ''

/** The form as the visitor fills it, in the visitor's language, or the text shown once it is closed. */
export async function formFor(db: Kysely<Database>, form: RegistrationForm, visitor: Visitor, lang: Lang) {
  const pick = (v: unknown) => (localise(v, lang) as string | undefined) ?? ''
  if (form.closed) return { end_cont: pick(form.closedContent) }
  return {
    visitor: formValues(visitor, visitor.email ? '' : await signInEmail(db, visitor)),
    fields: localise(form.fields, lang) as Rec[],
    uploadCard: form.uploadCard === true,
    headerContent: pick(form.headerContent),
    footerContent: pick(form.footerContent),
    agreeContent: pick(form.agreeContent),
  }
}

/** Saves checked answers: the visitor is registered, and the columns the app reads follow them. */
export async function saveAnswers(
  db: Kysely<Database>,
  form: RegistrationForm,
  visitor: Visitor,
  answers: Rec,
  now: number,
): Promise<Visitor> {
  const described = new Set(form.fields.map((f) => f.Id))
  // The columns the app reads follow the answers of the rows that carry them.
  const columns: Partial<Record<'name' | 'company' | 'position' | 'email' | 'photo', string>> = {}
  for (const [id, column] of [
    ['Name', 'name'],
    ['Company', 'company'],
    ['Position', 'position'],
    ['Email', 'email'],
  ] as const) {
    if (described.has(id)) columns[column] = firstText(answers[id])
  }
  if (described.has('Photo')) columns.photo = firstText(answers.Photo)
  if (columns.email === '') columns.email = await signInEmail(db, visitor)
  // The card picture (`VCard`) was kept by "vcard/parse"; an address sent here is not taken.
  return db
    .updateTable('visitors')
    .set({ ...columns, profile: JSON.stringify(answers), is_reg: 1, ques: 1, updated_at: now })
    .where('id', '=', visitor.id)
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Keeps a business card picture as the visitor's card; answers its address. */
export async function keepCard(
  ctx: Context,
  visitorId: number,
  data: Buffer,
  contentType: string,
  bucketUrl: string,
  now: number,
): Promise<string> {
  const key = uploadKey(visitorId, now, 'cards')
  await storeObject(ctx, key, data, now, { contentType })
  const cardUrl = `${bucketUrl}/${key}`
  await ctx.db.updateTable('visitors').set({ card_url: cardUrl, updated_at: now }).where('id', '=', visitorId).execute()
  return cardUrl
}

/** The form values a card's vCard holds; the place always in its three parts. */
export function cardValues(qr: string): Rec {
  const values = (qr && parseVcard(qr)) || {}
  return { ...values, ...Object.fromEntries(PLACE_KEYS.map((k) => [k, values[k] ?? ''])) }
}
