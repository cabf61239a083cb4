// Plays the app's side of the visitor API against a server: for every endpoint of the contract,
// the request the app sends and what the app needs of the answer. One line per endpoint.
import type { TSchema } from '@sinclair/typebox'
import { Value, type ValueError } from '@sinclair/typebox/value'
import { endpoints, UserRecord, type EndpointPath } from '../../src/contract/index.ts'

export type SignInWay = 'sms' | 'email' | 'wechat' | 'token'

export interface CheckOptions {
  /** The server's origin, e.g. https://api.example.org. */
  baseUrl: string
  signIn: SignInWay
  mobile?: string
  email?: string
  /** A bearer token of the demo visitor, for `signIn: 'token'`. */
  token?: string
  /** The WeChat service the app's WeChat interface calls; the server's stand-in by default. */
  wechatUrl?: string
  device?: string
  /** The door staff's key; without it "badge/check" is only checked to refuse. */
  staffKey?: string
  /** The origin of a build of the app hosted elsewhere: every call must then pass a browser's CORS rules. */
  origin?: string
  appId?: string
  lang?: 'cn' | 'en'
  timeoutMs?: number
}

export interface Outcome {
  path: EndpointPath
  problems: string[]
  /** Why this endpoint was exercised only lightly. */
  light?: string
  /** Why this endpoint was not checked. */
  skipped?: string
}

interface Reply {
  status: number
  body: unknown
}

type Fields = Record<string, string | number | undefined>

/** What the app would trip over; the line of its endpoint says it. */
class Failure extends Error {}

/** An endpoint left unchecked because the one whose records it needs failed. */
class Skip extends Error {}

/** The request the app sends: a form POST with its id and language, and its three headers. */
async function send(o: CheckOptions, path: string, fields: Fields, token: string | undefined): Promise<Reply> {
  const form = new URLSearchParams()
  for (const [k, v] of Object.entries({ ...fields, appId: o.appId ?? 'zavo2023', lang: o.lang ?? 'cn' })) {
    if (v !== undefined) form.append(k, String(v))
  }
  const res = await fetch(`${o.baseUrl}/api/visitor/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      Authorization: token ? `Bearer ${token}` : '',
      'body-appid': '',
      ...(o.origin ? { Origin: o.origin } : {}),
    },
    body: form.toString(),
    signal: AbortSignal.timeout(o.timeoutMs ?? 10000),
  })
  // A browser hands the app no answer, not even a 401, that does not name the app's origin.
  if (o.origin && !allowsOrigin(o.origin, res.headers)) {
    throw new Failure(`the ${res.status} answer does not allow the origin ${o.origin}`)
  }
  const text = await res.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // not JSON: the check says so
  }
  return { status: res.status, body }
}

const allowsOrigin = (origin: string, headers: Headers) =>
  [origin, '*'].includes(headers.get('access-control-allow-origin') ?? '')

/** The headers the app sends that a browser asks the server about first. */
const ASKED_HEADERS = ['authorization', 'body-appid', 'content-type']

/** The browser's preflight of the app's POST from another origin. */
async function preflight(o: CheckOptions, origin: string, path: string): Promise<string[]> {
  const res = await fetch(`${o.baseUrl}/api/visitor/${path}`, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': ASKED_HEADERS.join(','),
    },
    signal: AbortSignal.timeout(o.timeoutMs ?? 10000),
  })
  if (res.status < 200 || res.status > 299) return [`the preflight from ${origin} answers ${res.status}`]
  const listed = (name: string) => (res.headers.get(name) ?? '').toLowerCase().split(/\s*,\s*/)
  const problems: string[] = []
  if (!allowsOrigin(origin, res.headers)) problems.push(`the preflight does not allow the origin ${origin}`)
  const methods = listed('access-control-allow-methods')
  if (!methods.includes('post') && !methods.includes('*')) problems.push('the preflight does not allow POST')
  const allowed = listed('access-control-allow-headers')
  const missing = ASKED_HEADERS.filter((h) => !allowed.includes(h) && !allowed.includes('*'))
  if (missing.length) problems.push(`the preflight does not allow the headers ${missing.join(', ')}`)
  return problems
}

/** `/datas/0/title` as `data.datas[0].title`. */
const fieldName = (pointer: string) =>
  'data' +
  pointer
    .split('/')
    .slice(1)
    .map((p) => (/^\d+$/.test(p) ? `[${p}]` : `.${p.replace(/~1/g, '/').replace(/~0/g, '~')}`))
    .join('')

/**
 * A value that fits no branch of a union is reported by the branch it comes closest to (its first
 * error lies deepest), so that the line names the field rather than "expected union value".
 */
function closest(errors: Iterable<ValueError>): ValueError[] {
  return [...errors].flatMap((e) => {
    const branches = (e.errors ?? []).map((b) => closest(b)).filter((b) => b.length)
    if (!branches.length) return [e]
    const depth = (b: ValueError[]) => b[0].path.split('/').length
    const closer = (b: ValueError[], best: ValueError[]) =>
      depth(b) > depth(best) || (depth(b) === depth(best) && b.length < best.length)
    return branches.reduce((best, b) => (closer(b, best) ? b : best))
  })
}

/** The first few fields that break the schema, each named once. */
function shapeProblems(schema: TSchema, value: unknown): string[] {
  const byField = new Map<string, string>()
  for (const e of closest(Value.Errors(schema, value))) {
    if (!byField.has(e.path)) byField.set(e.path, `${fieldName(e.path)}: ${e.message.toLowerCase()}`)
  }
  return [...byField.values()].slice(0, 3)
}

/** The schema of the `data` of an endpoint's successful answer. */
const dataSchema = (path: EndpointPath): TSchema =>
  (endpoints[path].answer as unknown as { anyOf: { properties: { data: TSchema } }[] }).anyOf[0].properties.data

const isEnvelope = (v: unknown): v is { succ: boolean; data: unknown } =>
  !!v && typeof v === 'object' && !Array.isArray(v) && typeof (v as { succ?: unknown }).succ === 'boolean'

const short = (v: unknown) => {
  const t = typeof v === 'string' ? v : JSON.stringify(v)
  return t.length > 80 ? `${t.slice(0, 77)}...` : t
}

/** The envelope of an answer the app takes: a 200 whose body is `{ succ, data }`. */
function envelopeOf(r: Reply): { succ: boolean; data: unknown } {
  if (r.status === 401) throw new Failure('answered 401 to a signed-in request (the app would sign in again)')
  if (r.status !== 200) throw new Failure(`answered ${r.status}, not 200: ${short(r.body)}`)
  if (!isEnvelope(r.body)) throw new Failure(`the answer is no envelope { succ, data }: ${short(r.body)}`)
  // The server's word for a visitor it no longer knows: the app signs in again instead of showing it.
  if (r.body.data === 'NotExist') throw new Failure('answered "NotExist" for the signed-in demo visitor')
  if (!r.body.succ && typeof r.body.data !== 'string') {
    throw new Failure(`a refusal's data must be the message text: ${short(r.body.data)}`)
  }
  return r.body
}

/** The data of a successful answer, held to its schema. */
function dataOf<T = Record<string, unknown>>(path: EndpointPath, r: Reply): T {
  const env = envelopeOf(r)
  if (!env.succ) throw new Failure(`refused: ${short(env.data)}`)
  const problems = shapeProblems(dataSchema(path), env.data)
  if (problems.length) throw new Failure(problems.join('; '))
  return env.data as T
}

/** An answer that may be a refusal (a record the server does not know, a rule not met); a success keeps its shape. */
function answerOf(path: EndpointPath, r: Reply): { succ: boolean; data: unknown } {
  const env = envelopeOf(r)
  if (env.succ) {
    const problems = shapeProblems(dataSchema(path), env.data)
    if (problems.length) throw new Failure(problems.join('; '))
  }
  return env
}

/** A refusal the app shows as it is: 200, succ false, the message text. */
function refusalOf(r: Reply): string {
  if (r.status === 429 && isEnvelope(r.body) && !r.body.succ && typeof r.body.data === 'string') return r.body.data
  const env = envelopeOf(r)
  if (env.succ) throw new Failure(`accepted a request it should refuse: ${short(env.data)}`)
  return env.data as string
}

interface Page {
  datas: unknown[]
  haveMore: boolean
}

/** Pages 1 and 2 as the app asks for them; `haveMore` must tell whether page 2 has rows. */
async function pages(c: Run, path: EndpointPath, fields: Fields, idOf?: (row: unknown) => unknown): Promise<Page> {
  const first = dataOf<Page>(path, await c.call(path, { ...fields, page: 1 }))
  const second = dataOf<Page>(path, await c.call(path, { ...fields, page: 2 }))
  if (first.haveMore && !second.datas.length) throw new Failure('page 1 says haveMore but page 2 is empty')
  if (!first.haveMore && second.datas.length) throw new Failure('page 1 says no more but page 2 has rows')
  if (idOf) {
    const seen = new Set(first.datas.map(idOf))
    const again = second.datas.map(idOf).find((id) => seen.has(id))
    if (again !== undefined) throw new Failure(`page 2 repeats ${String(again)} of page 1`)
  }
  return first
}

const field = (row: unknown, name: string): unknown =>
  row && typeof row === 'object' ? (row as Record<string, unknown>)[name] : undefined

const SIGNED_IN = (Object.keys(endpoints) as EndpointPath[]).filter(
  (p) => 'signedIn' in endpoints[p] && endpoints[p].signedIn,
)

/** What one run knows: the session, and the records earlier endpoints answered. */
class Run {
  token = ''
  /** Outcomes the sign-in itself decided, for the endpoints it used. */
  readonly decided = new Map<EndpointPath, Outcome>()
  readonly failed = new Set<EndpointPath>()
  readonly facts: {
    day?: string
    forum?: unknown
    speaker?: unknown
    speakerName?: string
    news?: unknown
    live?: unknown
    isReg?: boolean
    upload?: { key: string; styleSign: string }
  } = {}

  constructor(readonly o: CheckOptions) {}

  call(path: EndpointPath, fields: Fields = {}, token: string | undefined = this.token) {
    return send(this.o, path, fields, token)
  }

  /** Records come from `path`: when it failed, this endpoint is not checked. */
  from(path: EndpointPath): void {
    if (this.failed.has(path)) throw new Skip(`not checked, ${path} failed`)
  }

  /** The token an endpoint that needs one is asked with. */
  signedIn(): string {
    if (!this.token) throw new Failure('not checked: the demo visitor did not sign in')
    return this.token
  }
}

/** A probe: the calls the app makes to one endpoint and the checks of their answers. */
type Probe = (c: Run) => Promise<string | void>

async function wechatCall(c: Run, path: 'login' | 'profile'): Promise<Record<string, unknown>> {
  const base = c.o.wechatUrl ?? `${c.o.baseUrl}/wechat`
  const res = await fetch(`${base}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ device: c.o.device ?? 'contract-check-device', appId: c.o.appId ?? 'zavo2023' }),
    signal: AbortSignal.timeout(c.o.timeoutMs ?? 10000),
  })
  if (res.status !== 200) throw new Failure(`the WeChat service at ${base}/${path} answered ${res.status}`)
  return (await res.json()) as Record<string, unknown>
}

const visitorToken = (user: unknown) => {
  const token = field(user, 'Token')
  if (typeof token !== 'string' || !token) throw new Failure('the visitor record carries no Token')
  return token
}

/** Signs the demo visitor in the way the settings say; the endpoints it used are decided by it. */
async function signIn(c: Run): Promise<void> {
  const o = c.o
  const steps: [EndpointPath, () => Promise<void>][] = []
  let user: unknown
  if (o.signIn === 'token') {
    c.token = o.token ?? ''
    return
  }
  if (o.signIn === 'sms' || o.signIn === 'email') {
    const [send, demo, login, name] =
      o.signIn === 'sms'
        ? (['open/sendcode', 'open/demo/smscode', 'login', 'mobile'] as const)
        : (['email/sendcode', 'open/demo/emailcode', 'email/login', 'email'] as const)
    const ident = (o.signIn === 'sms' ? o.mobile : o.email) ?? ''
    let code = ''
    steps.push(
      [send, async () => void dataOf(send, await c.call(send, { [name]: ident }, ''))],
      [demo, async () => void (code = dataOf<string>(demo, await c.call(demo, { [name]: ident }, '')))],
      [
        login,
        async () =>
          void (user = dataOf(login, await c.call(login, { [name]: ident, code, uid: '', exid: '', f: '' }, ''))),
      ],
    )
  } else {
    steps.push([
      'login',
      async () => {
        const loginCode = String((await wechatCall(c, 'login')).code ?? '')
        user = dataOf('login', await c.call('login', { loginCode, exid: '', uid: '', regSource: '' }, ''))
      },
    ])
  }
  for (const [path, step] of steps) {
    const outcome: Outcome = { path, problems: [] }
    c.decided.set(path, outcome)
    try {
      await step()
    } catch (e) {
      outcome.problems.push(e instanceof Failure ? e.message : String(e))
      return
    }
  }
  try {
    c.token = visitorToken(user)
    c.facts.isReg = field(user, 'isReg') === true
  } catch (e) {
    c.decided.get(steps[steps.length - 1][0])!.problems.push((e as Error).message)
  }
}

const NO_SUCH = 'contract-check-none'

/** Every endpoint, in the order that lets later ones use the records of earlier ones. */
const probes: { [P in EndpointPath]: Probe } = {
  'open/zavo/config': async (c) => {
    const plain = dataOf('open/zavo/config', await c.call('open/zavo/config', {}, ''))
    if ('user' in plain) throw new Failure('answers a visitor record without a token')
    if (!c.token) return
    const signed = dataOf('open/zavo/config', await c.call('open/zavo/config', {}))
    if (!('user' in signed)) throw new Failure('with a good token the visitor record is missing beside it')
    // The configuration is the organiser's own record, so any object passes for it: the visitor's is checked here.
    const problems = shapeProblems(UserRecord, signed.user).map((p) => p.replace(/^data/, 'data.user'))
    if (problems.length) throw new Failure(problems.join('; '))
    c.facts.isReg = field(signed.user, 'isReg') === true
  },
  'open/wxcode/data': async (c) => {
    answerOf('open/wxcode/data', await c.call('open/wxcode/data', { id: NO_SUCH }))
    return 'an unknown scene only'
  },
  'open/content': async (c) => {
    answerOf('open/content', await c.call('open/content', { type: 'about' }))
  },
  'open/zavo/programme/config': async (c) => {
    const d = dataOf<{ dates: unknown[]; currentDate: string }>(
      'open/zavo/programme/config',
      await c.call('open/zavo/programme/config'),
    )
    const day = field(d.dates[0], 'id')
    c.facts.day = typeof day === 'string' ? day : ''
  },
  'open/zavo/programme/list': async (c) => {
    c.from('open/zavo/programme/config')
    const first = await pages(c, 'open/zavo/programme/list', { date: c.facts.day || undefined, pageSize: 10 })
    c.facts.forum = field((field(first.datas[0], 'children') as unknown[] | undefined)?.[0], 'id')
  },
  'open/zavo/programme/detail': async (c) => {
    c.from('open/zavo/programme/list')
    if (c.facts.forum === undefined) return 'no forum listed to open'
    dataOf('open/zavo/programme/detail', await c.call('open/zavo/programme/detail', { id: String(c.facts.forum) }))
  },
  'open/zavo/programme/times': async (c) => {
    dataOf('open/zavo/programme/times', await c.call('open/zavo/programme/times'))
  },
  'open/zavo/programme/now': async (c) => {
    const d = dataOf<{ now: number }>('open/zavo/programme/now', await c.call('open/zavo/programme/now'))
    if (!Number.isFinite(d.now)) throw new Failure('gives no clock reading')
  },
  'open/zavo/speaker/list': async (c) => {
    const first = await pages(c, 'open/zavo/speaker/list', {}, (r) => field(r, 'Id'))
    c.facts.speaker = field(first.datas[0], 'Id')
    const name = field(first.datas[0], 'Name')
    c.facts.speakerName = typeof name === 'string' ? name : ''
  },
  'open/zavo/speaker/search': async (c) => {
    c.from('open/zavo/speaker/list')
    const found = dataOf<unknown[]>(
      'open/zavo/speaker/search',
      await c.call('open/zavo/speaker/search', { keyword: c.facts.speakerName || 'a' }),
    )
    if (c.facts.speakerName && !found.length) throw new Failure(`finds nobody for "${c.facts.speakerName}"`)
  },
  'open/zavo/speaker/detail': async (c) => {
    c.from('open/zavo/speaker/list')
    if (c.facts.speaker === undefined) return 'no speaker listed to open'
    dataOf('open/zavo/speaker/detail', await c.call('open/zavo/speaker/detail', { id: String(c.facts.speaker) }))
  },
  'open/news': async (c) => {
    const first = await pages(c, 'open/news', {}, (r) => field(r, 'id'))
    c.facts.news = field(first.datas[0], 'id')
  },
  'open/news/stat': async (c) => {
    c.from('open/news')
    if (c.facts.news === undefined) return 'no news listed to count'
    dataOf('open/news/stat', await c.call('open/news/stat', { id: String(c.facts.news) }))
  },
  'open/news/get': async (c) => {
    c.from('open/news')
    if (c.facts.news === undefined) return 'no news listed to open'
    dataOf('open/news/get', await c.call('open/news/get', { id: String(c.facts.news) }))
  },
  'open/live/config': async (c) => {
    dataOf('open/live/config', await c.call('open/live/config', { menuId: '' }))
  },
  'open/live/list': async (c) => {
    const first = await pages(c, 'open/live/list', { menuId: '', date: '' }, (r) => field(r, 'Id'))
    c.facts.live = field(first.datas[0], 'Id')
  },
  'open/live/info': async (c) => {
    c.from('open/live/list')
    if (c.facts.live === undefined) return 'no broadcast listed to open'
    dataOf('open/live/info', await c.call('open/live/info', { id: String(c.facts.live) }))
  },
  // A favourite set and taken back, checked in the visitor's list in between.
  'favorite/submit': async (c) => {
    c.signedIn()
    c.from('open/news')
    if (c.facts.news === undefined) return 'no news listed to mark'
    const id = String(c.facts.news)
    const before = dataOf<{ IsFav: boolean }>('open/news/get', await c.call('open/news/get', { id })).IsFav
    const set = async (isFav: boolean) => {
      const d = dataOf<{ IsFav: boolean }>(
        'favorite/submit',
        await c.call('favorite/submit', { group: 'news', id, isFav: String(isFav) }),
      )
      if (d.IsFav !== isFav) throw new Failure(`asked isFav=${isFav}, answered IsFav ${d.IsFav}`)
    }
    await set(!before)
    let shown: boolean
    try {
      const listed = dataOf<Page>('fav/list', await c.call('fav/list', { group: 'news', page: 1 }))
      shown = listed.datas.some((r) => String(field(r, 'id')) === id)
    } catch (e) {
      throw e instanceof Failure ? new Failure(`fav/list answers ${e.message}`) : e
    } finally {
      // Whatever the list said, the visitor's favourites are left as they were.
      await set(before)
    }
    if (shown !== !before) throw new Failure(`the favourite just ${before ? 'cleared' : 'set'} is not in fav/list`)
  },
  // A like given and taken back (or the other way round), the count following.
  'follow/submit': async (c) => {
    c.signedIn()
    c.from('open/news')
    if (c.facts.news === undefined) return 'no news listed to like'
    const id = String(c.facts.news)
    const before = dataOf<{ IsFollow: boolean; FollowCount: number }>(
      'open/news/get',
      await c.call('open/news/get', { id }),
    )
    const like = async (on: boolean) =>
      dataOf<{ IsFollow: boolean; FollowCount: number }>(
        'follow/submit',
        await c.call('follow/submit', { group: 'news', id, follow: on ? 2 : 1 }),
      )
    let turned: { IsFollow: boolean; FollowCount: number }
    let back: { IsFollow: boolean; FollowCount: number }
    try {
      turned = await like(!before.IsFollow)
    } finally {
      // Taken back whatever the first answer was.
      back = await like(before.IsFollow)
    }
    if (turned.IsFollow === before.IsFollow || back.IsFollow !== before.IsFollow) {
      throw new Failure('IsFollow does not follow the like asked for')
    }
    if (turned.FollowCount !== before.FollowCount + (before.IsFollow ? -1 : 1)) {
      throw new Failure(`FollowCount went from ${before.FollowCount} to ${turned.FollowCount}`)
    }
  },
  'fav/list': async (c) => {
    c.signedIn()
    for (const group of ['news', 'live', 'exhibitor'] as const) await pages(c, 'fav/list', { group })
    await pages(c, 'fav/list', { group: 'events', forums: '', programmes: '' })
  },
  // Nothing sent but the device's clock: the visitor's hearts are read, not changed.
  'fav/sync': async (c) => {
    c.signedIn()
    dataOf('fav/sync', await c.call('fav/sync', { changes: '', now: Date.now() }))
  },
  'fav/calendar': async (c) => {
    c.signedIn()
    dataOf('fav/calendar', await c.call('fav/calendar'))
  },
  'fav/calendar/renew': async (c) => {
    c.signedIn()
    return "not sent: a new key would end the visitor's calendar link"
  },
  'profile/config': async (c) => {
    c.signedIn()
    dataOf('profile/config', await c.call('profile/config'))
  },
  // Only a registered visitor's own answers are sent back: nothing the visitor had changes.
  'profile/update': async (c) => {
    c.signedIn()
    if (!c.facts.isReg) return 'the demo visitor has not registered: its form is not sent'
    const form = dataOf<{ visitor?: Record<string, unknown> }>('profile/config', await c.call('profile/config'))
    if (!form.visitor) return 'registration is closed'
    const fields: Fields = {}
    for (const [k, v] of Object.entries(form.visitor)) {
      if (v === null || v === undefined) continue
      fields[k] = typeof v === 'object' ? JSON.stringify(v) : String(v as string | number | boolean)
    }
    answerOf('profile/update', await c.call('profile/update', fields))
  },
  'vcard/parse': async (c) => {
    c.signedIn()
    return 'no card is uploaded'
  },
  feedback: async (c) => {
    c.signedIn()
    refusalOf(await c.call('feedback', { Message: '' }))
    return 'only an empty message, which must be refused: nothing reaches the organiser'
  },
  mycard: async (c) => {
    c.signedIn()
    const env = answerOf('mycard', await c.call('mycard'))
    if (!env.succ && c.facts.isReg) return `refused to the registered demo visitor: ${short(env.data)}`
    if (!env.succ) return 'the demo visitor has not registered: its refusal only'
  },
  'badge/check': async (c) => {
    const r = await send(c.o, 'badge/check', { badge: NO_SUCH }, '')
    if (!c.o.staffKey) {
      if (isEnvelope(r.body) && r.body.succ) throw new Failure('checks a badge without the staff key')
      return 'no staff key given: only that it refuses without one'
    }
    const res = await fetch(`${c.o.baseUrl}/api/visitor/badge/check`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-staff-key': c.o.staffKey },
      body: new URLSearchParams({ badge: NO_SUCH, lang: c.o.lang ?? 'cn' }).toString(),
      signal: AbortSignal.timeout(c.o.timeoutMs ?? 10000),
    })
    refusalOf({ status: res.status, body: await res.json().catch(() => undefined) })
    return 'an unknown badge only'
  },
  'oss/sign': async (c) => {
    c.signedIn()
    const d = dataOf<{ oss: { key: string }; styleSign: string }>(
      'oss/sign',
      await c.call('oss/sign', { style: 'image/auto-orient,1/resize,m_lfit,w_600,h_600/format,png' }),
    )
    c.facts.upload = { key: d.oss.key, styleSign: d.styleSign }
    return 'signs only: nothing is uploaded'
  },
  'oss/sign/style': async (c) => {
    c.from('oss/sign')
    if (!c.facts.upload) return 'no upload signed'
    const { key, styleSign } = c.facts.upload
    const style = 'image/auto-orient,1/resize,m_lfit,w_600,h_600/format,png'
    answerOf('oss/sign/style', await c.call('oss/sign/style', { key, style, sign: styleSign }))
    return 'the key of an upload never sent'
  },
  login: async (c) => {
    refusalOf(await c.call('login', { loginCode: NO_SUCH }, ''))
    return 'a refused WeChat login code only'
  },
  'wechat/login': async (c) => {
    if (c.o.signIn !== 'wechat') {
      refusalOf(await c.call('wechat/login', { loginCode: NO_SUCH }, ''))
      return 'a refused login code only'
    }
    const profile = await wechatCall(c, 'profile')
    const loginCode = String((await wechatCall(c, 'login')).code ?? '')
    const user = dataOf(
      'wechat/login',
      await c.call('wechat/login', {
        loginCode,
        nickName: String(profile.nickName ?? ''),
        avatarUrl: String(profile.avatarUrl ?? ''),
      }),
    )
    // A session of its own is not left behind.
    const token = visitorToken(user)
    if (token !== c.token) dataOf('logout', await c.call('logout', {}, token))
  },
  'open/sendcode': async (c) => {
    refusalOf(await c.call('open/sendcode', { mobile: 'not a number' }, ''))
    return 'a malformed number only'
  },
  'email/sendcode': async (c) => {
    refusalOf(await c.call('email/sendcode', { email: 'not an address' }, ''))
    return 'a malformed address only'
  },
  'email/login': async (c) => {
    refusalOf(await c.call('email/login', { email: 'nobody@example.org', code: '000000' }, ''))
    return 'a refused code only'
  },
  'open/demo/smscode': async (c) => demoCode(c, 'open/demo/smscode', { mobile: '+8613800000000' }),
  'open/demo/emailcode': async (c) => demoCode(c, 'open/demo/emailcode', { email: 'nobody@example.org' }),
  // Last: the session ends, and its token must then answer 401 like any stale one.
  logout: async (c) => {
    if (c.o.signIn === 'token' || !c.token) {
      dataOf('logout', await c.call('logout', {}, ''))
      return 'without a token only: the given token is kept'
    }
    dataOf('logout', await c.call('logout'))
    const kept: string[] = []
    for (const path of SIGNED_IN) {
      const after = await c.call(path)
      if (after.status !== 401) kept.push(`${path} (${after.status})`)
    }
    if (kept.length) throw new Failure(`the token signed out is still taken at ${kept.join(', ')}`)
  },
}

/** A demo-mode endpoint: a server without demo mode need not have it. */
async function demoCode(c: Run, path: 'open/demo/smscode' | 'open/demo/emailcode', fields: Fields) {
  const r = await c.call(path, fields, '')
  if (r.status === 404) return 'not offered (demo mode off)'
  answerOf(path, r)
  return 'a number or address sent no code'
}

/** Without a token, and with one the server never gave, an endpoint that needs one answers 401. */
async function unauthorised(c: Run, path: EndpointPath): Promise<string[]> {
  const problems: string[] = []
  for (const [token, what] of [
    ['', 'without a token'],
    ['contract-check-not-a-token', 'with a token it never gave'],
  ] as const) {
    const r = await c.call(path, {}, token)
    if (r.status !== 401) problems.push(`${what} answers ${r.status}, not 401`)
  }
  return problems
}

/** Runs every endpoint's check, handing each outcome to `report` as it is known; true when all pass. */
export async function checkContract(o: CheckOptions, report: (outcome: Outcome) => void): Promise<boolean> {
  const c = new Run({ ...o, baseUrl: o.baseUrl.replace(/\/+$/, '') })
  await signIn(c)
  let ok = true
  for (const path of Object.keys(probes) as EndpointPath[]) {
    let outcome = c.decided.get(path)
    if (!outcome) {
      outcome = { path, problems: [] }
      try {
        if (c.o.origin) outcome.problems.push(...(await preflight(c.o, c.o.origin, path)))
        if (SIGNED_IN.includes(path)) outcome.problems.push(...(await unauthorised(c, path)))
        const light = await probes[path](c)
        if (light) outcome.light = light
      } catch (e) {
        if (e instanceof Skip) outcome.skipped = e.message
        else outcome.problems.push(e instanceof Failure ? e.message : `no answer: ${(e as Error).message}`)
      }
    }
    if (outcome.problems.length) {
      ok = false
      c.failed.add(path)
    }
    report(outcome)
  }
  return ok
}

/** The line printed for an outcome. */
export function lineOf(o: Outcome): string {
  if (o.problems.length) return `FAIL ${o.path}: ${o.problems.join('; ')}`
  if (o.skipped) return `skip ${o.path}: ${o.skipped}`
  return `ok   ${o.path}${o.light ? ` (lightly: ${o.light})` : ''}`
}
