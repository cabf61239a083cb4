// The typed surface of the paged-list footer `load-more`: its states, what it asks a page for,
// and the methods it exposes to a page through a template ref.
/** The footer's load states. */
export const LOAD_STATE = {
  /** More can be loaded. */
  more: 0,
  /** A load is running. */
  loading: 1,
  /** Finished with a short list: no footer text. */
  short: 2,
  /** The last load failed. */
  failed: 3,
  /** Finished: nothing more. */
  noMore: 4,
} as const

export type LoadState = (typeof LOAD_STATE)[keyof typeof LOAD_STATE]

/** What the footer's `provider` event asks the page for. */
export interface ProviderRequest {
  pageNo: number
  refresh: boolean
}

/** The state a finished load leaves: `count` records shown in all, `more` as the server said. */
export function settledState(count: number, more: boolean, pageSize: number): LoadState {
  if (more) return LOAD_STATE.more
  return count >= 1 && count <= pageSize ? LOAD_STATE.short : LOAD_STATE.noMore
}

/** What a `load-more` template ref gives a page. */
export interface LoadMoreInstance {
  readonly state: LoadState
  readonly pageNo: number
  readonly items: unknown[]
  /** `list` is every record shown so far, or null when the load failed. */
  setState(list: unknown[] | null | undefined, more: boolean): void
  /** Page 1 again, as a refresh. */
  reLoadData(): void
  pullDownRefresh(): void
  /** Page 1 again, not as a refresh. */
  loadData(): void
  /** The next page, or the failed one again; ignored while a load runs. */
  reachBottom(): void
}
