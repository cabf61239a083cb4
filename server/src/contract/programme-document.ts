// The programme an organiser publishes, as the import command and the demo seed read it: venues,
// speakers, forums with their agendas, exhibitors. What a schema cannot say (ids unique across the
// document, references to venues and speakers, times that exist in their zone) is checked on import.
import { Type, type Static, type TSchema } from '@sinclair/typebox'

const nonEmpty = { pattern: '\\S' }

/** A text in both languages; a plain text, or a missing English text, is shown in both. */
const Texts = (required: boolean) =>
  Type.Union(
    [
      Type.String(required ? nonEmpty : {}),
      Type.Object({ cn: Type.String(required ? nonEmpty : {}), en: Type.Optional(Type.String()) }),
    ],
    { description: 'a text, or { "cn": ..., "en": ... }' },
  )
const Required = Texts(true)
const Optional = <T extends TSchema>(t: T) => Type.Optional(t)
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, description: 'a positive whole number' })
const Time = Type.String({ description: 'the venue\'s wall clock: "YYYY-MM-DD hh:mm"' })
const Zone = Type.String({ description: 'a time zone name such as "Asia/Shanghai"' })
const SpeakerIds = Type.Array(Id, { description: 'speaker ids' })

export const ProgrammeDocumentSchema = Type.Object({
  timeZone: Optional(Type.String({ description: "the zone of venues that name none (default: the server's setting)" })),
  venues: Type.Array(Type.Object({ id: Id, name: Required, timeZone: Optional(Zone) })),
  speakers: Type.Array(
    Type.Object({
      id: Id,
      name: Required,
      company: Optional(Texts(false)),
      position: Optional(Texts(false)),
      place: Optional(Texts(false)),
      photo: Optional(Type.String()),
    }),
  ),
  forums: Type.Array(
    Type.Object({
      id: Id,
      venue: Type.Integer({ description: 'the venue id' }),
      title: Required,
      kind: Optional(Texts(false)),
      photo: Optional(Type.String()),
      start: Time,
      end: Time,
      readCount: Optional(Type.Integer({ minimum: 0 })),
      hosts: Optional(Type.Array(Type.Object({ role: Required, speakers: Optional(SpeakerIds) }))),
      programmes: Type.Array(
        Type.Object({
          id: Id,
          start: Time,
          end: Time,
          title: Required,
          type: Optional(Texts(false)),
          online: Optional(Type.Boolean()),
          speakers: Optional(SpeakerIds),
        }),
      ),
    }),
  ),
  exhibitors: Optional(
    Type.Array(Type.Object({ id: Id, name: Required, booth: Optional(Texts(false)), photo: Optional(Type.String()) })),
  ),
})

export type ProgrammeDocument = Static<typeof ProgrammeDocumentSchema>
/** A text of the document in either form. */
export type Text = Static<ReturnType<typeof Texts>>
