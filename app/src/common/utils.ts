// Page utilities: displayed image size and element measurement.
import { nextTick, type ComponentInternalInstance, type ComponentPublicInstance } from 'vue'

export interface ImageSize {
  imageWidth: number
  imageheight: number
}

/** Displayed size of a width × height image on the screen, inside a column with side margins. */
export function getImageSize(width: number, height: number, screen: { width: number }, margin: number): ImageSize {
  const f = (750 - screen.width) / 750
  const w = width * f
  const h = height * f
  const limit = screen.width - 2 * margin
  if (w > limit) return { imageWidth: limit, imageheight: (limit * h) / w }
  return { imageWidth: w, imageheight: h }
}

export interface QueryFields {
  size?: boolean
  scrollOffset?: boolean
  rect?: boolean
  id?: boolean
  dataset?: boolean
}

export interface MeasuredRecord {
  id?: string
  dataset?: Record<string, string | undefined>
  left?: number
  right?: number
  top?: number
  bottom?: number
  width?: number
  height?: number
  scrollLeft?: number
  scrollTop?: number
}

type Root = Element | ComponentPublicInstance | ComponentInternalInstance | null | undefined

function rootElement(root: Root): Element | null {
  if (!root) return null
  if (typeof Element !== 'undefined' && root instanceof Element) return root
  const inst = root as ComponentInternalInstance
  const el: unknown = 'subTree' in inst ? (inst.subTree?.el ?? inst.proxy?.$el) : (root as ComponentPublicInstance).$el
  if (el instanceof Element) return el
  // A component with several root nodes: search its parent element.
  return (el as Node | null)?.parentElement ?? null
}

/** Measures the first element matching the selector inside the component (or element); null when none. */
export async function selectorQuery(
  component: Root,
  selector: string,
  fields: QueryFields = { size: true, scrollOffset: true, rect: true },
): Promise<MeasuredRecord | null> {
  await nextTick()
  const root = rootElement(component)
  if (!root) return null
  let el: Element | null
  try {
    el = root.matches(selector) ? root : root.querySelector(selector)
  } catch {
    // not a valid selector
    return null
  }
  if (!el) return null
  const out: MeasuredRecord = {}
  const box = el.getBoundingClientRect()
  if (fields.id) out.id = el.id
  if (fields.dataset) out.dataset = { ...(el as HTMLElement).dataset }
  if (fields.rect) Object.assign(out, { left: box.left, right: box.right, top: box.top, bottom: box.bottom })
  if (fields.size) Object.assign(out, { width: box.width, height: box.height })
  if (fields.scrollOffset) Object.assign(out, { scrollLeft: el.scrollLeft, scrollTop: el.scrollTop })
  return out
}
