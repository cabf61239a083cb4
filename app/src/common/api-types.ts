// The organiser's content records as the list entries draw them.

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
