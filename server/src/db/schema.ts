// Table types of the visitor database. Times are milliseconds since 1970 (bigint columns);
// flags are 0/1 integers; records kept whole are JSON texts.
import type { Generated } from 'kysely'

export interface ConferenceTable {
  id: string
  /** The configuration record, JSON. */
  config: string
  updated_at: number
}

export interface ContentTable {
  type: string
  /** "cn" or "en". */
  lang: string
  html: string
}

export interface SceneTable {
  id: string
  /** The scene record (app, body_app, uid, exid, source), JSON. */
  data: string
  created_at: number
}

export interface VisitorTable {
  id: Generated<number>
  // Profile fields start empty and are filled by registration and later sign-ins.
  name: Generated<string>
  nickname: Generated<string>
  photo: Generated<string>
  mobile: Generated<string>
  email: Generated<string>
  company: Generated<string>
  position: Generated<string>
  is_reg: Generated<number>
  ques: Generated<number>
  gift_tickets: Generated<number>
  vip_tickets: Generated<number>
  /** The visitor's own ticket record, JSON, or null. */
  my_ticket: string | null
  /** Attribution remembered from the first sign-in. */
  inviter_uid: string
  exid: string
  reg_source: string
  created_at: number
  updated_at: number
  /** The registration form's answers keyed by field id, JSON, or null before the first save. */
  profile: string | null
  /** Address of the last business card picture. */
  card_url: Generated<string>
  /** Badges handed out before this time (ms) no longer pass the door; 0: none revoked. */
}

/**
 * The ways a visitor signs in. One row per proven identity, so a WeChat openid, a mobile number and
 * an e-mail address can all lead to the same visitor.
 */
export interface VisitorIdentityTable {
  /** "wechat", "mobile" or "email". */
  kind: string
  ident: string
  visitor_id: number
  created_at: number
}

export interface TokenTable {
  /** sha256 of the token, base64url; the token itself is never stored. */
  hash: string
  visitor_id: number
  expires_at: number
  created_at: number
}

export interface WechatCodeTable {
  /** sha256 of the login code. */
  hash: string
  openid: string
  expires_at: number
  used_at: number | null
}

export interface WechatSessionTable {
  openid: string
  last_code_at: number
}

/** Objects as an earlier version kept them, bytes included; moved to the object store at start. */
export interface ObjectTable {
  key: string
  content_type: string
  size: number
  body: Buffer
  owner_id: number | null
  created_at: number
}

/** A news or live menu: a category of the organiser's content with its own id. */
export interface ContentMenuTable {
  id: string
  /** "news" or "live". */
  kind: string
  /** { cn, en } JSON. */
  names: string
  /** 1 for the live menu that requests without a menu id list. */
  is_default: number
  sort: number
}

export interface NewsTable {
  id: string
  menu_id: string
  /** The news type that requests filter by ("news", "media", ...). */
  category: string
  /** Entry layout 1, 2 or 3. */
  layout: number
  sort: number
  /** Publication time as published (ISO 8601 with offset), and in milliseconds for ordering. */
  time: string
  published_at: number
  /** Picture addresses, JSON list. */
  images: string
  video_src: string
  url: string
  view_count: number
  /** Likes counted before this server kept them. */
  follow_base: number
  /** { cn: { title, author, content }, en: {...} } JSON. */
  texts: string
}

export interface LiveTable {
  id: string
  menu_id: string
  sort: number
  /** "YYYY-MM-DD", and "HH:mm" start and end, in the conference's own time. */
  day: string
  start_time: string
  end_time: string
  /** The watch address, or '' while the broadcast cannot be watched. */
  live_url: string
  photo: string
  apply_url: string
  read_count: number
  follow_base: number
  /** { cn: { name, intro, content }, en: {...} } JSON. */
  texts: string
}

/**
 * A visitor's server favourites and likes, of any kind ("news", "live", "events", "exhibitor", ...),
 * naming the record by its id within that kind.
 */
export interface MarkTable {
  visitor_id: number
  kind: string
  item_id: string
  created_at: number
}

/** The current SMS code of a number: one row per number, replaced by the next code. */
export interface SmsCodeTable {
  /** The number in E.164 ("+8613800138000") or the e-mail address the code was sent to. */
  mobile: string
  /** HMAC of number and code under the account secret; the code itself is never stored. */
  hash: string
  sent_at: number
  expires_at: number
  /** Wrong codes tried against this one. */
  tries: Generated<number>
  /** 1 once used for a sign-in or tried wrongly too often. */
  spent: Generated<number>
  /** Codes sent to the number since `sends_since`, a day at most ago. */
  sends: Generated<number>
  sends_since: Generated<number>
}

/** One wrong sign-in code, kept a day, for the daily budgets of a number and of a client address. */
export interface CodeTryTable {
  /** The number or address, as in `sms_codes`. */
  ident: string
  /** HMAC of the client address. */
  client: string
  at: number
}

export interface FeedbackTable {
  id: Generated<number>
  visitor_id: number
  message: string
  name: string
  mobile: string
  email: string
  lang: string
  created_at: number
}

/** What is known about an object whose bytes are in the object store. */
export interface StoredObjectTable {
  key: string
  content_type: string
  size: number
  /** md5 of the bytes, hex, as the storage service's ETag. */
  etag: string
  owner_id: number | null
  created_at: number
}

/** An e-badge handed to a device; its key is derived from the badge id and the account secret. */
export interface BadgeTable {
  id: string
  visitor_id: number
  expires_at: number
  last_window: Generated<number>
  created_at: number
}

/** A heart of a forum, programme or speaker, as its last change from any of the visitor's devices. */
export interface DeviceMarkTable {
  visitor_id: number
  /** "forums", "programmes" or "speakers". */
  kind: string
  item_id: string
  /** 1 marked, 0 unmarked (kept, so that an older mark cannot win over it). */
  marked: number
  /** When the change was made, in server time. */
  at: number
  /** When the server took it. */
  changed_at: number
}

/** The visitor's calendar subscription: only a hash of its key is kept. */
export interface CalendarKeyTable {
  visitor_id: number
  hash: string
  created_at: number
}

export interface UploadGrantTable {
  visitor_id: number
  created_at: number
}

export interface Database extends ProgrammeTables, ScheduleTables {
  conference: ConferenceTable
  contents: ContentTable
  scenes: SceneTable
  visitors: VisitorTable
  visitor_identities: VisitorIdentityTable
  tokens: TokenTable
  wechat_codes: WechatCodeTable
  wechat_sessions: WechatSessionTable
  objects: ObjectTable
  upload_grants: UploadGrantTable
  stored_objects: StoredObjectTable
  content_menus: ContentMenuTable
  news: NewsTable
  lives: LiveTable
  favorites: MarkTable
  likes: MarkTable
  sms_codes: SmsCodeTable
  code_tries: CodeTryTable
  feedback: FeedbackTable
  badges: BadgeTable
  device_marks: DeviceMarkTable
  calendar_keys: CalendarKeyTable
}

// The programme. Times are instants (milliseconds since 1970) read in the row's `time_zone`; ids are
// the organiser's own and stable across imports. `digest` is a hash of the row's content, so that an
// import can tell a changed record and count its `revision` up.
export interface VenueTable {
  id: number
  name_cn: string
  name_en: string
  time_zone: string
  sort: number
}

export interface SpeakerTable {
  id: number
  name_cn: string
  name_en: string
  company_cn: string
  company_en: string
  position_cn: string
  position_en: string
  place_cn: string
  place_en: string
  photo: string
  /** The directory letter per language ("A" to "Z" or "#"). */
  group_cn: string
  group_en: string
  sort_cn: string
  sort_en: string
  /** Lower-case name, company and place in both languages, for the keyword search. */
  search: string
}

export interface ForumTable {
  id: number
  venue_id: number
  title_cn: string
  title_en: string
  kind_cn: string
  kind_en: string
  photo: string
  starts_at: number
  ends_at: number
  time_zone: string
  /** The local date of the start, "YYYY-MM-DD", for the day filter. */
  day: string
  read_count: number
  sort: number
  digest: string
  revision: number
  updated_at: number
}

export interface ForumHostTable {
  forum_id: number
  sort: number
  speaker_id: number
  role_cn: string
  role_en: string
}

export interface ProgrammeTable {
  id: number
  forum_id: number
  title_cn: string
  title_en: string
  type_cn: string
  type_en: string
  is_online: number
  starts_at: number
  ends_at: number
  sort: number
  digest: string
  revision: number
  updated_at: number
}

export interface ProgrammeSpeakerTable {
  programme_id: number
  speaker_id: number
  sort: number
}

export interface ExhibitorTable {
  id: number
  name_cn: string
  name_en: string
  booth_cn: string
  booth_en: string
  photo: string
  sort: number
}

export interface ProgrammeTables {
  venues: VenueTable
  speakers: SpeakerTable
  forums: ForumTable
  forum_hosts: ForumHostTable
  programmes: ProgrammeTable
  programme_speakers: ProgrammeSpeakerTable
  exhibitors: ExhibitorTable
}

// The public schedule: the last edit of the programme and the programme ids that may not return.
export interface ScheduleTables {
  schedule_meta: { id: string; digest: string; revision: number; edited_at: number }
  retired_programmes: { id: number; retired_at: number }
  /** Ids given to the sessions, rooms, people and tracks of an imported schedule, by their key. */
  schedule_keys: { kind: string; key: string; id: number; guid: string | null }
}
