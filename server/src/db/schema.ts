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

export interface Database {
  conference: ConferenceTable
  contents: ContentTable
  scenes: SceneTable
  visitors: VisitorTable
  visitor_identities: VisitorIdentityTable
  tokens: TokenTable
  wechat_codes: WechatCodeTable
  wechat_sessions: WechatSessionTable
  objects: ObjectTable
  content_menus: ContentMenuTable
  news: NewsTable
  lives: LiveTable
  favorites: MarkTable
  likes: MarkTable
}
