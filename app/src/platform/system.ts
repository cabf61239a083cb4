// Window, screen and device facts.

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  platform: 'android' | 'ios' | 'web'
}

export function detectPlatform(ua: string): SystemInfo['platform'] {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height || 0
  probe.remove()
  return Math.round(h)
}

export function getSystemInfoSync(): SystemInfo {
  const w = globalThis.window
  return {
    windowWidth: w?.innerWidth ?? 375,
    windowHeight: w?.innerHeight ?? 812,
    screenWidth: w?.screen?.width ?? w?.innerWidth ?? 375,
    screenHeight: w?.screen?.height ?? w?.innerHeight ?? 812,
    statusBarHeight: safeAreaTop(),
    platform: detectPlatform(globalThis.navigator?.userAgent ?? ''),
  }
}

/** Asynchronous form, as a device would deliver it. */
export function getSystemInfo(): Promise<SystemInfo> {
  return Promise.resolve().then(getSystemInfoSync)
}

/** rpx is 1/750 of the window width. */
export function rpx2px(rpx: number): number {
  const width = globalThis.window?.innerWidth ?? 375
  return (rpx * width) / 750
}

/** Keeps the --rpx CSS variable in step with the window width. */
export function watchRpxUnit(): () => void {
  const w = globalThis.window
  if (!w) return () => {}
  const apply = () => document.documentElement.style.setProperty('--rpx', `${w.innerWidth / 750}px`)
  apply()
  w.addEventListener('resize', apply)
  return () => w.removeEventListener('resize', apply)
}

/** Calls `fn` after the window changes size (a turned phone, a resized window). Returns the release. */
export function onWindowResize(fn: () => void): () => void {
  const w = globalThis.window
  if (!w) return () => {}
  w.addEventListener('resize', fn)
  return () => w.removeEventListener('resize', fn)
}
