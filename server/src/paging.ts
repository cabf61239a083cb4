// Paged answers: `page` is 1-based (its schema bounds it); `haveMore` is found by asking for one row more than a page.

export interface Paged<T> {
  datas: T[]
  haveMore: boolean
}

/** Rows of one page, asked for with `limit(size + 1)`, as a paged answer. */
export function paged<R, T>(rows: R[], size: number, map: (row: R) => T): Paged<T> {
  return { datas: rows.slice(0, size).map(map), haveMore: rows.length > size }
}
