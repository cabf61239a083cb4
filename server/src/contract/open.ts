// The configuration record, WeChat code scenes and the organiser's content pages.
import { Type } from '@sinclair/typebox'
import { Answer, endpoint, Form, NoFields, Text, UserRecord } from './common.ts'

/** The conference's configuration as the organiser wrote it: the app reads it as it stands. */
const Config = Type.Object({}, { additionalProperties: true, description: "the organiser's configuration record" })

export const open = {
  'open/zavo/config': endpoint({
    summary: 'The configuration record; with a valid bearer token, the visitor record beside it',
    body: NoFields,
    answer: Answer(Type.Union([Config, Type.Object({ config: Config, user: UserRecord })])),
  }),
  'open/wxcode/data': endpoint({
    summary: 'The scene record of a WeChat code, as a JSON text',
    body: Form({ id: Text('the scene id') }),
    answer: Answer(Type.String({ description: 'the scene record as JSON text' })),
  }),
  'open/content': endpoint({
    summary: "One of the organiser's content pages (HTML) in the language asked for",
    body: Form({ type: Text('the content key, e.g. "about"') }),
    answer: Answer(Type.String({ description: 'HTML' })),
  }),
}
