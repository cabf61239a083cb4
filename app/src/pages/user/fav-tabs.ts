// The favourites page's four tabs, each its own paged list of "fav/list" by kind: a tab loads the
// first time it is shown, reloads on a pull-down and takes its next page at the end of its list.
import { computed, reactive, type ComputedRef } from 'vue'
import { friendlyDate, instantOf } from '@/common/friendly-date'
import type { Envelope, Paged, RequestData } from '@/common/request'
import { LOAD_STATE } from '@/components/load-more'
import { usePagedList, type PagedList } from '@/mixins/paged-list'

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
}

export function useFavTabs(o: FavTabsOptions) {
  const tabs = FAV_TABS.map((t) => {
    const list = usePagedList<Row>({
      url: 'fav/list',
      fields: () => ({ group: t.id }),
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
