// News and live broadcasts.
import { Type, type Static } from '@sinclair/typebox'
import { Answer, endpoint, Form, Marks, page, Paged, Text } from './common.ts'

/**
 * Shared by the news pages and the favourites list, so a changed field shows in both answers.
 * These names are what the app reads: news uses lower case and live records capitals, and evening
 * them out would break readers of either.
 */
export const NewsRecord = Type.Object({
  id: Type.String(),
  title: Type.String(),
  type: Type.Integer({ description: 'entry layout 1, 2 or 3' }),
  images: Type.Array(Type.String()),
  photo: Type.String({ description: 'the first picture' }),
  videoSrc: Type.String(),
  url: Type.String(),
  author: Type.String(),
  time: Type.String(),
  view_count: Type.Integer(),
})
/**
 * The schema and its type may share a name because TypeScript keeps values and types apart; one
 * export then hands on both. Deriving the type keeps it in step with the schema.
 */
export type NewsRecord = Static<typeof NewsRecord>

/**
 * The Id is a text here, while the event and exhibitor cards of the favourites list use integers.
 */
export const LiveRecord = Type.Object({
  Id: Type.String(),
  Name: Type.String(),
  StartDate: Type.String(),
  LiveUrl: Type.String(),
  Photo: Type.String(),
  Intro: Type.String(),
})
export type LiveRecord = Static<typeof LiveRecord>

const NewsId = Text('the article id')
/**
 * Shared by the broadcast days and the broadcast list. "open/news" declares its own field, since
 * the default live menu does not apply there.
 */
const menuId = Text('the content menu; the default live menu when absent')

/**
 * The article and the broadcast answers both spread Marks, so their mark fields stay alike. The
 * date pattern of "open/live/list" checks the shape alone: "2024-02-31" passes it although no such
 * day exists.
 */
export const news = {
  'open/news': endpoint({
    summary: 'The entries of a news menu, newest first, page by page',
    body: Form({ page, type: Text('the category'), menuId: Text('the content menu') }),
    answer: Answer(Paged(NewsRecord)),
  }),
  'open/news/stat': endpoint({
    summary: 'Counts one view of an article',
    body: Form({ id: NewsId }),
    answer: Answer(Type.Null()),
  }),
  'open/news/get': endpoint({
    summary: "One article with the visitor's marks; counts a view",
    body: Form({ id: NewsId }),
    answer: Answer(
      Type.Object({
        Id: Type.String(),
        title: Type.String(),
        content: Type.String({ description: 'HTML' }),
        author: Type.String(),
        time: Type.String(),
        ReadCount: Type.Integer(),
        ...Marks,
      }),
    ),
  }),
  'open/live/config': endpoint({
    summary: 'The broadcast days of a live menu',
    body: Form({ menuId }),
    answer: Answer(
      Type.Object({
        dates: Type.Array(Type.Object({ Year: Type.String(), Day: Type.String(), Date: Type.String() })),
      }),
    ),
  }),
  'open/live/list': endpoint({
    summary: 'The broadcasts of a live menu, page by page, of one day or all',
    body: Form({ page, menuId, date: Text('YYYY-MM-DD', { pattern: '^\\d{4}-\\d{2}-\\d{2}$' }) }),
    answer: Answer(Paged(LiveRecord)),
  }),
  'open/live/info': endpoint({
    summary: "One broadcast with the visitor's marks; counts a view",
    body: Form({ id: Text('the broadcast id') }),
    answer: Answer(
      Type.Object({
        Id: Type.String(),
        Name: Type.String(),
        DateStr: Type.String(),
        StartDate: Type.String(),
        Content: Type.String(),
        Intro: Type.String(),
        Photo: Type.String(),
        LiveUrl: Type.String(),
        ApplyUrl: Type.String(),
        ReadCount: Type.Integer(),
        ...Marks,
      }),
    ),
  }),
}
