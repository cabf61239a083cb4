// The request pipeline: every call to the visitor API goes through `request`, which completes
// with an envelope { succ, data } and never throws.
import { apiPrefix, apiUrl, getAppId, resUrl } from '@/config'
import { httpRequest, REQUEST_TIMEOUT } from '@/platform/http'
import type { AnswerOf, EndpointPath, OtherPath, RequestOf } from './api-types'
import { currentPage } from '@/platform/page-stack'
import * as ui from '@/platform/ui'
import { wechat } from '@/platform/wechat'
import { signedOut, useStore } from '@/store'
import { StorageCache } from '@/store/storage-cache'
import type { UserRecord } from '@/store/types'
import { globalData } from './globals'
import { isChinese, showLoading } from './lang'
import { log } from './log'
import { answerKey, isKept, keepAnswer, markFresh, markKept, recallAnswer } from './offline-answers'
import { rememberPage } from './route'

/** Every completion of a server call: `data` is the payload, or a message for the visitor when `succ` is false. */
export interface Envelope<T = unknown> {
  succ: boolean
  data: T
}

export type { Paged } from './api-types'

/** The page or component that makes a call: its language and navigation are used. */
export interface Target {
  lang?: string
  goPage(link: string, skip?: boolean): unknown
  changePage(path: string, skip?: boolean): unknown
}

export type RequestData = Record<string, unknown>

export interface RequestOptions {
  url: string
  data?: RequestData
  token?: string
  target?: Target
  method?: string
  dataType?: 'json' | 'text'
  contentType?: string
  loading?: boolean
  /** Attempt budget for calls that get no answer. */
  retryTimes?: number
  cache?: boolean
  /** Seconds a kept answer lives (0: for good). */
  cacheTimeout?: number
  isHtml?: boolean
  /** Off for the sign-in itself, so that a 401 to it cannot start another sign-in. */
  reSignIn?: boolean
}

export const MSG = {
  signInAgain: '登陆失败，请重新登陆！',
  signInLater: '登陆失败，请稍后重试！',
  forbidden: '无访问权限！',
  notFound: '404网络地址不存在',
  serverError: '服务器错误！',
  failed: '网络请求失败,请稍后重试！',
  noAnswer: '请求失败，请检查网络后重试！',
} as const

/** The same messages for a visitor who reads English. */
export const MSG_EN: Record<keyof typeof MSG, string> = {
  signInAgain: 'Sign-in failed, please sign in again!',
  signInLater: 'Sign-in failed, please try again later!',
  forbidden: 'You have no access to this!',
  notFound: '404: this network address does not exist',
  serverError: 'Server error!',
  failed: 'The network request failed, please try again later!',
  noAnswer: 'The request failed, please check your network and try again!',
}

const englishOf = new Map<string, string>(Object.entries(MSG).map(([k, cn]) => [cn, MSG_EN[k as keyof typeof MSG]]))

/** The messages of a call that met a dead network (not a refusal of the server): trying again may help. */
export const isNetworkFailure = (msg: unknown): boolean =>
  [MSG, MSG_EN].some((m) => msg === m.noAnswer || msg === m.failed || msg === m.serverError)

export const RETRY_DELAY = 1000
export const DEFAULT_RETRIES = 1000
/**
 * A request without an answer is tried again for this long, then fails, so that a page meets a
 * dead network with its failure message (and its Retry) instead of loading for good.
 */
export const NO_ANSWER_DEADLINE = 10000
/** An attempt that would have less time than this before the deadline is not started. */
const MIN_ATTEMPT = 2000
/** Statuses a proxy or gateway gives for a server it cannot reach (511: a captive portal's sign-in). */
const GATEWAY_FAULTS = new Set([502, 503, 504, 511])
/** A server that keeps refusing fresh tokens must not keep the request going for ever. */
export const MAX_RESIGN = 3
export const LOGIN_PAGE = '/pages/user/login'

/** Messages of "login" that mean the code was refused and a new one may succeed. */
const CODE_REFUSED = ['登录状态已失效', 'code been used', 'invalid code']

/** A refusal of a WeChat login code, after which a new code may succeed. */
export const isCodeRefusal = (msg: unknown): boolean =>
  typeof msg === 'string' && CODE_REFUSED.some((p) => msg.startsWith(p))

/** A failure with one of the messages above, in the language asked in (the store's by default). */
const fail = (data: string, lang?: unknown): Envelope<string> => ({
  succ: false,
  data: isChinese(lang || storeLang() || globalData.lang) ? data : (englishOf.get(data) ?? data),
})
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
const never = <T>() => new Promise<T>(() => {})

export const isEnvelope = (v: unknown): v is Envelope =>
  !!v && typeof v === 'object' && !Array.isArray(v) && typeof (v as Envelope).succ === 'boolean'

/** The full URL of a path: "http..." as it is, "/..." on the API host, anything else under the API prefix. */
export function getUrl(url: string): string {
  if (url.startsWith('http')) return url
  return apiUrl + (url.startsWith('/') ? url : `${apiPrefix}/${url}`)
}

/** Server-relative references in organiser HTML made absolute. */
export function filterHtml(text: string): string {
  const R = resUrl
  return text
    .replace(/src="\//gi, (m) => `${m.slice(0, -1)}${R}/`)
    .replace(/href="\//gi, (m) => `${m.slice(0, -1)}${R}/`)
    .replace('#kvbURL', () => R)
    .replace(/#url#/gi, () => R)
    .replace(/background:url\(\//gi, (m) => `${m.slice(0, -1)}${R}/`)
}

function storeLang(): string {
  try {
    return useStore().lang
  } catch {
    return ''
  }
}

/** Fields given as text ("a=1&b=2", or a JSON record) become a record, so the pipeline can add its own. */
function fieldsOf(data: unknown): RequestData {
  if (data && typeof data === 'object' && !Array.isArray(data)) return data as RequestData
  if (typeof data !== 'string' || !data.trim()) return {}
  try {
    const parsed: unknown = JSON.parse(data)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as RequestData
  } catch {
    // not JSON: read as form fields
  }
  return Object.fromEntries(new URLSearchParams(data))
}

/** What a call completes with: the server's envelope, or the text of a text read. */
export type Completion = Envelope<unknown> | string

export async function request(options: RequestOptions): Promise<Completion> {
  const o = options
  if (!o || typeof o !== 'object' || typeof o.url !== 'string' || !o.url) {
    log('#bad request:', o)
    return fail(MSG.failed)
  }
  if (o.retryTimes === undefined || o.retryTimes === null) o.retryTimes = DEFAULT_RETRIES
  // A build against a local server tries once: no one waits for 1000 attempts there.
  if (apiUrl.startsWith('http://192.')) o.retryTimes = 0
  if (o.cacheTimeout === undefined || o.cacheTimeout === null) o.cacheTimeout = 15
  if (!o.method) o.method = 'POST'
  if (!o.dataType) o.dataType = 'json'
  const url = getUrl(o.url)

  if (o.cache) {
    const kept = StorageCache.get(url)
    if (kept !== '' && kept !== null && kept !== undefined) return kept
  }
  if (!o.token) o.token = globalData.token
  if (o.loading) showLoading()

  o.data = fieldsOf(o.data)
  const data = o.data
  data.appId = getAppId()
  if (o.target && !data.lang) data.lang = o.target.lang || storeLang()
  if (!data.lang) data.lang = globalData.lang

  // Reads of the programme and content are kept, and served from there when the network fails.
  const keptKey = isKept(o.url) ? answerKey(o.url, data, String(data.lang)) : ''
  // The page that asks is the one that will show the answer.
  const asker = currentPage()?.id
  /** The kept copy, for a network that fails us; its page says since when it shows saved content. */
  const recall = async (): Promise<Completion | undefined> => {
    const kept = keptKey ? await recallAnswer(keptKey) : undefined
    if (!kept) return undefined
    markKept(asker, kept.savedAt)
    return kept.body as Completion
  }
  const started = Date.now()

  // Shown once; the first attempt to end hides it, later attempts run without it.
  let indicator = !!o.loading
  const endIndicator = () => {
    if (indicator) ui.hideLoading()
    indicator = false
  }
  let resigned = 0
  for (;;) {
    o.retryTimes--
    log('request:', url, data.appId)
    let res: { statusCode: number; data: unknown }
    try {
      res = await httpRequest({
        url,
        method: o.method,
        data,
        dataType: o.dataType,
        timeout: Math.min(REQUEST_TIMEOUT, started + NO_ANSWER_DEADLINE - Date.now()),
        header: {
          'content-type': o.contentType || 'application/x-www-form-urlencoded',
          Authorization: o.token ? `Bearer ${o.token}` : '',
          'body-appid': globalData.body_app || '',
        },
      })
    } catch (e) {
      endIndicator()
      log('requset fail:', e, o.retryTimes)
      // What was saved beats waiting: the page shows it at once, with its age.
      const kept = await recall()
      if (kept) return kept
      const left = started + NO_ANSWER_DEADLINE - Date.now() - RETRY_DELAY
      if (o.retryTimes > 0 && left >= MIN_ATTEMPT) {
        await sleep(RETRY_DELAY)
        continue
      }
      return fail(MSG.noAnswer, data.lang)
    }
    endIndicator()
    // A gateway that cannot reach the server, or a captive portal's page in place of an answer:
    // as good as no network for a read that was kept.
    if (keptKey && deadNetwork(res, o.dataType)) {
      log('#dead network:', url, res.statusCode)
      const kept = await recall()
      if (kept) return kept
    }

    switch (res.statusCode) {
      case 401: {
        if (o.reSignIn !== false && resigned < MAX_RESIGN) {
          resigned++
          // Signed in since this was sent (the restart's own sign-in): that token, not another sign-in.
          if (globalData.token && globalData.token !== o.token) {
            o.token = globalData.token
            continue
          }
          const signed = await login(o.target)
          if (signed.succ) {
            o.token = (signed.data as UserRecord)?.Token ?? ''
            continue
          }
        }
        if (o.target) {
          rememberPage()
          o.target.goPage(LOGIN_PAGE)
        }
        return fail(MSG.signInAgain, data.lang)
      }
      case 403:
        return fail(MSG.forbidden, data.lang)
      case 404:
        return fail(MSG.notFound, data.lang)
      case 500:
        return fail(MSG.serverError, data.lang)
      case 200:
        if (keptKey && isEnvelope(res.data) && res.data.succ) {
          markFresh(asker)
          void keepAnswer(keptKey, res.data)
        }
        return answer(o, url, res.data)
      case 429:
        // Too many sign-ins or codes: the server's own refusal says when to try again.
        return isEnvelope(res.data) && !res.data.succ && typeof res.data.data === 'string'
          ? res.data
          : fail(MSG.failed, data.lang)
      default:
        return fail(MSG.failed, data.lang)
    }
  }
}

/** An answer that comes from something in the way, not from the visitor API. */
function deadNetwork(res: { statusCode: number; data: unknown }, dataType: string | undefined): boolean {
  if (GATEWAY_FAULTS.has(res.statusCode)) return true
  return res.statusCode === 200 && dataType === 'json' && !isEnvelope(res.data)
}

async function answer(o: RequestOptions, url: string, body: unknown): Promise<any> {
  if (o.isHtml && typeof body === 'string') {
    body = filterHtml(body)
    if (o.cache) StorageCache.set(url, body, o.cacheTimeout)
  }
  if (o.dataType === 'json' && !isEnvelope(body)) {
    // A proxy's error page or a damaged answer: the caller still gets an envelope.
    log('#bad answer:', url, typeof body === 'string' ? body.slice(0, 200) : body)
    return fail(MSG.failed, o.data?.lang)
  }
  if (isEnvelope(body) && body.data === 'NotExist') {
    // The server no longer knows the visitor; the word itself is never a message for them.
    if (o.reSignIn === false) return fail(MSG.signInAgain, o.data?.lang)
    const signed = await login(o.target)
    if (!o.target) return signed.succ ? fail(MSG.failed, o.data?.lang) : fail(MSG.signInAgain, o.data?.lang)
    if (!signed.succ) rememberPage()
    o.target.changePage(signed.succ ? '/pages/index' : `${LOGIN_PAGE}?type=reg`)
    return never()
  }
  return body
}

function withDefaults(
  url: string | RequestOptions,
  data: RequestData | undefined,
  token: string | undefined,
  target: Target | undefined,
): RequestOptions {
  if (typeof url === 'string') return { url, data, token, target }
  // Anything but text or an options record is a call without a URL, which the pipeline refuses.
  return url && typeof url === 'object' ? url : ({ url: '' } as RequestOptions)
}

/** Form POST to an endpoint of the visitor API: its fields and its answer are those of `Endpoints`. */
export function post<P extends EndpointPath>(
  url: P,
  data?: RequestOf<P>,
  token?: string,
  target?: Target,
): Promise<Envelope<AnswerOf<P> | string>>
/** Form POST to any other address (or with options), answered as `T`. */
export function post<T = unknown, S extends string = string>(
  url: OtherPath<S> | RequestOptions,
  data?: RequestData,
  token?: string,
  target?: Target,
): Promise<Envelope<T>>
export function post(
  url: string | RequestOptions,
  data?: RequestData,
  token?: string,
  target?: Target,
): Promise<Envelope<unknown>> {
  return request(withDefaults(url, data, token, target)) as Promise<Envelope<unknown>>
}

/** Multipart POST. */
export function postForm<T = unknown>(
  url: string | RequestOptions,
  data?: RequestData,
  token?: string,
  target?: Target,
): Promise<Envelope<T>> {
  const o = withDefaults(url, data, token, target)
  o.contentType = 'multipart/form-data'
  return request(o) as Promise<Envelope<T>>
}

/** Text GET of organiser HTML, kept without expiry and filtered: the text, or an envelope when it failed. */
export function getHtml(
  url: string | RequestOptions,
  token?: string,
  target?: Target,
): Promise<string | Envelope<string>> {
  if (typeof url !== 'string') return request(url) as Promise<string | Envelope<string>>
  return request({
    url,
    method: 'GET',
    dataType: 'text',
    cache: true,
    cacheTimeout: 0,
    isHtml: true,
    token,
    target,
  }) as Promise<string | Envelope<string>>
}

export const LOGIN_CODE_KEY = 'loginCode'

/** A WeChat login code: the stored one while the WeChat login state holds, else a new one; "" when none. */
export async function getLoginCode(force = false): Promise<string> {
  let valid = false
  try {
    valid = await wechat.checkSession()
  } catch {
    valid = false
  }
  if (valid && !force) {
    const stored = StorageCache.get(LOGIN_CODE_KEY)
    if (typeof stored === 'string' && stored) {
      log('get loginCode from cache:', stored)
      return stored
    }
  }
  try {
    const code = await wechat.login()
    StorageCache.set(LOGIN_CODE_KEY, code, 0)
    log('登录成功:', code)
    return code
  } catch (e) {
    log('login fail!', e)
    return ''
  }
}

let signingIn: Promise<Envelope> | null = null
let lastSignIn = 0

/**
 * The silent sign-in with a WeChat login code; at most four posts of "login". Calls while one
 * runs share it: the requests of a restart that all meet a 401 sign the visitor in once.
 */
export function login(_target?: unknown): Promise<Envelope> {
  signingIn ??= signIn().finally(() => (signingIn = null))
  return signingIn
}

/** True when a silent sign-in has succeeded at or after `time` (ms since the epoch). */
export const signedInSince = (time: number): boolean => lastSignIn >= time

/** The token of this run, else the one kept from an earlier run: with it the server answers with the same visitor. */
function heldToken(): string {
  if (globalData.token) return globalData.token
  try {
    return useStore().userToken
  } catch {
    return ''
  }
}

async function signIn(): Promise<Envelope> {
  // After a sign-out only the visitor signs in again, on the login page.
  if (signedOut()) return fail(MSG.signInAgain)
  const uid = globalData.uid || ''
  const exid = globalData.exid || ''
  const regSource = globalData.source || ''
  let retries = 0
  let force = false
  for (;;) {
    const loginCode = await getLoginCode(force)
    if (!loginCode) return fail(MSG.signInLater)
    const res = (await request({
      url: 'login',
      data: { loginCode, exid, uid, regSource } satisfies RequestOf<'login'>,
      token: heldToken(),
      reSignIn: false,
    })) as Envelope<AnswerOf<'login'> | string>
    if (res.succ) {
      if (!res.data || typeof res.data !== 'object') return fail(MSG.signInLater)
      // A code signs in once: the next sign-in asks WeChat for a new one instead of being refused first.
      StorageCache.remove(LOGIN_CODE_KEY)
      lastSignIn = Date.now()
      useStore().login(res.data as UserRecord)
      return res
    }
    const msg = res.data
    if (isCodeRefusal(msg) && retries < 3) {
      retries++
      force = true
      continue
    }
    return res
  }
}
