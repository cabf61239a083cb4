// What display components read from the remote configuration.
import { computed, type ComputedRef } from 'vue'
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
