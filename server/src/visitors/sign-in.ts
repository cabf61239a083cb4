// Visitors and the identities they sign in with.
import type { Kysely } from 'kysely'
import { spendSmsCode } from '../codes/sms.ts'
import { spendCode } from '../codes/wechat.ts'
import type { MessageKey } from '../messages.ts'
import { issueToken, revokeToken, userRecord, type UserRecord, type Visitor } from './auth.ts'
import { revokeBadges } from './badges.ts'
import type { Database } from '../db/schema.ts'

export type IdentityKind = 'wechat' | 'mobile' | 'email'

/** Where a visitor came from; kept from the first sign-in. */
export interface Attribution {
  uid: string
  exid: string
  regSource: string
}

const clip = (v: string, n = 64): string => v.trim().slice(0, n)

/**
 * The visitor of an identity, created on first sign-in. Two first sign-ins at once create one
 * visitor: the identity row decides, the loser's fresh row is removed.
 */
export async function visitorForIdentity(
  db: Kysely<Database>,
  kind: IdentityKind,
  ident: string,
  attribution: Attribution,
  now: number,
): Promise<Visitor> {
  const existing = await byIdentity(db, kind, ident)
  if (existing) return existing
  const create = async (trx: Kysely<Database>) => {
    const { id } = await trx
      .insertInto('visitors')
      .values({
        inviter_uid: clip(attribution.uid),
        exid: clip(attribution.exid),
        reg_source: clip(attribution.regSource),
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const linked = await trx
      .insertInto('visitor_identities')
      .values({ kind, ident, visitor_id: id, created_at: now })
      .onConflict((oc) => oc.columns(['kind', 'ident']).doNothing())
      .returning('visitor_id')
      .executeTakeFirst()
    if (!linked) await trx.deleteFrom('visitors').where('id', '=', id).execute()
    return linked ? id : undefined
  }
  // Inside a caller's transaction (a sign-in that spends a code) it becomes part of that one.
  const created = db.isTransaction ? await create(db) : await db.transaction().execute(create)
  const visitor = created
    ? await db.selectFrom('visitors').selectAll().where('id', '=', created).executeTakeFirst()
    : await byIdentity(db, kind, ident)
  if (!visitor) throw new Error(`visitor for ${kind} identity vanished`)
  return visitor
}

/**
 * The last step of every sign-in, inside the transaction that spent the sign-in's code: the
 * visitor of the identity (made on first sign-in) and a new token. When anything fails, the whole
 * transaction rolls back and the code stays good for the visitor's retry:
 *
 *   await ctx.db.transaction().execute(async (trx) => {
 *     ...spend the code with trx, or return a refusal...
 *     return completeSignIn(trx, 'mobile', mobile, attribution, now)
 *   })
 */
export async function completeSignIn(
  trx: Kysely<Database>,
  kind: IdentityKind,
  ident: string,
  attribution: Attribution,
  now: number,
): Promise<UserRecord> {
  const visitor = await visitorForIdentity(trx, kind, ident, attribution, now)
  return userRecord(visitor, await issueToken(trx, visitor.id, now))
}

/**
 * Sign-in with a proven mobile number or an e-mail address. A new identity joins the visitor who
 * is signed in already (a WeChat visitor binding their number), unless that visitor has one of
 * the same kind; otherwise it finds or creates its own visitor. The visitor's column of that kind
 * is filled when it is empty. Run it in the transaction that spent the sign-in's proof.
 */
export async function completeContactSignIn(
  trx: Kysely<Database>,
  kind: 'mobile' | 'email',
  ident: string,
  attribution: Attribution,
  current: Visitor | undefined,
  now: number,
): Promise<UserRecord> {
  let visitor = await byIdentity(trx, kind, ident)
  if (!visitor && current) {
    const own = await trx
      .selectFrom('visitor_identities')
      .select('ident')
      .where('visitor_id', '=', current.id)
      .where('kind', '=', kind)
      .executeTakeFirst()
    const linked =
      !own &&
      (await trx
        .insertInto('visitor_identities')
        .values({ kind, ident, visitor_id: current.id, created_at: now })
        .onConflict((oc) => oc.columns(['kind', 'ident']).doNothing())
        .returning('visitor_id')
        .executeTakeFirst())
    if (linked) visitor = current
  }
  visitor ??= await visitorForIdentity(trx, kind, ident, attribution, now)
  if (!visitor[kind]) {
    await trx
      .updateTable('visitors')
      .set({ [kind]: ident, updated_at: now })
      .where('id', '=', visitor.id)
      .execute()
    visitor = { ...visitor, [kind]: ident, updated_at: now }
  }
  return userRecord(visitor, await issueToken(trx, visitor.id, now))
}

function byIdentity(db: Kysely<Database>, kind: IdentityKind, ident: string): Promise<Visitor | undefined> {
  return db
    .selectFrom('visitor_identities')
    .innerJoin('visitors', 'visitors.id', 'visitor_identities.visitor_id')
    .selectAll('visitors')
    .where('visitor_identities.kind', '=', kind)
    .where('visitor_identities.ident', '=', ident)
    .executeTakeFirst()
}

/**
 * Sign-in with a WeChat login code. A visitor who is signed in already stays that visitor (each
 * start of the app signs in again with the token it kept): the WeChat identity joins them when it
 * is nobody's yet and they have none; one that belongs to another visitor stays with that visitor.
 * Without a sign-in, the identity's own visitor, made on first sign-in. Run it in the transaction
 * that spent the code.
 */
export async function completeWechatSignIn(
  trx: Kysely<Database>,
  openid: string,
  attribution: Attribution,
  current: Visitor | undefined,
  now: number,
): Promise<UserRecord> {
  if (!current) return completeSignIn(trx, 'wechat', openid, attribution, now)
  await joinIdentity(trx, 'wechat', openid, current.id, now)
  return userRecord(current, await issueToken(trx, current.id, now))
}

/** Gives a visitor who has no identity of a kind one that is nobody's yet; true when it did. */
async function joinIdentity(
  trx: Kysely<Database>,
  kind: IdentityKind,
  ident: string,
  visitorId: number,
  now: number,
): Promise<boolean> {
  const own = await trx
    .selectFrom('visitor_identities')
    .select('ident')
    .where('visitor_id', '=', visitorId)
    .where('kind', '=', kind)
    .executeTakeFirst()
  if (own) return own.ident === ident
  const linked = await trx
    .insertInto('visitor_identities')
    .values({ kind, ident, visitor_id: visitorId, created_at: now })
    .onConflict((oc) => oc.columns(['kind', 'ident']).doNothing())
    .returning('visitor_id')
    .executeTakeFirst()
  return !!linked
}

export type CodeSignIn = { ok: true; user: UserRecord } | { ok: false; key: MessageKey }

/**
 * Signs in the owner of a number or address with the code sent to it; the code is spent in the
 * transaction that signs the visitor in, so a failure keeps it good.
 */
export async function signInWithCode(
  db: Kysely<Database>,
  secret: string,
  proof: { kind: 'mobile' | 'email'; ident: string; code: string; client: string },
  attribution: Attribution,
  current: Visitor | undefined,
  now: number,
): Promise<CodeSignIn> {
  return db.transaction().execute(async (trx) => {
    const checked = await spendSmsCode(trx, secret, proof.ident, proof.code, proof.client, now)
    if (!checked.ok) return checked
    return {
      ok: true as const,
      user: await completeContactSignIn(trx, proof.kind, proof.ident, attribution, current, now),
    }
  })
}

const AVATAR_RE = /^https?:\/\/[^\s"'<>]{1,480}$/

export type WechatSignIn = { ok: true; user: UserRecord } | { ok: false; reason: 'used' | 'expired' | 'unknown' }

/**
 * Signs in with a WeChat login code, spent in the same transaction. With the WeChat profile, the
 * nickname is taken, and the avatar fills an empty photo (a photo of the visitor's own stays).
 */
export async function signInWithWechat(
  db: Kysely<Database>,
  loginCode: string,
  attribution: Attribution,
  current: Visitor | undefined,
  now: number,
  profile?: { nickname: string; avatar: string },
): Promise<WechatSignIn> {
  return db.transaction().execute(async (trx) => {
    const spent = await spendCode(trx, loginCode, now)
    if (!spent.ok) return spent
    const user = await completeWechatSignIn(trx, spent.openid, attribution, current, now)
    if (!profile) return { ok: true as const, user }
    const changes: { nickname?: string; photo?: string } = {}
    if (profile.nickname) changes.nickname = profile.nickname
    if (!user.Photo && AVATAR_RE.test(profile.avatar)) changes.photo = profile.avatar
    if (Object.keys(changes).length) {
      await trx
        .updateTable('visitors')
        .set({ ...changes, updated_at: now })
        .where('id', '=', user.Id)
        .execute()
    }
    return {
      ok: true as const,
      user: { ...user, Nickname: changes.nickname ?? user.Nickname, Photo: changes.photo ?? user.Photo },
    }
  })
}

/** Ends a session and the visitor's badges. */
export async function signOut(db: Kysely<Database>, token: string, visitorId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await revokeToken(trx, token)
    await revokeBadges(trx, visitorId)
  })
}
