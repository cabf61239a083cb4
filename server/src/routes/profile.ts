// The registration form: its description with the visitor's answers, saving it, and reading a
// business card into it.
import type { FastifyInstance } from 'fastify'
import { requireVisitor, userRecord, type Visitor } from '../visitors/auth.ts'
import { publicOrigin, type Context } from '../context.ts'
import { failed, ok, requestLang } from '../plugins/envelope.ts'
import { langOf, message, type Lang } from '../messages.ts'
import { sniffType } from '../oss/style.ts'
import {
  collectAnswers,
  localise,
  PLACE_KEYS,
  readRegistrationForm,
  refusalText,
  storedPictures,
  type Rec,
} from '../registration/form.ts'
import { readFileForm, TAKES_FILES } from '../plugins/uploads.ts'
import { takeUpload } from '../plugins/limits.ts'
import { parseVcard } from '../registration/cards.ts'
import { storeObject } from '../oss/objects.ts'
import { BUCKET_PATH, uploadKey } from '../oss/keys.ts'
import { filesSchemaOf, schemaOf, typed } from './contract.ts'

const CARD_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/avif'])
// A phone photo of a card; the app compresses pictures before they leave the phone.
const CARD_MAX_BYTES = 8 * 1024 * 1024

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
async function signInEmail(ctx: Context, v: Visitor): Promise<string> {
  const row = await ctx.db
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

class QuotaReached extends Error {
  constructor(readonly lang: Lang) {
    super('upload quota reached')
  }
}

export function profileRoutes(ctx: Context) {
  return async (server: FastifyInstance) => {
    const app = typed(server)
    app.post('/profile/config', { schema: schemaOf('profile/config') }, async (req) => {
      const { visitor } = await requireVisitor(ctx.db, req, ctx.now())
      const lang = requestLang(req)
      const form = await readRegistrationForm(ctx.settings.registrationFile)
      const pick = (v: unknown) => (localise(v, lang) as string | undefined) ?? ''
      if (form.closed) return ok({ end_cont: pick(form.closedContent) })
      return ok({
        visitor: formValues(visitor, visitor.email ? '' : await signInEmail(ctx, visitor)),
        fields: localise(form.fields, lang) as Rec[],
        uploadCard: form.uploadCard === true,
        headerContent: pick(form.headerContent),
        footerContent: pick(form.footerContent),
        agreeContent: pick(form.agreeContent),
      })
    })

    app.post('/profile/update', { schema: schemaOf('profile/update') }, async (req) => {
      const now = ctx.now()
      const { visitor, token } = await requireVisitor(ctx.db, req, now)
      const lang = requestLang(req)
      const form = await readRegistrationForm(ctx.settings.registrationFile)
      if (form.closed) return failed(message('registrationClosed', lang))
      const body: Record<string, string | undefined> = req.body
      const bucketUrl = `${publicOrigin(ctx, req)}${BUCKET_PATH}`
      const collected = await collectAnswers(
        form,
        (name) => body[name] ?? '',
        storedPictures(ctx.db, bucketUrl, visitor.id),
      )
      if (!collected.ok) return failed(refusalText(form, collected.refusal, lang))
      const { answers } = collected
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
      if (columns.email === '') columns.email = await signInEmail(ctx, visitor)
      // The card picture (`VCard`) was kept by "vcard/parse"; an address sent here is not taken.
      const updated = await ctx.db
        .updateTable('visitors')
        .set({
          ...columns,
          profile: JSON.stringify(answers),
          is_reg: 1,
          ques: 1,
          updated_at: now,
        })
        .where('id', '=', visitor.id)
        .returningAll()
        .executeTakeFirstOrThrow()
      return ok(userRecord(updated, token))
    })

    app.post('/vcard/parse', { schema: filesSchemaOf('vcard/parse'), config: TAKES_FILES }, async (req, reply) => {
      const now = ctx.now()
      const { visitor } = await requireVisitor(ctx.db, req, now)
      let form
      try {
        form = await readFileForm(req, reply, {
          maxFileBytes: CARD_MAX_BYTES,
          // A card is an upload like any other and counts against the same hourly cap, checked
          // before a byte of the picture is read.
          beforeFile: async (fields) => {
            if (!(await takeUpload(ctx.db, visitor.id, ctx.settings.uploadsPerHour, now))) {
              throw new QuotaReached(fields.lang ? langOf(fields.lang) : requestLang(req))
            }
          },
        })
      } catch (e) {
        if (e instanceof QuotaReached) return failed(message('uploadQuota', e.lang))
        throw e
      }
      const lang = form.fields.lang ? langOf(form.fields.lang) : requestLang(req)
      const data = form.file?.result
      if (!data) return failed(message('notAnImageUpload', lang))
      const type = sniffType(data)
      if (!CARD_TYPES.has(type)) return failed(message('notAnImageUpload', lang))
      const reading = await ctx.cards.read(data)
      if (reading.outcome === 'notAPicture') return failed(message('notAnImageUpload', lang))
      if (reading.outcome === 'tooLarge') return failed(message('pictureTooLarge', lang))
      if (reading.outcome === 'unreadable') {
        req.log.warn('a card picture could not be read within the time limit')
        return failed(message('cardUnreadable', lang))
      }
      // A busy server still keeps the card; the visitor fills the form by hand.
      if (reading.outcome === 'busy') req.log.warn('card reading queue full')
      const qr = reading.outcome === 'read' ? reading.text : ''
      const key = uploadKey(visitor.id, now, 'cards')
      await storeObject(ctx, key, data, now, { contentType: type })
      const cardUrl = `${publicOrigin(ctx, req)}${BUCKET_PATH}/${key}`
      await ctx.db
        .updateTable('visitors')
        .set({ card_url: cardUrl, updated_at: now })
        .where('id', '=', visitor.id)
        .execute()
      const values = (qr && parseVcard(qr)) || {}
      const vcard = { ...values, ...Object.fromEntries(PLACE_KEYS.map((k) => [k, values[k] ?? ''])) }
      return ok({ cardUrl, vcard })
    })
  }
}
