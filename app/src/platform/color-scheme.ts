// The system's colour preference. The app draws dark while the system asks for it, and turns
// with it when it changes: Vant's dark theme keys on the root class, the app's own colours too.
import { readonly, ref } from 'vue'

const DARK_QUERY = '(prefers-color-scheme: dark)'
/** Vant's dark theme class; the app's colour variables switch on the same one. */
export const DARK_CLASS = 'van-theme-dark'

const dark = ref(false)
/** True while the app is drawn dark. */
export const isDark = readonly(dark)

function draw(on: boolean): void {
  dark.value = on
  globalThis.document?.documentElement.classList.toggle(DARK_CLASS, on)
}

/** Draws the app in the system's scheme now and after every change of it. Returns the release. */
export function followColorScheme(win: Pick<Window, 'matchMedia'> | undefined = globalThis.window): () => void {
  const query = win?.matchMedia?.(DARK_QUERY)
  draw(!!query?.matches)
  if (!query) return () => {}
  const onChange = (e: MediaQueryListEvent) => draw(e.matches)
  query.addEventListener('change', onChange)
  return () => query.removeEventListener('change', onChange)
}
