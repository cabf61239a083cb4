// What the news pages read from their queries: the list's filter, the video page's headline.
export const DEFAULT_NEWS_MENU = '5d8de72a3227b01ba45d3b36'

export interface NewsFilter {
  type: string
  menuId: string
}

/** A lower-case `menuid` on its own means the "news" type across menus. */
export function newsFilter(query: Record<string, string | undefined>): NewsFilter {
  const has = (k: string) => query[k] !== undefined && query[k] !== ''
  if (has('type') || has('menuId') || !has('menuid')) {
    return { type: query.type ?? '', menuId: query.menuId || query.menuid || DEFAULT_NEWS_MENU }
  }
  return { type: 'news', menuId: '' }
}

/** The `title` of the JSON record in the video page's `data`; "" when it is missing or not JSON. */
export function headlineOf(data: string | undefined): string {
  if (!data) return ''
  try {
    const record = JSON.parse(data) as { title?: unknown } | null
    return typeof record?.title === 'string' ? record.title : ''
  } catch {
    return ''
  }
}
