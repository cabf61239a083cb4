// The visitor API as the app uses it: for each endpoint, the fields the app sends and the `data` of
// a successful answer (a refused answer's `data` is the message for the visitor). Types only.
// `Endpoints` is written to mirror what the pages send and read, field by field; it is the one
// place the server's own map of its contract takes over, so that a renamed field breaks the
// build on both sides.
import type { ConfigRecord, Id, UserRecord } from '@/store/types'

/** A list answer: one page of records, and whether a further page exists. */
export interface Paged<T> {
  datas: T[]
  haveMore: boolean
}

/** The paging fields of a list request. */
export interface PageFields {
  page: number
  pageSize?: number
}

/** A news entry of "open/news" (and of the news favourites). */
export interface NewsRecord {
  id?: string
  title?: string
  /** Layout 1 (pictures left), 2 (right) or 3 (below). */
  type?: number | string
  images?: string[]
  videoSrc?: string
  url?: string
  author?: string
  time?: string
  view_count?: number
  [field: string]: unknown
}

/** A live broadcast of "open/live/list" (and of the live favourites). */
export interface LiveRecord {
  Id?: string | number
  Name?: string
  StartDate?: string
  [field: string]: unknown
}

/** A news article of "open/news/get". */
export interface NewsArticle {
  title?: string
  content?: string
  ReadCount?: number
  IsFav?: boolean
  IsFollow?: boolean
  FollowCount?: number
}

/** A broadcast day of "open/live/config". */
export interface LiveDate {
  Year?: string
  Day?: string
  Date?: string
}

/** A live broadcast's page, "open/live/info". */
export interface LiveInfo {
  Name?: string
  DateStr?: string
  Content?: string
  LiveUrl?: string
  IsFav?: boolean
  IsFollow?: boolean
  FollowCount?: number
  ReadCount?: number
  ApplyUrl?: string
  Photo?: string
}

export interface DayChip {
  id: string
  day: string
  week: string
}

/** The programme's days and filters, "open/zavo/programme/config". */
export interface ProgrammeConfig {
  dates?: DayChip[]
  currentDate?: string
  forums?: string[]
  performs?: string[]
  /** The venue's time zone, e.g. "Asia/Shanghai". */
  timeZone?: string
}

export interface SpeakerLine {
  name?: string
  title?: string
}

export interface ProgrammeEntry {
  id: Id
  start_date?: string
  end_date?: string
  /** The venue's zone, whose wall clock the two times are. */
  timeZone?: string
  title?: string
  speakers?: SpeakerLine[]
}

/** A forum with its sessions, a row of "open/zavo/programme/list". */
export interface ProgrammeGroup {
  group: string
  children: ProgrammeEntry[]
}

/** The times of every forum and session, "open/zavo/programme/times". */
export interface ProgrammeTimes {
  forums: { id: Id; title: string; start: number; end: number; span: string }[]
  programmes: { id: Id; forum: Id; title: string; start: number; end: number; span: string }[]
}

/** A speaker of "open/zavo/speaker/list". */
export interface SpeakerRecord {
  Id: Id
  Name?: string
  Province?: string
  Photo?: string
  Group: string
}

/** A match of "open/zavo/speaker/search". */
export interface SpeakerChoice {
  id: Id
  text: string
}

/** The badge as the server hands it out ("mycard"). */
export interface IssuedBadge {
  /** The badge id. */
  badge: string
  /** The key of the badge's codes. */
  key: string
  /** Milliseconds since 1970. */
  expires: number
  /** Length of a code's time window, in ms. */
  window: number
  /** The server's clock when it made the badge. */
  serverTime: number
  Id: Id
  Name: string
  Company: string
  Position: string
  Photo: string
}

/** The registration form and what the visitor saved before, "profile/config" (`Field`: the form kit's field record). */
export interface ProfileConfig<Field = Record<string, unknown>> {
  end_cont?: string
  visitor?: Record<string, unknown>
  fields?: Field[]
  uploadCard?: boolean
  headerContent?: string
  footerContent?: string
  agreeContent?: string
}

/** A signed upload form of "oss/sign". */
export interface UploadSignature {
  bucketUrl: string
  oss: { key: string; policy: string; OSSAccessKeyId: string; signature: string }
  styleSign: string
}

/** No fields. */
export type NoFields = Record<string, never>

/** A favourite's kind: the tab it is listed under. */
export type FavGroup = string

/** Each endpoint the app calls (its path below the API prefix): what it sends, what a success carries. */
export interface Endpoints {
  'open/zavo/config': { request: NoFields; answer: ConfigRecord }
  'open/wxcode/data': { request: { id: string }; answer: Record<string, unknown> | string }
  login: { request: { loginCode: string; exid: string; uid: string; regSource: string }; answer: UserRecord }
  logout: { request: NoFields; answer: unknown }
  'open/sendcode': { request: { mobile: string }; answer: string }
  'email/sendcode': { request: { email: string }; answer: string }
  'wechat/login': { request: { avatarUrl?: string; nickName?: string; loginCode: string }; answer: UserRecord }
  'open/content': { request: { type: string }; answer: string }
  'open/news': { request: PageFields & { type?: string; menuId?: string }; answer: Paged<NewsRecord> }
  'open/news/get': { request: { id: string }; answer: NewsArticle }
  'open/news/stat': { request: { id: string }; answer: unknown }
  'open/live/config': { request: { menuId: string }; answer: { dates?: LiveDate[] } }
  'open/live/list': { request: PageFields & { menuId?: string; date?: string }; answer: Paged<LiveRecord> }
  'open/live/info': { request: { id: string }; answer: LiveInfo }
  'open/zavo/programme/config': { request: NoFields; answer: ProgrammeConfig }
  'open/zavo/programme/list': {
    request: PageFields & { date?: string; forum?: string; perform?: string }
    answer: Paged<ProgrammeGroup>
  }
  'open/zavo/programme/detail': { request: { id: string }; answer: Record<string, unknown> }
  'open/zavo/programme/times': { request: { lang: string }; answer: ProgrammeTimes }
  'open/zavo/speaker/list': { request: PageFields & { keyword?: string }; answer: Paged<SpeakerRecord> }
  'open/zavo/speaker/detail': { request: { id: string }; answer: Record<string, unknown> }
  'open/zavo/speaker/search': { request: { keyword: string }; answer: SpeakerChoice[] }
  'fav/list': {
    request: PageFields & { group: FavGroup; forums?: Id[]; programmes?: Id[] }
    answer: Paged<Record<string, unknown>>
  }
  'favorite/submit': { request: { group: FavGroup; id: Id; isFav: 'true' | 'false' }; answer: unknown }
  'follow/submit': { request: { group: FavGroup; id: Id; follow: 1 | 2 }; answer: unknown }
  'profile/config': { request: NoFields; answer: ProfileConfig }
  mycard: { request: NoFields; answer: IssuedBadge }
  'oss/sign': { request: { style: string }; answer: UploadSignature }
}

export type EndpointPath = keyof Endpoints
/** The fields an endpoint takes. */
export type RequestOf<P extends EndpointPath> = Endpoints[P]['request']
/** The `data` of an endpoint's successful answer. */
export type AnswerOf<P extends EndpointPath> = Endpoints[P]['answer']
/**
 * An address that is not an endpoint of `Endpoints` (a call that names its answer type is let
 * through as well): an endpoint is held to its own fields, never to the open form.
 */
export type OtherPath<S extends string> = S & (S extends EndpointPath ? never : unknown)
