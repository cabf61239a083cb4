// Account pages that hold the visitor's own data: nobody signed in once the app has started (the
// silent sign-in has had its chance) means the login page, which brings the visitor back here.
import { onMounted } from 'vue'
import { useBusEvent } from '@/common/bus'
import { cache } from '@/common/globals'
import { changePage } from '@/common/nav'
import { usePageEntry } from '@/platform/page-hooks'
import { pageUrl } from '@/platform/page-stack'
import { useStore } from '@/store'

export const LOGIN_PAGE = '/pages/user/login'

/** `stay`: the page may stay without a sign-in after all (a badge kept for offline use). */
export function useSignInRequired(stay: () => boolean = () => false): void {
  const store = useStore()
  const entry = usePageEntry()
  let mounted = false
  let started = cache.configLoaded

  function decide() {
    if (!mounted || !started || store.isLogin || stay()) return
    if (entry) cache.last_page = pageUrl(entry.route, entry.options)
    void changePage(LOGIN_PAGE, true)
  }

  onMounted(() => {
    mounted = true
    decide()
  })
  useBusEvent('configLoaded', () => {
    started = true
    decide()
  })
}
