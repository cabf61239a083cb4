// What display components read from the remote configuration.
import { computed, type ComputedRef } from 'vue'
import { themeColorOf } from '@/common/theme'
import { useStore, type ConfigRecord } from '@/store'

export function useConfig(): ComputedRef<ConfigRecord> {
  const store = useStore()
  return computed(() => store.config ?? {})
}

/** The theme colour, for script (`fallback` where the configuration names none); styles read `var(--theme-color)`. */
export function useThemeColor(fallback?: string): ComputedRef<string> {
  const config = useConfig()
  return computed(() => themeColorOf(config.value, fallback))
}
