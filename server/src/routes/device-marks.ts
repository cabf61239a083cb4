// "fav/sync": a device's forum, programme and speaker hearts merged into the visitor's own; and the
// key of the visitor's calendar subscription.
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.ts'
import { calendarKeySince, renewCalendarKey } from '../marks/calendar-key.ts'
import { deviceMarks, mergeChanges, parseChanges } from '../marks/device.ts'
import { ok } from '../plugins/envelope.ts'
import { requireVisitor } from '../visitors/auth.ts'
import { schemaOf, typed } from './contract.ts'

/**
 * Each route first resolves the visitor with requireVisitor and passes that visitor's id to every
 * marks call, so no id from the body is used. Sync merges the device's changes and then reads the
 * marks back, while the two calendar routes report and renew the visitor's key.
 */
export function deviceMarkRoutes(ctx: Context) {
  return async (server: FastifyInstance) => {
    const app = typed(server)
    app.post('/fav/sync', { schema: schemaOf('fav/sync') }, async (req) => {
      const now = ctx.now()
      const { visitor } = await requireVisitor(ctx.db, req, now)
      // A missing or empty clock becomes undefined here; Number('') would give 0 and pass for a
      // device set to 1970.
      const deviceNow = req.body.now ? Number(req.body.now) : undefined
      // Awaited before the read below, so the returned marks already reflect this request's
      // changes.
      await mergeChanges(ctx.db, visitor.id, parseChanges(req.body.changes, now, deviceNow), now)
      return ok(await deviceMarks(ctx.db, visitor.id))
    })

    app.post('/fav/calendar', { schema: schemaOf('fav/calendar') }, async (req) => {
      const { visitor } = await requireVisitor(ctx.db, req, ctx.now())
      const since = await calendarKeySince(ctx.db, visitor.id)
      // A since of 0 means no key, so it gives active false.
      return ok({ active: since > 0, since })
    })

    app.post('/fav/calendar/renew', { schema: schemaOf('fav/calendar/renew') }, async (req) => {
      const { visitor } = await requireVisitor(ctx.db, req, ctx.now())
      return ok({ key: await renewCalendarKey(ctx.db, visitor.id, ctx.now()) })
    })
  }
}
