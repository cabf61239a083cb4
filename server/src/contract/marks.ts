// The visitor's favourites and likes.
import { Type } from '@sinclair/typebox'
import { Answer, Choice, endpoint, Form, NoFields, page, Text } from './common.ts'
import { LiveRecord, NewsRecord } from './news.ts'

/**
 * The literal tuple is the source of the "group" field below, so favourites, likes and the
 * favourites list accept the same four kinds. A fifth kind here would also need a record shape in
 * the answer of "fav/list".
 */
export const MARK_GROUPS = ['news', 'live', 'events', 'exhibitor'] as const

const group = Choice(MARK_GROUPS, 'the kind of record')
const id = Text('the record id')

/**
 * Used in the "fav/list" answer, which is one of four arrays and carries no tag of its kind. The
 * reader has to go by the group it asked for; an empty array fits all four shapes.
 */
const EventCard = Type.Object({
  Id: Type.Integer(),
  Photo: Type.String(),
  MenuName: Type.String(),
  Name: Type.String(),
  Date: Type.String(),
  Place: Type.String(),
  ReadCount: Type.Integer(),
})
const ExhibitorCard = Type.Object({
  Id: Type.Integer(),
  Photo: Type.String(),
  Name: Type.String(),
  Place: Type.String(),
})

/** The most changes one sync takes; a device sends the rest in the next. */
export const DEVICE_CHANGES_MAX = 400
/**
 * One change as a regex source; the backslashes are doubled because it is a string put into a
 * larger pattern. "p:12:1:1700000000000" marks programme 12 at that time. Ids stop at 15 digits,
 * which a JavaScript number still holds exactly. The longest change has 35 characters, 36 with its
 * comma, so 400 of them fit the 16000 that "fav/sync" takes. The outer group there is optional, so
 * an empty text passes as no changes.
 */
const CHANGE = '[fps]:\\d{1,15}:[01]:\\d{1,15}'

/** The visitor's hearts after a merge, each kind in the order they were set. */
export const DeviceMarks = Type.Object({
  forums: Type.Array(Type.Integer()),
  programmes: Type.Array(Type.Integer()),
  speakers: Type.Array(Type.String()),
})

/**
 * The keys are paths under /api/visitor/, and each endpoint here needs a signed-in visitor. The
 * contract's index spreads this record into one object with the others, where a repeated path
 * would silently replace the earlier entry.
 */
export const marks = {
  'favorite/submit': endpoint({
    summary: 'Sets or clears a favourite',
    signedIn: true,
    body: Form({ group, id, isFav: Choice(['true', 'false'] as const) }),
    answer: Answer(Type.Object({ IsFav: Type.Boolean() })),
  }),
  'follow/submit': endpoint({
    summary: 'Likes (2) or unlikes (1) a record',
    signedIn: true,
    body: Form({ group, id, follow: Choice(['1', '2'] as const) }),
    answer: Answer(Type.Object({ IsFollow: Type.Boolean(), FollowCount: Type.Integer() })),
  }),
  'fav/list': endpoint({
    summary: "The visitor's favourites of one kind, newest first, page by page",
    signedIn: true,
    body: Form({
      group,
      page,
      forums: Text('events: the forums hearted on the phone, comma-separated ids, newest first'),
      programmes: Text('events: the programmes hearted on the phone, comma-separated ids, newest first'),
    }),
    answer: Answer(
      Type.Object({
        datas: Type.Union([
          Type.Array(NewsRecord),
          Type.Array(LiveRecord),
          Type.Array(EventCard),
          Type.Array(ExhibitorCard),
        ]),
        haveMore: Type.Boolean(),
      }),
    ),
  }),
  'fav/sync': endpoint({
    summary:
      "Merges a device's forum, programme and speaker hearts into the visitor's own; per item the later change wins",
    signedIn: true,
    body: Form({
      changes: Text(
        'the changes since the last sync, comma-separated "<kind>:<id>:<1 marked, 0 unmarked>:<ms time>"; kind f forum, p programme, s speaker',
        { maxLength: DEVICE_CHANGES_MAX * 40, pattern: `^(?:${CHANGE}(?:,${CHANGE})*)?$` },
      ),
      now: Text("the device's clock when sending, in ms: its times are read against the server's", {
        pattern: '^\\d{1,15}$',
      }),
    }),
    answer: Answer(DeviceMarks),
  }),
  'fav/calendar': endpoint({
    summary: "Whether the visitor's calendar subscription is in use, and since when",
    signedIn: true,
    body: NoFields,
    answer: Answer(Type.Object({ active: Type.Boolean(), since: Type.Integer({ description: 'ms; 0 when none' }) })),
  }),
  'fav/calendar/renew': endpoint({
    summary: 'A new key for the calendar subscription; the link of the old key stops working',
    signedIn: true,
    body: NoFields,
    answer: Answer(
      Type.Object({ key: Type.String({ description: 'the secret of the link /calendar/u/<key>.ics, shown once' }) }),
    ),
  }),
}
