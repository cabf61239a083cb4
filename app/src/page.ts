// The entry point for pages: everything a page's script uses, from one import.
//   const { httpPost, getLang, goPage, showError } = usePage()
//   onLoad((query) => ...); const news = usePagedList({ url: 'open/news', ... })
import { usePageOps, type PageOps } from '@/common/page'
import { useBase, type Base } from '@/mixins/base'

export type PageApi = PageOps & Base

/** The page operations (messages, language, navigation) with the base page behaviour and its server calls. */
export function usePage(): PageApi {
  return { ...usePageOps(), ...useBase() }
}

export {
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onShareAppMessage,
  onShow,
  onUnload,
  stopPullDownRefresh,
  type PageScrollEvent,
} from '@/platform/page-hooks'
export { usePagedList, PAGE_SIZE, type PagedList, type PagedListOptions } from '@/mixins/paged-list'
export { bus, useBusEvent, type BusEvents } from '@/common/bus'
export type { Envelope, Paged, RequestData } from '@/common/request'
export { LOAD_STATE, type LoadMoreInstance, type LoadState, type ProviderRequest } from '@/components/load-more'
export type { ShareRecord } from '@/mixins/base'
export type {
  AnswerOf,
  EndpointPath,
  Endpoints,
  IssuedBadge,
  LiveInfo,
  LiveRecord,
  NewsArticle,
  NewsRecord,
  ProfileConfig,
  ProgrammeConfig,
  ProgrammeGroup,
  RequestOf,
  SpeakerRecord,
} from '@/common/api-types'
export { useConfig, useThemeColor } from '@/common/use-config'
