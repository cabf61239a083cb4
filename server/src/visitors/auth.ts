// Visitor tokens: random 256-bit values handed out once, kept only as sha256 hashes, valid 20 hours.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Kysely, Selectable } from 'kysely'
import type { Database, VisitorTable } from '../db/schema.ts'
import { ApiError } from '../refusals.ts'

export const TOKEN_TTL_MS = 20 * 60 * 60 * 1000

export type Visitor = Selectable<VisitorTable>

export const sha256 = (value: string): string => createHash('sha256').update(value).digest('base64url')

/** The bearer token of a request, or '' when the header is missing, empty or not a bearer. */
export function bearerToken(req: FastifyRequest): string {
  const header = req.headers.authorization
  if (typeof header !== 'string') return ''
  const m = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header)
  return m ? m[1] : ''
}

export async function issueToken(db: Kysely<Database>, visitorId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('tokens')
    .values({ hash: sha256(token), visitor_id: visitorId, expires_at: now + TOKEN_TTL_MS, created_at: now })
    .execute()
  // Spent tokens are cleared as visitors sign in, so the table does not grow without end.
  await db.deleteFrom('tokens').where('expires_at', '<=', now).execute()
  return token
}

/** Ends a token's session: it answers for nobody from now on. */
export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('hash', '=', sha256(token)).execute()
}

/** The visitor a token belongs to, when it is known and not expired. */
export async function visitorByToken(db: Kysely<Database>, token: string, now: number): Promise<Visitor | undefined> {
  if (!token || token.length > 200) return undefined
  return db
    .selectFrom('tokens')
    .innerJoin('visitors', 'visitors.id', 'tokens.visitor_id')
    .selectAll('visitors')
    .where('tokens.hash', '=', sha256(token))
    .where('tokens.expires_at', '>', now)
    .executeTakeFirst()
}

export interface SignedIn {
  visitor: Visitor
  token: string
}

// The visitor a request was found signed in as, so that it is looked up once per request.
const signedInOf = new WeakMap<FastifyRequest, SignedIn>()

/** The signed-in visitor of a request, or a 401 refusal. */
export async function requireVisitor(db: Kysely<Database>, req: FastifyRequest, now: number): Promise<SignedIn> {
  const known = signedInOf.get(req)
  if (known) return known
  const token = bearerToken(req)
  const visitor = await visitorByToken(db, token, now)
  if (!visitor) throw new ApiError(401, 'signInFirst')
  const signedIn = { visitor, token }
  signedInOf.set(req, signedIn)
  return signedIn
}

/** The signed-in visitor of a request when there is one; a bad token simply counts as none. */
export async function optionalVisitor(
  db: Kysely<Database>,
  req: FastifyRequest,
  now: number,
): Promise<SignedIn | undefined> {
  const token = bearerToken(req)
  const visitor = token ? await visitorByToken(db, token, now) : undefined
  return visitor ? { visitor, token } : undefined
}

export interface UserRecord {
  Token: string
  Id: number
  Name: string
  Nickname: string
  Photo: string
  Mobile: string
  Email: string
  Company: string
  Position: string
  isReg: boolean
  Ques: boolean
  GiftTickets: number
  VIPTickets: number
  MyTicket: { Activated: boolean; [field: string]: unknown } | null
}

function ticket(json: string | null): UserRecord['MyTicket'] {
  if (!json) return null
  try {
    const t = JSON.parse(json) as Record<string, unknown>
    return { ...t, Activated: t.Activated === true }
  } catch {
    return null
  }
}

export function userRecord(v: Visitor, token: string): UserRecord {
  return {
    Token: token,
    Id: v.id,
    Name: v.name,
    Nickname: v.nickname,
    Photo: v.photo,
    Mobile: v.mobile,
    Email: v.email,
    Company: v.company,
    Position: v.position,
    isReg: v.is_reg === 1,
    Ques: v.ques === 1,
    GiftTickets: v.gift_tickets,
    VIPTickets: v.vip_tickets,
    MyTicket: ticket(v.my_ticket),
  }
}
