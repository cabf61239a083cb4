// What display components read from the remote configuration.
import { computed, type ComputedRef } from 'vue'
import { themeColorOf, themeFor } from '@/common/theme'
import { isDark } from '@/platform/color-scheme'
import { useStore, type ConfigRecord } from '@/store'

export function useConfig(): ComputedRef<ConfigRecord> {
  const store = useStore()
  return computed(() => store.config ?? {})
}

/**
 * The theme colour as drawn in the app's scheme, for script (`fallback` where the configuration
 * names none); styles read `var(--theme-color)`. `light` asks for the colour of the light scheme,
 * for surfaces that stay light in the dark.
 */
export function useThemeColor(fallback?: string, light = false): ComputedRef<string> {
  const config = useConfig()
  return computed(() => {
    const color = themeColorOf(config.value, fallback)
    return color ? themeFor(color, !light && isDark.value).color : ''
  })
}
