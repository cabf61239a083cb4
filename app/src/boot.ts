// Start-up: the store restores itself, the page operations and global components are installed,
// the launch and show handling run, and the root is mounted.
import { createApp, watch, type App as VueApp } from 'vue'
import './colors.css'
import { createPinia, setActivePinia } from 'pinia'
import App from './App.vue'
import { pages } from './pages'
import { registerGlobalComponents } from './components/registry'
import { onAppHide, onAppLaunch, onAppOnline, onAppShow } from './common/app'
import { startFavSync } from './common/fav-sync'
import { globalData } from './common/globals'
import { applyLanguage } from './common/lang'
import { installPageOps } from './common/page'
import { useStore } from './store'
import { takeLaunchQuery, whenAppHidden, whenAppShown, whenOnline } from './platform/lifecycle'
import { notifyAppVisibility } from './platform/page-hooks'
import { currentPage, isReturnToApp, registerPages, startStack, type PageDef } from './platform/page-stack'
import { closeLaunchScreen } from './platform/launch-screen'
import { bus } from './common/bus'
import { watchRpxUnit } from './platform/system'
import { registerServiceWorker } from './platform/update'
import { preloadUi } from './platform/ui'
import { followColorScheme } from './platform/color-scheme'

export function bootstrap(extraPages: PageDef[] = [], selector = '#app'): VueApp {
  const pinia = createPinia()
  setActivePinia(pinia)
  useStore(pinia)

  // Before anything is drawn, so that a dark screen never shows a light frame first.
  followColorScheme()
  const app = createApp(App)
  app.use(pinia)
  registerPages([...pages, ...extraPages])
  // Read before the page stack writes the address: a reload is not a new launch.
  const options = { query: takeLaunchQuery(isReturnToApp()) }
  startStack()
  // The entry page closes the launch screen itself; opened at any other page (a shared link),
  // the app closes it once the configuration is there.
  if (currentPage()?.route !== pages[0].route) {
    const off = bus.on('configLoaded', () => {
      off()
      closeLaunchScreen()
    })
  }
  watchRpxUnit()
  installPageOps(app)
  registerGlobalComponents(app)
  watch(() => globalData.lang, applyLanguage, { immediate: true })

  onAppLaunch(options)
  startFavSync()
  void onAppShow(options)
  // A tab coming back brings no new launch parameters.
  whenAppShown(() => {
    notifyAppVisibility(true)
    void onAppShow({ query: {} })
  })
  whenAppHidden(() => {
    notifyAppVisibility(false)
    onAppHide()
  })
  whenOnline(onAppOnline)

  app.mount(selector)
  void registerServiceWorker()
  preloadUi()
  return app
}
