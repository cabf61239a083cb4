// Object storage: the signing endpoints of the visitor API and the bucket stand-in that checks the
// signed browser-form uploads. Objects live in the database so that several servers share them.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { requireVisitor } from '../auth.ts'
import { publicOrigin, type Context } from '../context.ts'
import { ApiError, failed, fields, ok, requestLang, text } from '../http.ts'
import { message } from '../messages.ts'
import {
  checkPolicy,
  checkSize,
  isRefusal,
  isValidKey,
  makePolicy,
  sameText,
  signPolicy,
  signStyle,
  type Refusal,
  type SizeRange,
} from '../oss/policy.ts'
import { takeUpload } from '../limits.ts'
import { FileTooLargeError, readFileForm, TAKES_FILES, type FileForm } from '../uploads.ts'
import { applyStyle, NotAnImageError, parseStyle, sniffType } from '../oss/style.ts'

export const BUCKET_PATH = '/oss/bucket'

export function day(now: number): string {
  return new Date(now).toISOString().slice(0, 10).replace(/-/g, '')
}

export async function storeObject(ctx: Context, key: string, body: Buffer, contentType: string, now: number) {
  const owner = /^uploads\/(\d+)\//.exec(key)
  const values = { content_type: contentType, size: body.length, body, created_at: now }
  await ctx.db
    .insertInto('objects')
    .values({ key, owner_id: owner ? Number(owner[1]) : null, ...values })
    .onConflict((oc) => oc.column('key').doUpdateSet(values))
    .execute()
}

/** "oss/sign" and "oss/sign/style", under the visitor API prefix. */
export function ossSignRoutes(ctx: Context) {
  return async (app: FastifyInstance) => {
    app.post('/oss/sign', async (req) => {
      const now = ctx.now()
      const { visitor } = await requireVisitor(ctx.db, req, now)
      if (!(await takeUpload(ctx.db, visitor.id, ctx.settings.uploadsPerHour, now))) {
        return failed(message('uploadQuota', requestLang(req)))
      }
      // Any style is signed: one that cannot be applied is refused by the style step, and the
      // upload itself still succeeds with the picture as sent.
      const style = text(fields(req), 'style')
      const key = `uploads/${visitor.id}/${day(now)}/${randomBytes(16).toString('hex')}`
      const { policy } = makePolicy(key, ctx.settings.ossMaxBytes, now)
      return ok({
        bucketUrl: publicOrigin(ctx, req) + BUCKET_PATH,
        oss: {
          key,
          policy,
          OSSAccessKeyId: ctx.settings.ossAccessKeyId,
          signature: signPolicy(policy, ctx.settings.ossSecret),
        },
        styleSign: signStyle(key, style, ctx.settings.ossSecret),
      })
    })

    app.post('/oss/sign/style', async (req) => {
      const body = fields(req)
      const lang = requestLang(req)
      const key = text(body, 'key')
      const style = text(body, 'style')
      if (!isValidKey(key)) return failed(message('keyInvalid', lang))
      if (!sameText(text(body, 'sign'), signStyle(key, style, ctx.settings.ossSecret))) {
        throw new ApiError(403, 'signInvalid')
      }
      const parsed = parseStyle(style)
      if (!parsed) return failed(message('styleInvalid', lang))
      const object = await ctx.db.selectFrom('objects').select('body').where('key', '=', key).executeTakeFirst()
      if (!object) return failed(message('objectNotFound', lang))
      let styled
      try {
        styled = await applyStyle(Buffer.from(object.body), parsed)
      } catch (e) {
        if (e instanceof NotAnImageError) return failed(message('notAnImage', lang))
        throw e
      }
      // The same style of the same object always lands on the same key.
      const tag = createHash('sha256').update(style).digest('hex').slice(0, 12)
      const styledKey = `${key}_${tag}.${styled.ext}`
      await storeObject(ctx, styledKey, styled.data, styled.contentType, ctx.now())
      return ok(styledKey)
    })
  }
}

const xmlEscape = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

function refuse(reply: FastifyReply, r: Refusal): FastifyReply {
  return reply
    .code(r.status)
    .type('application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${r.code}</Code><Message>${xmlEscape(r.reason)}</Message></Error>`,
    )
}

/** A refusal of the bucket, answered as the storage service's XML error. */
class BucketRefusal extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.reason)
  }
}

/** The bucket at /oss/bucket: form uploads and object reads. */
export function bucketRoutes(ctx: Context) {
  return async (app: FastifyInstance) => {
    app.post('/', { config: TAKES_FILES }, async (req, reply) => {
      if (!req.isMultipart()) {
        return refuse(reply, { status: 400, code: 'InvalidArgument', reason: 'Expected a multipart form upload.' })
      }
      const now = ctx.now()
      let range: SizeRange | undefined
      let form: FileForm<Buffer>
      try {
        form = await readFileForm(req, reply, {
          maxFileBytes: ctx.settings.ossMaxBytes,
          maxFields: 50,
          maxFieldBytes: 64 * 1024,
          // The form's fields come first: the policy is checked before a byte of the file is read.
          beforeFile: (fields) => {
            const { key = '', policy = '', OSSAccessKeyId = '', signature = '' } = fields
            const checked = checkPolicy(
              { key, policy, accessKeyId: OSSAccessKeyId, signature, fields },
              ctx.settings,
              now,
            )
            if (isRefusal(checked)) throw new BucketRefusal(checked)
            range = checked
            return checked.max
          },
        })
      } catch (e) {
        if (e instanceof BucketRefusal) {
          req.log.info({ code: e.refusal.code }, 'upload refused')
          return refuse(reply, e.refusal)
        }
        if (e instanceof FileTooLargeError && range) {
          return refuse(reply, checkSize(range, range.max + 1) as Refusal)
        }
        req.log.info({ reason: (e as Error).message }, 'broken upload form')
        return refuse(reply, { status: 400, code: 'MalformedPOSTRequest', reason: 'The form could not be read.' })
      }
      if (!form.file || !range) {
        return refuse(reply, { status: 400, code: 'InvalidArgument', reason: 'The form has no file.' })
      }
      const data = form.file.result
      const tooSmall = checkSize(range, data.length)
      if (tooSmall) return refuse(reply, tooSmall)
      const key = form.fields.key
      await storeObject(ctx, key, data, sniffType(data), now)
      const etag = `"${createHash('md5').update(data).digest('hex').toUpperCase()}"`
      reply.header('ETag', etag)
      const status = form.fields.success_action_status
      if (status === '204') return reply.code(204).send()
      if (status === '201') {
        const location = `${publicOrigin(ctx, req)}${BUCKET_PATH}/${key}`
        return reply
          .code(201)
          .type('application/xml')
          .send(
            `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${xmlEscape(location)}</Location>` +
              `<Key>${xmlEscape(key)}</Key><ETag>${etag}</ETag></PostResponse>`,
          )
      }
      return reply.code(200).send('')
    })

    app.get('/*', async (req, reply) => {
      const key = (req.params as { '*': string })['*']
      if (!isValidKey(key)) return refuse(reply, { status: 400, code: 'InvalidObjectName', reason: 'Bad key.' })
      const object = await ctx.db
        .selectFrom('objects')
        .select(['content_type', 'body'])
        .where('key', '=', key)
        .executeTakeFirst()
      if (!object) return refuse(reply, { status: 404, code: 'NoSuchKey', reason: 'The object does not exist.' })
      // Uploaded bytes come from visitors: never let a browser run them as a page of this origin.
      reply
        .type(object.content_type)
        .header('Cache-Control', 'public, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
      if (!object.content_type.startsWith('image/')) reply.header('Content-Disposition', 'attachment')
      return reply.send(Buffer.from(object.body))
    })
  }
}
