// The app object: launch, show and hide handling, launch parameters and the configuration load.
import { getAppId } from '@/config'
import { closeLaunchScreen } from '@/platform/launch-screen'
import { getSystemInfo } from '@/platform/system'
import * as ui from '@/platform/ui'
import { useStore } from '@/store'
import type { ConfigRecord, UserRecord } from '@/store/types'
import { bus } from './bus'
import { cache, customBarHeight, globalData, metrics } from './globals'
import { getLang, isChinese } from './lang'
import { log } from './log'
import { login, post, signedInSince, type Envelope } from './request'

export interface LaunchOptions {
  query?: Record<string, string | undefined>
  [key: string]: unknown
}

export const CONFIG_ATTEMPTS = 10
export const CONFIG_RETRY_DELAY = 3000
/**
 * Each configuration attempt is one request: the load paces its own attempts, and the pipeline's
 * budget of a thousand would keep a dead network's first attempt going for a quarter of an hour.
 */
export const CONFIG_REQUEST_TRIES = 1
/** With a configuration kept from an earlier run, the pages wait this long for a fresh one, then start on the kept one. */
export const STORED_CONFIG_WAIT = 3000
/** A load still failing after this long gives up, so a hanging network reaches the retry offer within about a minute. */
export const CONFIG_DEADLINE = 45000

/**
 * `configLoading` is set while a configuration load runs: the only guard against two at once.
 * `gaveUp` is set when the last load ended without a configuration; `retryOffered` while the
 * retry message is up.
 */
export const appState = { configLoading: false, gaveUp: false, retryOffered: false }

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export function setParams(options?: LaunchOptions): void {
  const q = options?.query
  if (!q) return
  if (q.uid) globalData.uid = q.uid
  const source = q.source || q.f
  if (source) globalData.source = source
  if (q.scene) globalData.scene = q.scene
  if (q.openid) globalData.openid = q.openid
  if (q.lang) {
    const code = q.lang.toLowerCase()
    globalData.lang = code
    useStore().setLang(code)
    log('#set lang!!!')
  }
}

export function onAppLaunch(options: LaunchOptions): void {
  void getSystemInfo().then((info) => {
    metrics.winHeight = info.windowHeight
    metrics.winWidth = info.windowWidth
    metrics.screenHeight = info.screenHeight
    metrics.StatusBar = info.statusBarHeight
    metrics.platform = info.platform
    metrics.CustomBar = customBarHeight(info.statusBarHeight, info.platform)
    log('#getSystemInfo', { ...metrics })
    bus.emit('size_update')
  })
  if (!globalData.lang) globalData.lang = useStore().lang
  setParams(options)
  log('onLaunch:', options)
}

export async function onAppShow(options: LaunchOptions): Promise<void> {
  await loadConfig(getAppId())
  setParams(options)
  const store = useStore()
  if (store.user) globalData.token = store.user.Token ?? ''
  log('App Show:', options)
}

export function onAppHide(): void {
  log('App Hide')
}

async function resolveScene(): Promise<void> {
  const scene = globalData.scene
  if (!scene) return
  log('#loadconfig scene:', scene)
  const res: Envelope = await post({ url: 'open/wxcode/data', data: { id: scene }, retryTimes: CONFIG_REQUEST_TRIES })
  if (!res.succ) return
  globalData.scene = ''
  let data: Record<string, unknown> = {}
  try {
    data = typeof res.data === 'string' ? JSON.parse(res.data) : (res.data ?? {})
  } catch (e) {
    log('#scene data:', e)
    return
  }
  log('#scene data:', data)
  for (const k of ['body_app', 'uid', 'exid', 'source'] as const) {
    const v = data?.[k]
    if (v !== undefined && v !== null && v !== '') globalData[k] = String(v)
  }
}

const hasStoredConfig = () => Object.keys(useStore().config ?? {}).length > 0

/** The kept configuration serves the pages as if it had just been loaded; a fresh answer renews it later. */
function serveStored(): void {
  ui.hideLoading()
  if (cache.configLoaded || !hasStoredConfig()) return
  log('#loadconfig: starting on the stored configuration')
  cache.configLoaded = true
  bus.emit('configLoaded', useStore().config)
}

function giveUp(appId: string): void {
  appState.configLoading = false
  appState.gaveUp = true
  ui.hideLoading()
  if (cache.configLoaded) {
    // The pages already run on the stored configuration; the next show tries again.
    ui.toast({
      title: getLang('网络不可用，显示的是已保存的内容', 'No connection: showing saved content'),
      icon: 'none',
      duration: 3000,
    })
    return
  }
  // Nothing to show without a configuration: the visitor may not have chosen a language yet, so
  // the message speaks both, and the only way on is to try again.
  closeLaunchScreen()
  const both = (cn: string, en: string) => getLang(`${cn}\n${en}`, `${en}\n${cn}`)
  appState.retryOffered = true
  void ui
    .modal({
      title: getLang('无法连接 / No connection', 'No connection / 无法连接'),
      content: both(
        '暂时无法连接服务器，请检查网络后重试。',
        'The server cannot be reached right now. Please check your network and try again.',
      ),
      showCancel: false,
      confirmText: getLang('重试 / Retry', 'Retry / 重试'),
    })
    .then(() => {
      appState.retryOffered = false
      void loadConfig(appId)
    })
}

/** The connection came back: a load that gave up tries again by itself. */
export function onAppOnline(): void {
  if (appState.gaveUp) void loadConfig()
}

/** Loads the remote configuration unless a load runs; completes with the answer's data (undefined when none). */
export function loadConfig(appId: string = getAppId()): Promise<unknown> {
  if (appState.configLoading) return Promise.resolve(undefined)
  appState.configLoading = true
  appState.gaveUp = false
  // Never blocks taps: the pages keep working on the stored configuration meanwhile.
  ui.showLoading(isChinese() ? '加载中...' : 'Loading...')
  log('load config...', appId)
  return runLoad(appId)
}

async function runLoad(appId: string): Promise<unknown> {
  const store = useStore()
  const started = Date.now()
  const storedTimer = hasStoredConfig() ? setTimeout(serveStored, STORED_CONFIG_WAIT) : undefined
  try {
    await resolveScene()
    for (let failures = 0; ;) {
      const res: Envelope = await post({ url: 'open/zavo/config', retryTimes: CONFIG_REQUEST_TRIES })
      const D = res.succ ? res.data : undefined
      const wrapped = isRecord(D) && 'config' in D
      const config: unknown = wrapped ? D.config : D
      // An answer without a configuration record counts as a failed attempt: the stored one keeps serving.
      if (res.succ && isRecord(config)) {
        clearTimeout(storedTimer)
        if (wrapped && isRecord(D.user)) store.login(D.user as UserRecord)
        store.setConfig(config as ConfigRecord)
        // A request that met a 401 during this load has signed the visitor in already.
        if (store.userToken && !signedInSince(started)) await login()
        cache.configLoaded = true
        if (appState.retryOffered) {
          // Loaded by itself (the connection came back): the retry message has nothing left to offer.
          appState.retryOffered = false
          ui.closeModal()
        }
        bus.emit('configLoaded', config)
        ui.hideLoading()
        appState.configLoading = false
        return D
      }
      failures++
      log('#loadconfig fail:', failures, res.succ ? 'no configuration record' : res.data)
      if (failures >= CONFIG_ATTEMPTS || Date.now() - started >= CONFIG_DEADLINE) {
        clearTimeout(storedTimer)
        serveStored()
        giveUp(appId)
        return undefined
      }
      await sleep(CONFIG_RETRY_DELAY)
    }
  } catch (e) {
    // Nothing above should throw; if it does, the next show must still be able to load.
    log('#loadconfig fail:', e)
    clearTimeout(storedTimer)
    serveStored()
    appState.configLoading = false
    ui.hideLoading()
    return undefined
  }
}

/** True when tickets are on sale and the visitor holds no activated ticket. */
export function checkBuyTicket(): boolean {
  const store = useStore()
  if (!store.config?.BuyTicket) return false
  const ticket = store.user?.MyTicket
  return !ticket || !ticket.Activated
}
