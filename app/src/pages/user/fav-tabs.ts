// The favourites page's four tabs, each its own paged list of "fav/list" by kind: a tab loads the
// first time it is shown, reloads on a pull-down and takes its next page at the end of its list.
import { computed, reactive, type ComputedRef } from 'vue'
import { friendlyDate, instantOf } from '@/common/friendly-date'
import type { Envelope, Paged, RequestData } from '@/common/request'
import { LOAD_STATE } from '@/components/load-more'
import { usePagedList, type PagedList } from '@/mixins/paged-list'
import { useStore, type Id } from '@/store'

export type FavKind = 'exhibitor' | 'news' | 'events' | 'live'

export const FAV_TABS: { id: FavKind; cn: string; en: string }[] = [
  { id: 'exhibitor', cn: '展商', en: 'Exhibitor(s)' },
  { id: 'news', cn: '资讯', en: 'News' },
  { id: 'events', cn: '会议活动', en: 'Events' },
  { id: 'live', cn: '直播', en: 'Live' },
]

type Row = Record<string, unknown>

/** A news record's `time` shown as how long ago it was published. */
export function withFriendlyTime(row: Row, now = Date.now()): Row {
  const at = instantOf(row.time)
  return Number.isFinite(at) ? { ...row, time: friendlyDate(at, now) } : row
}

const rowKey = (row: Row) => String(row.Id ?? row.id ?? '')

/**
 * Page 1 replaces; a later page adds only rows not shown yet: a favourite added between two pages
 * moves the rows after it down by one, which would show one of them twice.
 */
export function mergeNew(rows: Row[], pageRows: Row[], page: number): Row[] {
  if (page === 1) return pageRows
  const shown = new Set(rows.map(rowKey))
  return [...rows, ...pageRows.filter((r) => !shown.has(rowKey(r)))]
}

/** The hearts kept on the phone, newest first, as the list field the server reads. */
const newestFirst = (ids: Id[]) => [...ids].reverse().join(',')

function storeHearts(store: ReturnType<typeof useStore>) {
  return () => ({ forums: store.forums, programmes: store.programmes })
}

export interface FavTab {
  id: FavKind
  /** The tab strip's record; the strip marks it `loaded` once announced. */
  record: { id: FavKind; name: string; loaded?: boolean }
  list: PagedList<Row>
  /** The footer: 0 more can be loaded, 1 loading, 2 nothing more. */
  status: ComputedRef<number>
}

export interface FavTabsOptions {
  getLang: (cn: string, en: string) => string
  post?: (url: string, data: RequestData) => Promise<Envelope<Paged<Row> | string>>
  /** The forum and programme hearts kept on the phone; by default the store's. */
  hearts?: () => { forums: Id[]; programmes: Id[] }
}

export function useFavTabs(o: FavTabsOptions) {
  const hearts = o.hearts ?? storeHearts(useStore())
  // Forum and programme hearts live on the phone only; the server turns them into event cards.
  const fieldsOf = (id: FavKind) => () => {
    if (id !== 'events') return { group: id }
    const { forums, programmes } = hearts()
    return { group: id, forums: newestFirst(forums), programmes: newestFirst(programmes) }
  }
  const tabs = FAV_TABS.map((t) => {
    const list = usePagedList<Row>({
      url: 'fav/list',
      fields: fieldsOf(t.id),
      merge: mergeNew,
      map: t.id === 'news' ? (row) => withFriendlyTime(row) : undefined,
      showError: true,
      pageHooks: false,
      post: o.post,
    })
    // A failed next page leaves the footer ready, so that the end of the list asks again.
    const status = computed(() =>
      list.loading.value && list.page.value > 0
        ? 1
        : list.state.value === LOAD_STATE.failed || list.haveMore.value
          ? 0
          : 2,
    )
    const tab: FavTab = { id: t.id, record: reactive({ id: t.id, name: o.getLang(t.cn, t.en) }), list, status }
    return tab
  })
  return { tabs }
}
