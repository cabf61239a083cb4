// The programme (days, filters, the agenda, one forum, all times) and the speakers.
import { Type } from '@sinclair/typebox'
import { Answer, endpoint, Form, page, Paged, Text } from './common.ts'

/**
 * The speaker as the agenda and the forum page print it. It has no id, so a reader cannot go from
 * it to the speaker's own page; the hosts of a forum use another shape, which does carry an id.
 */
const Speaker = Type.Object({ name: Type.String(), title: Type.String({ description: 'job title' }) })

/**
 * The id is the full date because the day of the month and the weekday can repeat in a longer
 * conference. It has the format that the "date" field of the agenda list takes, so a chosen chip
 * can be sent back as it is. "currentDate", answered beside the chips, is empty outside the
 * conference, so a reader must be ready to find no chip for it.
 */
const DayChip = Type.Object(
  {
    id: Type.String({ description: 'the day, YYYY-MM-DD' }),
    day: Type.String({ description: 'the day of the month' }),
    week: Type.String({ description: 'the weekday, short' }),
  },
  { description: 'a conference day as its chip shows it' },
)

/**
 * Serves as both the current and the next session of a venue. It needs two ids, since the session
 * is a programme but is shown on the page of its forum. The instants are for reckoning and the
 * span is for display, already in venue time, so the device's own zone does not matter. A span of
 * "09:50–10:10" in Asia/Shanghai, eight hours ahead of UTC, starts at 01:50 UTC, and its end lies
 * 1,200,000 ms after its start.
 */
const NowSession = Type.Object({
  id: Type.Integer({ description: 'the programme id' }),
  forum: Type.Integer({ description: 'the forum id, whose page shows the session' }),
  title: Type.String(),
  start: Type.Number({ description: 'ms since 1970' }),
  end: Type.Number(),
  span: Type.String({ description: 'start and end, venue time: "09:50–10:10"' }),
  timeZone: Type.String(),
})

/** A record id field; anything that is no id finds no record. */
const Id = Text('a record id (digits)')

/**
 * The agenda list accepts a large "pageSize" but gives at most 50, so a request for 200 is no
 * error and the reader must go by what arrives. Property names, "porgrammes" among them, are what
 * travels between server and app, so both sides have to change together. In "now", either session
 * of a venue can be null. "changesAt" and "now" come from the same server clock, so their
 * difference is the time to wait even when the device's clock is wrong: 1700000600000 less
 * 1700000000000 is 600,000 ms, or ten minutes.
 */
export const programme = {
  'open/zavo/programme/config': endpoint({
    summary: 'Conference days and the filters of the agenda',
    body: Form({}),
    answer: Answer(
      Type.Object({
        dates: Type.Array(DayChip),
        currentDate: Type.String({ description: 'today during the conference, else empty' }),
        forums: Type.Array(Type.String()),
        performs: Type.Array(Type.String({ description: 'venue names' })),
        timeZone: Type.String({ description: "the venues' time zone (IANA)" }),
      }),
    ),
  }),
  'open/zavo/programme/list': endpoint({
    summary: "The day's agenda grouped by forum, page by page",
    body: Form({
      page,
      pageSize: Type.Optional(
        Type.Integer({ minimum: 1, maximum: 999999999, description: '10 when absent; at most 50 are given' }),
      ),
      date: Text('YYYY-MM-DD'),
      forum: Text('a forum title in either language'),
      perform: Text('a venue name in either language'),
    }),
    answer: Answer(
      Paged(
        Type.Object({
          group: Type.String({ description: 'the forum title' }),
          children: Type.Array(
            Type.Object({
              id: Type.Integer({ description: 'the forum id' }),
              start_date: Type.String({ description: 'HH:mm' }),
              end_date: Type.String({ description: 'HH:mm' }),
              timeZone: Type.String(),
              title: Type.String(),
              speakers: Type.Array(Speaker),
            }),
          ),
        }),
      ),
    ),
  }),
  'open/zavo/programme/detail': endpoint({
    summary: 'One forum with its hosts and programmes',
    body: Form({ id: Id }),
    answer: Answer(
      Type.Object({
        eventId: Type.Integer(),
        title: Type.String(),
        date: Type.String(),
        time: Type.String(),
        perform: Type.String(),
        timeZone: Type.String(),
        hosts: Type.Array(
          Type.Object({
            type: Type.String(),
            users: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
          }),
        ),
        porgrammes: Type.Array(
          Type.Object({
            id: Type.Integer(),
            start_date: Type.String(),
            end_date: Type.String(),
            title: Type.String(),
            speakers: Type.Array(Speaker),
          }),
        ),
      }),
    ),
  }),
  'open/zavo/programme/times': endpoint({
    summary: 'When every forum and programme takes place, for clash warnings',
    body: Form({}),
    answer: Answer(
      Type.Object({
        timeZone: Type.String(),
        forums: Type.Array(
          Type.Object({
            id: Type.Integer(),
            title: Type.String(),
            start: Type.Number({ description: 'ms since 1970' }),
            end: Type.Number(),
            span: Type.String(),
          }),
        ),
        programmes: Type.Array(
          Type.Object({
            id: Type.Integer(),
            forum: Type.Integer(),
            title: Type.String(),
            start: Type.Number(),
            end: Type.Number(),
            span: Type.String(),
          }),
        ),
      }),
    ),
  }),
  'open/zavo/speaker/list': endpoint({
    summary: 'The speaker directory by letter, page by page, with a keyword search',
    body: Form({ page, keyword: Text('searched in names and companies; the first 50 characters count') }),
    answer: Answer(
      Paged(
        Type.Object({
          Id: Type.Integer(),
          Name: Type.String(),
          Province: Type.String(),
          Photo: Type.String(),
          Group: Type.String({ description: 'the group letter' }),
        }),
      ),
    ),
  }),
  'open/zavo/speaker/search': endpoint({
    summary: 'The short speaker look-up of the expert secretary',
    body: Form({ keyword: Text('the first 50 characters count') }),
    answer: Answer(Type.Array(Type.Object({ id: Type.String(), text: Type.String() }))),
  }),
  'open/zavo/speaker/detail': endpoint({
    summary: 'One speaker with the talks and the forums they host, by day',
    body: Form({ id: Id }),
    answer: Answer(
      Type.Object({
        Photo: Type.String(),
        name: Type.String(),
        addr: Type.String(),
        datas: Type.Array(
          Type.Object({
            group: Type.String({ description: 'the day heading' }),
            items: Type.Array(
              Type.Object({
                id: Type.Integer({ description: 'the forum id' }),
                isOnline: Type.Boolean(),
                start_date: Type.String(),
                end_date: Type.String(),
                title: Type.String(),
                sub_title: Type.String(),
                type: Type.String(),
                timeZone: Type.String(),
                start: Type.Number(),
              }),
            ),
          }),
        ),
      }),
    ),
  }),
  'open/zavo/programme/now': endpoint({
    summary: "Per venue, the session on now and the next one of the day, at the server's clock",
    body: Form({}),
    answer: Answer(
      Type.Object({
        now: Type.Number({ description: "the server's clock, ms since 1970 (the demo clock when one is set)" }),
        venues: Type.Array(
          Type.Object({
            venue: Type.String(),
            timeZone: Type.String({ description: "the venue's time zone (IANA)" }),
            now: Type.Union([NowSession, Type.Null()]),
            next: Type.Union([NowSession, Type.Null()]),
          }),
          { description: 'only venues with a session on now or later that day; empty while the conference is not on' },
        ),
        changesAt: Type.Union([Type.Number(), Type.Null()], {
          description: 'the next instant at which this answer changes; null when it no longer will',
        }),
      }),
    ),
  }),
}
