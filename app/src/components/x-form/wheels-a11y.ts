// Vant draws each wheel as a list of buttons. To a screen reader a wheel is a named list box of
// its choices, the chosen one selected; the roles are kept as Vant redraws the wheels.
import { setAttributeOnce as set, watchSubtree } from '@/platform/document'

/** Names the wheels under `root` (`name(i, count)` for wheel i) and keeps their roles. Returns the release. */
export function nameWheels(root: HTMLElement, name: (i: number, count: number) => string): () => void {
  const apply = () => {
    const wheels = root.querySelectorAll('.van-picker-column')
    wheels.forEach((wheel, i) => {
      const list = wheel.querySelector('ul')
      if (!list) return
      set(list, 'role', 'listbox')
      set(list, 'aria-label', name(i, wheels.length))
      for (const choice of list.querySelectorAll('li')) {
        set(choice, 'role', 'option')
        set(choice, 'aria-selected', String(choice.classList.contains('van-picker-column__item--selected')))
      }
    })
  }
  apply()
  return watchSubtree(root, apply)
}
