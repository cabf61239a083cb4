// The visitor API as the app uses it: for each endpoint, the fields the app sends and the `data` of
// a successful answer (a refused answer's `data` is the message for the visitor). Types only, taken
// from the server's contract, so that a renamed field breaks the build on both sides; the records
// below that are not the contract's own are what the pages make of the answers.
import type { DataOf, EndpointPath as ContractPath, Endpoints as Contract } from '../../../server/src/contract/index.ts'
import type { Id } from '@/store/types'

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
export type NewsArticle = DataOf<'open/news/get'>

/** A broadcast day of "open/live/config". */
export interface LiveDate {
  Year?: string
  Day?: string
  Date?: string
}

/** A live broadcast's page, "open/live/info". */
export type LiveInfo = DataOf<'open/live/info'>

export type DayChip = DataOf<'open/zavo/programme/config'>['dates'][number]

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
export type ProgrammeTimes = DataOf<'open/zavo/programme/times'>

/** Per venue the session on now and the next one, with the server's clock, "open/zavo/programme/now". */
export type NowAnswer = DataOf<'open/zavo/programme/now'>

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
export type IssuedBadge = DataOf<'mycard'>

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
export type UploadSignature = DataOf<'oss/sign'>

/** No fields. */
export type NoFields = Record<string, never>

/** A favourite's kind: the tab it is listed under. */
export type FavGroup = string

/** Each endpoint the app calls (its path below the API prefix): what it sends, what a success carries. */
/** Per endpoint, the fields the app sends and the `data` of a successful answer: the server's contract. */
export type Endpoints = {
  [P in ContractPath]: { request: Contract[P]['request']; answer: DataOf<P> }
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
