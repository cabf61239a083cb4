// The visitor's favourites and likes.
import { Type } from '@sinclair/typebox'
import { Answer, Choice, endpoint, Form, page, Text } from './common.ts'
import { LiveRecord, NewsRecord } from './news.ts'

export const MARK_GROUPS = ['news', 'live', 'events', 'exhibitor'] as const

const group = Choice(MARK_GROUPS, 'the kind of record')
const id = Text('the record id')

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
}
