// The pieces every endpoint shares: the answer envelope, form fields and paged lists. Schemas only:
// nothing here may import the rest of the server, so that the app can take these types.
import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** A refusal: `data` is the message for the visitor, in the language asked for. */
export const Refusal = Type.Object(
  { succ: Type.Literal(false), data: Type.String({ description: 'the message for the visitor' }) },
  { title: 'Refusal' },
)
export type Refusal = Static<typeof Refusal>

/** The envelope of an answer: `{ succ: true, data }`, or a refusal with its message. */
export const Answer = <T extends TSchema>(data: T) =>
  Type.Union([Type.Object({ succ: Type.Literal(true), data }), Refusal])

/**
 * A text field of a form. Forms carry texts only; a JSON body may carry numbers or booleans,
 * which are read as they are written.
 */
export const Text = (description?: string, options: { maxLength?: number; pattern?: string } = {}) =>
  Type.Optional(Type.String({ ...options, ...(description ? { description } : {}) }))

/** A text field that must be one of `choices`. */
export const Choice = <const T extends readonly string[]>(choices: T, description?: string) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...choices], ...(description ? { description } : {}) })

/** The fields every request may carry: the language of the answer and the app's id. */
export const base = {
  lang: Text('"cn" (default) or "en": the language of texts and messages'),
  appId: Text("the app's id"),
}

/** A form-encoded request with `base` and the given fields; unknown fields are ignored. */
export const Form = <P extends Record<string, TSchema>>(props: P) => Type.Object({ ...base, ...props })

/** The page of a list: 1-based, 1 when absent. */
export const page = Type.Optional(Type.Integer({ minimum: 1, maximum: 10000, description: '1-based; 1 when absent' }))

/** One page of a list and whether a further page exists. */
export const Paged = <T extends TSchema>(item: T) => Type.Object({ datas: Type.Array(item), haveMore: Type.Boolean() })

export const NoFields = Form({})

/** The visitor's record, as every sign-in and the profile answer it. */
export const UserRecord = Type.Object(
  {
    Token: Type.String({ description: 'the bearer token of this session' }),
    Id: Type.Integer(),
    Name: Type.String(),
    Nickname: Type.String(),
    Photo: Type.String(),
    Mobile: Type.String(),
    Email: Type.String(),
    Company: Type.String(),
    Position: Type.String(),
    isReg: Type.Boolean({ description: 'the registration form is filled in' }),
    Ques: Type.Boolean(),
    GiftTickets: Type.Integer(),
    VIPTickets: Type.Integer(),
    MyTicket: Type.Union([Type.Object({ Activated: Type.Boolean() }, { additionalProperties: true }), Type.Null()]),
  },
  { title: 'UserRecord' },
)
export type UserRecord = Static<typeof UserRecord>

/** The visitor's marks of a record and how many like it. */
export const Marks = {
  IsFav: Type.Boolean(),
  IsFollow: Type.Boolean(),
  FollowCount: Type.Integer(),
}

/** An endpoint of the visitor API: its request body and its answer. */
export interface Endpoint<B extends TSchema = TSchema, A extends TSchema = TSchema> {
  body: B
  answer: A
  summary: string
  /** Needs the bearer token of a signed-in visitor. */
  signedIn?: boolean
  /** Takes a multipart body with a file; its fields are read as the body streams in. */
  multipart?: boolean
  /** Request headers the endpoint reads. */
  headers?: TSchema
}

export const endpoint = <B extends TSchema, A extends TSchema>(e: Endpoint<B, A>) => e
