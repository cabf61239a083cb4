// The base page behaviour: mapped state, theme styles, server calls with the page's token and
// navigation, organiser content with a short cache, and sharing.
import { computed, reactive } from 'vue'
import { getAppId } from '@/config'
import { setClipboardData } from '@/platform/clipboard'
import { changePage, goPage } from '@/common/nav'
import { getLang } from '@/common/lang'
import {
  filterHtml,
  getHtml,
  getUrl,
  post,
  postForm,
  type Envelope,
  type RequestData,
  type Target,
} from '@/common/request'
import { getCurrentPage } from '@/common/route'
import { getImageSize, selectorQuery } from '@/common/utils'
import type { AnswerOf, EndpointPath, OtherPath, RequestOf } from '@/common/api-types'
import { useStore } from '@/store'
import { StorageCache } from '@/store/storage-cache'
import { useThemeColor } from '@/common/use-config'

export const CONTENT_SECONDS = 20

export interface ShareRecord {
  title: string
  path?: string
  imageUrl?: string
  type?: number
}

export function useBase() {
  const store = useStore()
  const config = computed(() => store.config)
  const lang = computed(() => store.lang)
  const isLogin = computed(() => store.isLogin)
  const user = computed(() => store.user)
  // Without a theme colour the styles are empty: the page keeps its own colours.
  const theme = useThemeColor('')
  const bgTheme = computed(() => (theme.value ? `background-color:${theme.value}` : ''))
  const themeColor = computed(() => (theme.value ? `color:${theme.value}` : ''))
  const isCN = computed(() => getLang(true, false))

  const target: Target = {
    get lang() {
      return store.lang
    },
    goPage,
    changePage,
  }

  const getToken = () => store.user?.Token || ''
  /** A call of the page, with its token: typed by `Endpoints` for an endpoint named there. */
  function httpPost<P extends EndpointPath>(path: P, data?: RequestOf<P>): Promise<Envelope<AnswerOf<P> | string>>
  function httpPost<T = unknown, S extends string = string>(
    path: OtherPath<S>,
    data?: RequestData,
  ): Promise<Envelope<T>>
  function httpPost(path: string, data?: RequestData): Promise<Envelope<unknown>> {
    return post<unknown>(path, data, getToken(), target)
  }
  const httpSubmit = <T = unknown>(path: string, data?: RequestData): Promise<Envelope<T>> =>
    postForm<T>(path, data, getToken(), target)
  /** Organiser HTML as text, filtered; a failure gives its envelope. */
  const httpGet = (url: string): Promise<string | Envelope<string>> => getHtml(url, getToken(), target)

  /** Organiser content of a type, kept 20 s; a failure gives "" and is not kept. */
  async function getContent<T = unknown>(type: string): Promise<T | ''> {
    const key = `content_${type}`
    const kept = StorageCache.get(key)
    if (kept !== '' && kept !== null && kept !== undefined) return kept as T
    const res = await httpPost<T>('open/content', { type })
    if (!res.succ) return ''
    StorageCache.set(key, res.data, CONTENT_SECONDS)
    return res.data
  }

  const handleCopy = (text: string) => setClipboardData(text).catch(() => {})

  // What a share of this page offers; a page may refine it before it is shared.
  const share = reactive<ShareRecord>({ title: '' })
  function setH5Share(record: Partial<ShareRecord> = {}): void {
    Object.assign(share, { title: store.config?.Title ?? '', path: getCurrentPage(true) }, record)
  }
  function getShare(record: Partial<ShareRecord> = {}): ShareRecord {
    return {
      ...share,
      title: share.title || store.config?.Title || '',
      path: getCurrentPage(true),
      ...record,
    }
  }

  return {
    config,
    lang,
    isLogin,
    user,
    setConfig: store.setConfig,
    bgTheme,
    themeColor,
    isCN,
    target,
    getUrl,
    getToken,
    getAppId,
    httpPost,
    httpSubmit,
    httpGet,
    getContent,
    handleCopy,
    setH5Share,
    getShare,
    filterHtml,
    getImageSize,
    selectorQuery,
  }
}

export type Base = ReturnType<typeof useBase>
