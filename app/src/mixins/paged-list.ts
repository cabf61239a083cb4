// usePagedList: one paged list of a page (news, videos, live, programme, speakers, favourites),
// asked page by page from the visitor API. It keeps the paging rule in one place: one request at
// a time, page 1 replaces, `haveMore` from the server, the footer's state and message, the end
// of the pull-down, and a list that always shows the latest choice of filter or tab.
import { getCurrentScope, nextTick, onScopeDispose, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { showError } from '@/common/lang'
import type { Envelope, Paged, RequestData } from '@/common/request'
import {
  LOAD_STATE,
  settledState,
  type LoadMoreInstance,
  type LoadState,
  type ProviderRequest,
} from '@/components/load-more'
import { useBase } from '@/mixins/base'
import { onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/platform/page-hooks'

/** Up to this many records in all, a finished list shows no footer text (as `load-more`'s default). */
export const PAGE_SIZE = 8

export interface PagedListOptions<Row, Raw = Row> {
  /** The endpoint, e.g. "open/news". */
  url: string
  /** Request fields besides `page`, read for every load; a field that is undefined or null is not sent. */
  fields?: () => RequestData
  /** Turns a record of the answer into a row of the list. */
  map?: (raw: Raw) => Row
  /** Joins a page to the rows shown; by default page 1 replaces and later pages append. */
  merge?: (rows: Row[], pageRows: Row[], page: number) => Row[]
  /** The short-list size of the footer; also sent as `pageSize` when given. */
  pageSize?: number
  /** Show a failed answer's message to the visitor as well as the footer's error text. Default false. */
  showError?: boolean
  /** Start again from page 1 whenever the request fields change. Default false. */
  refetch?: boolean
  /** Load page 1 at once. Default false (pages usually start from their frame's `load`). */
  immediate?: boolean
  /** Follow the page's bottom reach (next page) and pull-down (page 1). Default true. */
  pageHooks?: boolean
  /** Called with each answer that is taken (not with dropped ones). */
  onAnswer?: (data: Paged<Raw>, page: number) => void
  /** The call that asks for a page; by default the page's `httpPost`. */
  post?: (url: string, data: RequestData) => Promise<Envelope<Paged<Raw> | string>>
}

export interface PagedList<Row> {
  /** The rows shown, every page so far. */
  rows: ShallowRef<Row[]>
  /** The server's last word on further pages. */
  haveMore: Ref<boolean>
  /** The last page taken (0 before the first answer). */
  page: Ref<number>
  /** A request is under way. */
  loading: Ref<boolean>
  /** The footer's state (the same as a bound `load-more` shows). */
  state: Ref<LoadState>
  /** The message of the last failed load; "" once a load succeeds. */
  message: Ref<string>
  /** Bind to the list's `load-more` (`ref="footer"`), so that it shows the state and asks for pages. */
  footer: ShallowRef<LoadMoreInstance | undefined>
  /** The `load-more` `provider` handler (`@provider="provider"`). */
  provider: (request: ProviderRequest) => void
  /**
   * Starts the list, once per opening: the one way a page starts it, from its frame's `load`
   * (`<x-page @load="start">`, raised again after each later configuration load) or its
   * `onLoad`. The first page goes through the footer once the footer is drawn.
   */
  start: () => Promise<void>
  /** Page 1 again; its answer replaces the rows. */
  refresh: () => void
  /** The next page, or the failed page again; nothing while a load runs. */
  next: () => void
}

const sendable = (fields: RequestData): RequestData =>
  Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined && v !== null))

const append = <Row>(rows: Row[], pageRows: Row[], page: number): Row[] =>
  page === 1 ? pageRows : [...rows, ...pageRows]

export function usePagedList<Row, Raw = Row>(options: PagedListOptions<Row, Raw>): PagedList<Row> {
  const pageSize = options.pageSize ?? PAGE_SIZE
  const merge = options.merge ?? append
  const base = options.post ? null : useBase()
  const post = options.post ?? ((url: string, data: RequestData) => base!.httpPost<Paged<Raw> | string>(url, data))

  const rows = shallowRef<Row[]>([])
  const haveMore = ref(true)
  const page = ref(0)
  const loading = ref(false)
  const state = ref<LoadState>(LOAD_STATE.more)
  const message = ref('')
  const footer = shallowRef<LoadMoreInstance>()

  // Each load gets a number; an answer that is not the latest load's is dropped.
  let latest = 0
  let runningKey = ''
  let failedPage = 0

  const fields = () => sendable(options.fields?.() ?? {})

  function report(list: Row[] | null, more: boolean) {
    state.value = list ? settledState(list.length, more, pageSize) : LOAD_STATE.failed
    footer.value?.setState(list, more)
  }

  async function load(first: boolean): Promise<void> {
    const data = fields()
    const key = JSON.stringify(data)
    // One request at a time; only a page 1 for another choice of fields takes over from it.
    if (loading.value && !(first && key !== runningKey)) return
    if (first) haveMore.value = true
    else if (!haveMore.value) {
      report([], false)
      return
    }
    const pageNo = first ? 1 : failedPage || page.value + 1
    const mine = ++latest
    loading.value = true
    runningKey = key
    state.value = LOAD_STATE.loading
    if (options.pageSize !== undefined) data.pageSize = options.pageSize
    let res: Envelope<Paged<Raw> | string>
    try {
      res = await post(options.url, { ...data, page: pageNo })
    } catch (e) {
      res = { succ: false, data: e instanceof Error ? e.message : '' }
    }
    if (mine !== latest) return
    loading.value = false
    const answer = res.data
    if (res.succ && answer && typeof answer === 'object') {
      const pageRows = Array.isArray(answer.datas) ? answer.datas : []
      const mapped = options.map ? pageRows.map(options.map) : (pageRows as unknown as Row[])
      rows.value = merge(rows.value, mapped, pageNo)
      haveMore.value = answer.haveMore === true
      page.value = pageNo
      failedPage = 0
      message.value = ''
      options.onAnswer?.(answer, pageNo)
      report(rows.value, haveMore.value)
    } else {
      failedPage = pageNo
      message.value = typeof answer === 'string' ? answer : ''
      report(null, false)
      if (options.showError && message.value) showError(message.value)
    }
    stopPullDownRefresh()
  }

  function provider(request: ProviderRequest) {
    void load(request.pageNo <= 1)
  }

  // With a footer bound, go through it, so that it shows the load and keeps its page in step.
  function refresh() {
    if (footer.value) footer.value.reLoadData()
    else void load(true)
  }
  let started = false
  async function start() {
    if (started) return
    started = true
    // Called from the page's onLoad, the footer is drawn by the next tick.
    await nextTick()
    refresh()
  }
  function next() {
    if (footer.value) footer.value.reachBottom()
    else void load(false)
  }

  if (options.pageHooks !== false) {
    onReachBottom(next)
    onPullDownRefresh(refresh)
  }
  if (options.refetch) watch(() => JSON.stringify(fields()), refresh)
  if (options.immediate) void load(true)
  if (getCurrentScope()) {
    onScopeDispose(() => {
      // An answer that arrives after the page has gone is dropped.
      latest++
    })
  }

  return { rows, haveMore, page, loading, state, message, footer, provider, start, refresh, next }
}
