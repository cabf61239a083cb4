// The visitor API's contract: every endpoint under /api/visitor/ with its request and its answer.
// The server validates and documents requests with these schemas; the app takes their types.
import type { Static } from '@sinclair/typebox'
import type { Endpoint } from './common.ts'
import { marks } from './marks.ts'
import { news } from './news.ts'
import { open } from './open.ts'
import { oss, profile } from './profile.ts'
import { programme } from './programme.ts'
import { signIn } from './sign-in.ts'

export * from './common.ts'
export * from './files.ts'
export { MARK_GROUPS } from './marks.ts'
export { LiveRecord, NewsRecord } from './news.ts'

/** Every endpoint by its path under /api/visitor/. */
export const endpoints = {
  ...open,
  ...programme,
  ...news,
  ...signIn,
  ...marks,
  ...profile,
  ...oss,
} satisfies Record<string, Endpoint>

export type EndpointPath = keyof typeof endpoints

/** Per endpoint path, what the app sends and what it gets back. */
export type Endpoints = {
  [P in EndpointPath]: {
    request: Static<(typeof endpoints)[P]['body']>
    answer: Static<(typeof endpoints)[P]['answer']>
  }
}

export type Request<P extends EndpointPath> = Endpoints[P]['request']
export type AnswerOf<P extends EndpointPath> = Endpoints[P]['answer']
/** The `data` of an endpoint's successful answer. */
export type DataOf<P extends EndpointPath> = Extract<AnswerOf<P>, { succ: true }>['data']
