// Object storage: the signing endpoints of the visitor API and the bucket stand-in that checks the
// signed browser-form uploads. Object bytes go to the object store, their metadata to the database.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { bearerToken, requireVisitor, visitorByToken } from '../visitors/auth.ts'
import { sameSecret } from '../visitors/badges.ts'
import { publicOrigin, type Context } from '../context.ts'
import { ApiError, FileTooLargeError } from '../refusals.ts'
import { failed, isStorageFull, ok, requestLang } from '../plugins/envelope.ts'
import { message } from '../messages.ts'
import {
  checkPolicy,
  checkSize,
  isRefusal,
  isCardKey,
  isValidKey,
  makePolicy,
  objectCacheControl,
  checkStyleSign,
  signPolicy,
  signStyle,
  type Refusal,
  type SizeRange,
} from '../oss/policy.ts'
import { takeUpload } from '../plugins/limits.ts'
import { readFileForm, TAKES_FILES, type FileForm } from '../plugins/uploads.ts'
import { findObject, storeObject, type StoredObject } from '../oss/objects.ts'
import { parseStyle } from '../oss/style.ts'
import { StyleWorker } from '../oss/styling.ts'
import { BUCKET_PATH, uploadKey, visitorPrefix } from '../oss/keys.ts'
import { schemaOf, typed } from './contract.ts'
import { ObjectKey } from '../contract/index.ts'

/** "oss/sign" and "oss/sign/style", under the visitor API prefix. */
export function ossSignRoutes(ctx: Context) {
  const styles = new StyleWorker(ctx)
  return async (server: FastifyInstance) => {
    const app = typed(server)
    app.post('/oss/sign', { schema: schemaOf('oss/sign') }, async (req) => {
      const now = ctx.now()
      const { visitor } = await requireVisitor(ctx.db, req, now)
      if (!(await takeUpload(ctx.db, visitor.id, ctx.settings.uploadsPerHour, now))) {
        return failed(message('uploadQuota', requestLang(req)))
      }
      // Any style is signed: one that cannot be applied is refused by the style step, and the
      // upload itself still succeeds with the picture as sent.
      const style = req.body.style ?? ''
      const key = uploadKey(visitor.id, now)
      const { policy } = makePolicy(key, ctx.settings.ossMaxBytes, now)
      return ok({
        bucketUrl: publicOrigin(ctx, req) + BUCKET_PATH,
        oss: {
          key,
          policy,
          OSSAccessKeyId: ctx.settings.ossAccessKeyId,
          signature: signPolicy(policy, ctx.settings.ossSecret),
        },
        styleSign: signStyle(key, style, ctx.settings.ossSecret, now),
      })
    })

    app.post('/oss/sign/style', { schema: schemaOf('oss/sign/style') }, async (req) => {
      const lang = requestLang(req)
      const { key = '', style = '', sign = '' } = req.body
      if (!isValidKey(key)) return failed(message('keyInvalid', lang))
      if (!checkStyleSign(sign, key, style, ctx.settings.ossSecret, ctx.now())) {
        throw new ApiError(403, 'signInvalid')
      }
      const parsed = parseStyle(style)
      if (!parsed) return failed(message('styleInvalid', lang))
      const outcome = await styles.apply(key, style, parsed)
      if (outcome.ok) return ok(outcome.key)
      return failed(message(outcome.refusal, lang))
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

// What the visitor sent wrong (a broken or oversized form); anything else is the server's own fault.
const isVisitorFault = (e: unknown) => e instanceof ApiError || (e as FastifyError).code === 'ZV_BAD_REQUEST'
/** A card picture is read by its own visitor (bearer token) or by staff with the staff key. */
async function mayReadCard(ctx: Context, req: FastifyRequest, key: string): Promise<boolean> {
  const staff = req.headers['x-staff-key']
  if (ctx.settings.staffKey && typeof staff === 'string' && sameSecret(staff, ctx.settings.staffKey)) return true
  const visitor = await visitorByToken(ctx.db, bearerToken(req), ctx.now())
  return !!visitor && key.startsWith(visitorPrefix(visitor.id))
}

/** The bucket at /oss/bucket: form uploads and object reads. */
export function bucketRoutes(ctx: Context) {
  return async (server: FastifyInstance) => {
    const app = typed(server)
    app.post('/', { config: TAKES_FILES }, async (req, reply) => {
      if (!req.isMultipart()) {
        return refuse(reply, { status: 400, code: 'InvalidArgument', reason: 'Expected a multipart form upload.' })
      }
      const now = ctx.now()
      let range: SizeRange | undefined
      let form: FileForm<StoredObject>
      let key = ''
      try {
        form = await readFileForm(req, reply, {
          maxFileBytes: ctx.settings.ossMaxBytes,
          // The policy and its few companions; nothing more is held before the policy is checked.
          maxFields: 12,
          maxFieldBytes: 2 * 1024,
          maxBytesBeforeFile: 8 * 1024,
          // The form's fields come first: the policy is checked before a byte of the file is read.
          beforeFile: (fields) => {
            const { policy = '', OSSAccessKeyId = '', signature = '' } = fields
            key = fields.key ?? ''
            const checked = checkPolicy(
              { key, policy, accessKeyId: OSSAccessKeyId, signature, fields },
              ctx.settings,
              now,
            )
            if (isRefusal(checked)) throw new BucketRefusal(checked)
            range = checked
            return checked.max
          },
          // Streamed into the object store, never whole in memory; the object appears only once
          // complete and within its size range.
          sink: async (file, _info, max) => {
            const stored = await storeObject(ctx, key, file, now, { maxBytes: max })
            const tooSmall = checkSize(range!, stored.size)
            if (tooSmall) {
              await ctx.db.deleteFrom('stored_objects').where('key', '=', key).execute()
              await ctx.store.remove(key)
              throw new BucketRefusal(tooSmall)
            }
            return stored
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
        if (isStorageFull(e)) {
          req.log.error({ err: e }, 'storage full: nothing more can be stored')
          return refuse(reply, { status: 507, code: 'InsufficientStorage', reason: 'The bucket has no room left.' })
        }
        if ((e as FastifyError).code === 'ZV_DB_BUSY') {
          reply.header('Retry-After', '1')
          return refuse(reply, { status: 503, code: 'ServiceUnavailable', reason: 'Please try again shortly.' })
        }
        if (!isVisitorFault(e)) {
          req.log.error({ err: e }, 'upload failed')
          return refuse(reply, { status: 500, code: 'InternalError', reason: 'The upload could not be stored.' })
        }
        req.log.info({ reason: (e as Error).message }, 'broken upload form')
        return refuse(reply, { status: 400, code: 'MalformedPOSTRequest', reason: 'The form could not be read.' })
      }
      if (!form.file) {
        return refuse(reply, { status: 400, code: 'InvalidArgument', reason: 'The form has no file.' })
      }
      const etag = `"${form.file.result.etag.toUpperCase()}"`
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

    app.get('/*', { schema: { params: ObjectKey, hide: true } }, async (req, reply) => {
      const key = req.params['*']
      if (!isValidKey(key)) return refuse(reply, { status: 400, code: 'InvalidObjectName', reason: 'Bad key.' })
      if (isCardKey(key) && !(await mayReadCard(ctx, req, key))) {
        return refuse(reply, { status: 403, code: 'AccessDenied', reason: 'Access denied.' })
      }
      const object = await findObject(ctx.db, key)
      const body = object && (await ctx.store.open(key))
      if (!object || !body) {
        return refuse(reply, { status: 404, code: 'NoSuchKey', reason: 'The object does not exist.' })
      }
      // Uploaded bytes come from visitors: never let a browser run them as a page of this origin.
      reply
        .type(object.contentType)
        .header('Content-Length', String(body.size))
        .header('ETag', `"${object.etag.toUpperCase()}"`)
        .header('Cache-Control', objectCacheControl(key))
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
      if (!object.contentType.startsWith('image/')) reply.header('Content-Disposition', 'attachment')
      return reply.send(body.stream)
    })
  }
}
