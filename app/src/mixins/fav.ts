// Server favourites and likes of a detail record (a news article, a live broadcast): flip at once,
// tell the server, keep the flip when the server refuses. One request per page at a time.
import { ref } from 'vue'
import { cache } from '@/common/globals'
import { getLang, showError, showTip } from '@/common/lang'
import { checkLogin as defaultCheckLogin, type CheckLoginOptions } from '@/common/nav'
import type { Envelope, RequestData } from '@/common/request'
import { useBase } from '@/mixins/base'
import type { Id } from '@/store'

export interface FavRecord {
  Id?: Id
  IsFav?: boolean
  IsFollow?: boolean
  FollowCount?: number
  [field: string]: unknown
}

/** "news", "live", "events", "exhibitor". */
export type FavKind = string

export interface UseFavOptions {
  /** The server call; by default the page's `httpPost`. */
  post?: (url: string, data: RequestData) => Promise<Envelope<unknown>>
  checkLogin?: (opts: CheckLoginOptions) => Promise<boolean>
}

export function useFav(options: UseFavOptions = {}) {
  const post = options.post ?? useBase().httpPost
  const checkLogin = options.checkLogin ?? defaultCheckLogin
  const doing = ref(false)

  /** An earlier tap of this kind waited for a sign-in; then the current sign-in must be there already. */
  async function signedIn(mark: 'fav' | 'follow', kind: FavKind): Promise<boolean> {
    if (cache[mark] === kind && !(await checkLogin({ require: 'reg', isBack: true, checkOnly: true }))) return false
    if (!(await checkLogin({ require: 'reg', isBack: true }))) {
      cache[mark] = kind
      return false
    }
    return true
  }

  /** Sends one change with the busy flag up; the tip on success, the server's message otherwise. */
  async function submit(url: string, data: RequestData, tip: string): Promise<boolean> {
    doing.value = true
    let res: Envelope<unknown>
    try {
      res = await post(url, data)
    } catch (e) {
      res = { succ: false, data: e instanceof Error ? e.message : '' }
    } finally {
      doing.value = false
    }
    if (res.succ) showTip(tip)
    else showError(res.data)
    return res.succ
  }

  async function setFav(record: FavRecord, kind: FavKind): Promise<boolean> {
    if (!(await signedIn('fav', kind))) return false
    if (doing.value) return false
    if (!record.Id) {
      showError(getLang('此时无法收藏 ！', 'Cannot add to favorite now.'))
      return false
    }
    cache.fav = ''
    record.IsFav = !record.IsFav
    const tip = record.IsFav
      ? getLang('收藏成功！', 'Added to favorite')
      : getLang('已取消收藏！', ' Favorite canceled')
    return submit('favorite/submit', { group: kind, id: record.Id, isFav: record.IsFav ? 'true' : 'false' }, tip)
  }

  async function setFollow(record: FavRecord, kind: FavKind): Promise<boolean> {
    if (!(await signedIn('follow', kind))) return false
    if (!record.Id) {
      showError(getLang('此时无法点赞 ！', 'Unable to like it now'))
      return false
    }
    cache.follow = ''
    if (doing.value) return false
    record.IsFollow = !record.IsFollow
    record.FollowCount = (Number(record.FollowCount) || 0) + (record.IsFollow ? 1 : -1)
    const tip = record.IsFollow
      ? getLang('点赞成功！', 'Successfully Liked!')
      : getLang('已取消点赞！', 'Like Canceled!')
    return submit('follow/submit', { group: kind, id: record.Id, follow: record.IsFollow ? 2 : 1 }, tip)
  }

  return { doing, setFav, setFollow }
}
