// The registration form: its description with the visitor's answers, saving it, and reading a
// business card into it.
import type { FastifyInstance } from 'fastify'
import { publicOrigin, type Context } from '../context.ts'
import { langOf, message, type Lang } from '../messages.ts'
import { BUCKET_PATH } from '../oss/keys.ts'
import { sniffType } from '../oss/style.ts'
import { takeUpload } from '../plugins/limits.ts'
import { failed, ok, requestLang } from '../plugins/envelope.ts'
import { readFileForm, TAKES_FILES } from '../plugins/uploads.ts'
import { cardValues, formFor, keepCard, saveAnswers } from '../registration/answers.ts'
import { collectAnswers, readRegistrationForm, refusalText, storedPictures } from '../registration/form.ts'
import { requireVisitor, userRecord } from '../visitors/auth.ts'
import { filesSchemaOf, schemaOf, typed } from './contract.ts'

/**
 * Serves the registration form, saves its answers and turns a card photo into form values. Config
 * and update read the form description on each request and work from it, so the fields are not
 * fixed in this code. Card parsing goes through quota, picture type, reading and storing in that
 * order, and returns the card's URL with the values without saving any answers.
 */
const CARD_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/avif'])
// A phone photo of a card; the app compresses pictures before they leave the phone.
const CARD_MAX_BYTES = 8 * 1024 * 1024

/**
 * Thrown from beforeFile to stop the form being read, and told apart from other errors in the
 * catch. It carries the language because form is still unassigned there, so form.fields cannot be
 * asked.
 */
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
      return ok(await formFor(ctx.db, form, visitor, lang))
    })

    app.post('/profile/update', { schema: schemaOf('profile/update') }, async (req) => {
      const now = ctx.now()
      const { visitor, token } = await requireVisitor(ctx.db, req, now)
      const lang = requestLang(req)
      const form = await readRegistrationForm(ctx.settings.registrationFile)
      // Checked before the answers are collected, so a closed registration changes nothing.
      if (form.closed) return failed(message('registrationClosed', lang))
      // Widened to a plain record because field names come from the form description at run time;
      // a name the body lacks is read as an empty string.
      const body: Record<string, string | undefined> = req.body
      const bucketUrl = `${publicOrigin(ctx, req)}${BUCKET_PATH}`
      const collected = await collectAnswers(
        form,
        (name) => body[name] ?? '',
        storedPictures(ctx.db, bucketUrl, visitor.id),
      )
      // Nothing is saved when an answer is refused, as saveAnswers runs only after this return.
      if (!collected.ok) return failed(refusalText(form, collected.refusal, lang))
      const updated = await saveAnswers(ctx.db, form, visitor, collected.answers, now)
      // The record is built from the updated visitor that saveAnswers returns, not the one loaded
      // above, and keeps the token of this request.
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
            // The upload is counted here, before the picture is looked at, and nothing below gives
            // it back: a file later refused as no picture has still used one.
            if (!(await takeUpload(ctx.db, visitor.id, ctx.settings.uploadsPerHour, now))) {
              throw new QuotaReached(fields.lang ? langOf(fields.lang) : requestLang(req))
            }
          },
        })
      } catch (e) {
        if (e instanceof QuotaReached) return failed(message('uploadQuota', e.lang))
        throw e
      }
      // A lang field in the form wins over the language of the request, the same choice as in the
      // quota refusal.
      const lang = form.fields.lang ? langOf(form.fields.lang) : requestLang(req)
      const data = form.file?.result
      if (!data) return failed(message('notAnImageUpload', lang))
      // The type is worked out from the bytes, so the one the client declares for the file has no
      // say.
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
      // Reached after the refusals above, so a refused picture is not kept.
      const cardUrl = await keepCard(ctx, visitor.id, data, type, `${publicOrigin(ctx, req)}${BUCKET_PATH}`, now)
      // When the queue was full the text is empty, yet the answer has the same shape: a cardUrl,
      // and a vcard made from ''.
      const vcard = cardValues(reading.outcome === 'read' ? reading.text : '')
      return ok({ cardUrl, vcard })
    })
  }
}
