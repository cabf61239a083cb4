// What display components read from the remote configuration, plus the picture address rule.
import { computed, type ComputedRef } from 'vue'
import { resUrl } from '@/config'
import { useStore, type ConfigRecord } from '@/store'

/** Used before a configuration names a theme colour (the app's bar colour). */
export const FALLBACK_THEME = '#15378e'

export function useConfig(): ComputedRef<ConfigRecord> {
  const store = useStore()
  return computed(() => store.config ?? {})
}

export function useThemeColor(): ComputedRef<string> {
  const config = useConfig()
  return computed(() => config.value.Theme?.Color || FALLBACK_THEME)
}

/** Server-relative picture addresses are completed with the resource base URL. */
export function imageUrl(src: string | undefined | null): string {
  if (!src) return ''
  if (/^(http|\/static|data:image)/.test(src)) return src
  return `${resUrl}${src.startsWith('/') ? '' : '/'}${src}`
}
