// What the picture components share: the address rule, the screen record for the size rule, and
// loading only once the picture has come into view.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { resUrl } from '@/config'
import { metrics } from '@/common/globals'
import { getSystemInfoSync } from '@/platform/system'
import { canWatchInView, watchInView } from '@/platform/document'

/** How a picture fills its box. */
export type ImageMode = 'widthFix' | 'heightFix' | 'aspectFill' | 'aspectFit' | 'scaleToFill'

const MODES: readonly string[] = ['widthFix', 'heightFix', 'aspectFill', 'aspectFit', 'scaleToFill']

/**
 * The fit mode a picture is drawn with. A mode comes from content too (organiser HTML), and it
 * becomes part of a class name: anything but a known mode is the default, never a class of its own.
 */
export function imageMode(mode: unknown): ImageMode {
  return typeof mode === 'string' && MODES.includes(mode) ? (mode as ImageMode) : 'widthFix'
}

/** Server-relative picture addresses are completed with the resource base URL. */
export function imageUrl(src: string | undefined | null): string {
  if (!src) return ''
  if (/^(http|\/static|data:image)/.test(src)) return src
  return `${resUrl}${src.startsWith('/') ? '' : '/'}${src}`
}

/**
 * The `srcset` of a picture that the server offers at twice the size as well (an advertisement's
 * `PhotoX2`): a sharp screen takes the large one. Undefined without a large copy.
 */
export function densitySrcset(photo: string | undefined, photoX2: string | undefined): string | undefined {
  if (!photo || !photoX2 || photoX2 === photo) return undefined
  return `${imageUrl(photo)} 1x, ${imageUrl(photoX2)} 2x`
}

/** The shared screen record, or the window's width before the system information has arrived. */
export function screenSize(): { width: number; height?: number } {
  return metrics.screen?.width ? metrics.screen : { width: getSystemInfoSync().windowWidth }
}

/**
 * Becomes true once `target` comes into view in its page's scroll area (or within half a screen
 * below it), and stays true. True at once when `lazy` is false or the browser cannot tell.
 */
export function useInView(target: Ref<Element | null | undefined>, lazy = true): Ref<boolean> {
  const seen = ref(!lazy || !canWatchInView())
  let release = () => {}
  watch(
    target,
    (el) => {
      release()
      if (seen.value || !el) return
      release = watchInView(el, () => (seen.value = true))
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(() => release())
  return seen
}
