// Records shared through the state store.

export type Id = string | number

export interface Ticket {
  Activated?: boolean
  [key: string]: unknown
}

/** The signed-in visitor, as every sign-in answers it. */
export interface UserRecord {
  Token?: string
  Id?: Id
  Name?: string
  Nickname?: string
  Photo?: string
  Mobile?: string
  Email?: string
  Company?: string
  Position?: string
  isReg?: boolean
  Ques?: unknown
  GiftTickets?: number
  VIPTickets?: number
  MyTicket?: Ticket | null
  [key: string]: unknown
}

export interface AdItem {
  Photo?: string
  PhotoX2?: string
  Link?: string
  Interval?: number
  [key: string]: unknown
}

export interface HomeMenu {
  name?: string
  url?: string
  text?: string
  text_en?: string
  icon?: string
  image?: string
  more?: unknown
  [key: string]: unknown
}

/** The remote configuration. Fields the app does not read are kept as they come. */
export interface ConfigRecord {
  Title?: string
  Theme?: { Color?: string; [key: string]: unknown }
  HomeMenus?: HomeMenu[]
  Ads?: Record<string, AdItem[]>
  Copyright?: string
  BuyTicket?: boolean
  EnableAudit?: boolean
  [key: string]: unknown
}
