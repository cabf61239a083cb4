// The app-wide state store. Lasting fields are written to the device store by the mutation that
// changes them and restored when the store is created.
import { defineStore } from 'pinia'
import { onScopeDispose, ref, type Ref } from 'vue'
import { bus } from '@/common/bus'
import { globalData } from '@/common/globals'
import { log } from '@/common/log'
import { onStorageChange } from '@/platform/storage'
import {
  changesOf,
  FAV_CHANGES_KEY,
  FAV_SYNCED_KEY,
  heldMarks,
  laidOver,
  syncable,
  withChange,
  withoutSent,
  type FavChange,
  type FavList,
} from './fav-changes'
import { BADGE_KEY, CALENDAR_LINK_KEY, StorageCache } from './storage-cache'
import type { ConfigRecord, Id, UserRecord } from './types'

export type { AdItem, ConfigRecord, HomeMenu, Id, Ticket, UserRecord } from './types'
export { CALENDAR_LINK_KEY, StorageCache } from './storage-cache'
export type { FavChange, FavList } from './fav-changes'

export const KEYS = {
  token: 'user_token_v2',
  config: 'config',
  lang: 'lang_v2',
  forums: 'forums',
  programmes: 'programmes',
  speakers: 'speakers',
  secretary: 'secretary',
  /** Set by a sign-out: nothing signs the device in again until the visitor does so themselves. */
  signedOut: 'signed_out',
} as const

/** A kept token marks a sign-in during the last 20 hours. */
export const TOKEN_SECONDS = 72000

function restoredList(key: string): Id[] | null {
  const v = StorageCache.get(key)
  return Array.isArray(v) ? (v as Id[]) : null
}

export const useStore = defineStore('main', () => {
  const user = ref<UserRecord | null>(null)
  const userToken = ref('')
  const isLogin = ref(false)
  const lang = ref('cn')
  const config = ref<ConfigRecord>({})
  const secretary = ref<Id[]>([])
  const forums = ref<Id[]>([])
  const programmes = ref<Id[]>([])
  const speakers = ref<Id[]>([])
  /** Heart changes not yet merged into the visitor's account. */
  const favChanges = ref<FavChange[]>(changesOf(StorageCache.get(FAV_CHANGES_KEY)))

  // Restore, in this order, each only when something is stored.
  const token = StorageCache.get(KEYS.token)
  if (typeof token === 'string' && token) userToken.value = token
  const storedConfig = StorageCache.get(KEYS.config)
  config.value = storedConfig && typeof storedConfig === 'object' && !Array.isArray(storedConfig) ? storedConfig : {}
  const storedLang = StorageCache.get(KEYS.lang)
  if (typeof storedLang === 'string' && storedLang) lang.value = storedLang
  forums.value = restoredList(KEYS.forums) ?? forums.value
  programmes.value = restoredList(KEYS.programmes) ?? programmes.value
  secretary.value = restoredList(KEYS.secretary) ?? secretary.value
  speakers.value = restoredList(KEYS.speakers) ?? speakers.value

  // Another open tab of the app writes the same lists: follow its changes, and start every change
  // here from what is stored, so that neither tab's additions are lost.
  const lists: Record<string, Ref<Id[]>> = {
    [KEYS.forums]: forums,
    [KEYS.programmes]: programmes,
    [KEYS.speakers]: speakers,
    [KEYS.secretary]: secretary,
  }
  const follow = (key: string) => {
    const stored = restoredList(key)
    if (stored) lists[key].value = stored
  }
  const changedElsewhere = (key: string) => {
    lists[key].value = restoredList(key) ?? []
  }
  const changesElsewhere = () => (favChanges.value = changesOf(StorageCache.get(FAV_CHANGES_KEY)))
  onScopeDispose(
    onStorageChange((key) => {
      if (key === null) Object.keys(lists).forEach(changedElsewhere)
      else if (Object.hasOwn(lists, key)) changedElsewhere(key)
      if (key === null || key === FAV_CHANGES_KEY) changesElsewhere()
    }),
  )

  function keepChanges(queue: FavChange[]) {
    favChanges.value = queue
    StorageCache.set(FAV_CHANGES_KEY, queue, 0)
  }

  function toggle(list: Ref<Id[]>, key: FavList, id: Id) {
    follow(key)
    const i = list.value.indexOf(id)
    if (i < 0) list.value.push(id)
    else list.value.splice(i, 1)
    StorageCache.set(key, list.value, 0)
    changesElsewhere()
    if (syncable(id)) keepChanges(withChange(favChanges.value, { list: key, id, on: i < 0, at: Date.now() }))
  }

  const favLists = (): Record<FavList, Ref<Id[]>> => ({ forums, programmes, speakers })

  /**
   * Before the first merge with an account, the hearts this device holds join the queue as marks
   * of long ago; hearts merged with another visitor's account are that visitor's and are dropped.
   */
  function prepareFavSync(visitor: Id) {
    const synced = StorageCache.get(FAV_SYNCED_KEY) as { visitor?: Id } | ''
    changesElsewhere()
    if (synced && synced.visitor === visitor) return
    if (synced && synced.visitor !== undefined) {
      for (const [key, list] of Object.entries(favLists())) {
        list.value = []
        StorageCache.set(key, [], 0)
      }
      keepChanges([])
    } else {
      Object.keys(favLists()).forEach(follow)
      keepChanges(
        heldMarks({ forums: forums.value, programmes: programmes.value, speakers: speakers.value }, favChanges.value),
      )
    }
  }

  /** The account's hearts after a merge of `sent`; changes made meanwhile stay queued and shown. */
  function setSyncedFavs(visitor: Id, merged: Record<FavList, Id[]>, sent: FavChange[]) {
    changesElsewhere()
    const queue = withoutSent(favChanges.value, sent)
    for (const [key, list] of Object.entries(favLists()) as [FavList, Ref<Id[]>][]) {
      list.value = laidOver(key, merged[key], queue)
      StorageCache.set(key, list.value, 0)
    }
    keepChanges(queue)
    StorageCache.set(FAV_SYNCED_KEY, { visitor }, 0)
  }

  function setSecretary(id: Id) {
    follow(KEYS.secretary)
    if (secretary.value.includes(id)) return
    secretary.value.push(id)
    StorageCache.set(KEYS.secretary, secretary.value, 0)
  }

  function closeSecretary(id: Id) {
    follow(KEYS.secretary)
    const i = secretary.value.indexOf(id)
    if (i < 0) return
    secretary.value.splice(i, 1)
    StorageCache.set(KEYS.secretary, secretary.value, 0)
  }

  const setForumFav = (id: Id) => toggle(forums, KEYS.forums, id)
  const setSpeakerFav = (id: Id) => toggle(speakers, KEYS.speakers, id)
  const setProgrammeFav = (id: Id) => toggle(programmes, KEYS.programmes, id)

  function setLang(code: string) {
    lang.value = code
    globalData.lang = code
    StorageCache.set(KEYS.lang, code, 0)
  }

  function setConfig(record: ConfigRecord) {
    config.value = record
    StorageCache.set(KEYS.config, record, 0)
    log('#setConfig:', record)
  }

  function login(record: UserRecord) {
    const u: UserRecord = { ...record }
    if (!u.Photo) u.Photo = ''
    if (!u.Nickname) u.Nickname = ''
    user.value = u
    isLogin.value = true
    globalData.token = u.Token ?? ''
    StorageCache.set(KEYS.token, u.Token ?? '', TOKEN_SECONDS)
    StorageCache.remove(KEYS.signedOut)
    bus.emit('login_succ', u)
  }

  function logout() {
    user.value = { Name: '' }
    isLogin.value = false
    userToken.value = ''
    globalData.token = ''
    StorageCache.remove(KEYS.token)
    // The badge shows offline: left on the phone, it would outlive the sign-out.
    StorageCache.remove(BADGE_KEY)
    StorageCache.remove(CALENDAR_LINK_KEY)
    StorageCache.set(KEYS.signedOut, true, 0)
  }

  return {
    user,
    userToken,
    isLogin,
    lang,
    config,
    secretary,
    forums,
    programmes,
    speakers,
    setSecretary,
    closeSecretary,
    setForumFav,
    setSpeakerFav,
    setProgrammeFav,
    favChanges,
    prepareFavSync,
    setSyncedFavs,
    setLang,
    setConfig,
    login,
    logout,
  }
})

export type Store = ReturnType<typeof useStore>

/** Whether the visitor signed out (in any tab) and has not signed in by hand since. */
export const signedOut = (): boolean => StorageCache.get(KEYS.signedOut) === true
