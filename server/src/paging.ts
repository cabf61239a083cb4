// Paged answers: `page` is 1-based; `haveMore` is found by asking for one row more than a page.
import { badRequest, text, type Fields } from './http.ts'

export interface Paged<T> {
  datas: T[]
  haveMore: boolean
}

const MAX_PAGE = 10000

/** The request's page number: 1 when absent; anything but a whole number from 1 is refused. */
export function pageField(body: Fields): number {
  const raw = text(body, 'page').trim()
  if (!raw) return 1
  if (!/^\d{1,5}$/.test(raw) || Number(raw) < 1 || Number(raw) > MAX_PAGE) throw badRequest(`bad page "${raw}"`)
  return Number(raw)
}

/** Rows of one page, asked for with `limit(size + 1)`, as a paged answer. */
export function paged<R, T>(rows: R[], size: number, map: (row: R) => T): Paged<T> {
  return { datas: rows.slice(0, size).map(map), haveMore: rows.length > size }
}
