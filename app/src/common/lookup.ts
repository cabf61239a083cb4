// Component lookup: the nearest enclosing component of a kind. Each findable component provides
// its API under a typed key (all keys here); a child asks for it in setup. Inject walks the
// rendered parent chain, so the nearest provider wins and a component never finds itself.
import { getCurrentInstance, inject, provide, type InjectionKey, type Ref } from 'vue'
import type { FormApi, FormField, FormItemApi } from '@/components/x-form/types'

/** What `x-form` gives the fields inside it. */
export interface FormContext extends FormApi {
  /** A named field enters the form's registry. */
  addField(field: FormField): void
  /** The field leaves, unless a later field under its name has taken the entry over. */
  removeField(field: FormField): void
  /** The visitor has tried to send the form: every row may now show its error. */
  attempted?: Readonly<Ref<boolean>>
  /** The form is handing a field its value: a row marked now has not been touched. */
  filling?: () => boolean
}

/** What `x-article` gives the pictures inside it: one gallery. */
export interface ArticleContext {
  add(src: string): void
  remove(src: string): void
  preview(src: string): void
}

/** What `rich-view` gives its picture nodes; no `preview` when the view previews nothing. */
export interface RichViewContext {
  preview?: (src: string) => void
}

/** The findable components by component name, and what each provides. */
export interface Findable {
  'x-form': FormContext
  'x-form-item': FormItemApi
  'x-article': ArticleContext
  'rich-view': RichViewContext
}

export const LOOKUP_KEYS: { readonly [K in keyof Findable]: InjectionKey<Findable[K]> } = {
  'x-form': Symbol('x-form'),
  'x-form-item': Symbol('x-form-item'),
  'x-article': Symbol('x-article'),
  'rich-view': Symbol('rich-view'),
}

/** Called in setup of a findable component: what the components inside it find. */
export function provideParent<K extends keyof Findable>(name: K, api: Findable[K]): void {
  provide(LOOKUP_KEYS[name] as InjectionKey<Findable[K]>, api)
}

/**
 * The nearest enclosing component of that name, or null. Call it in setup (or a lifecycle hook)
 * and keep the result: event handlers run without a current component.
 */
export function findParent<K extends keyof Findable>(name: K): Findable[K] | null {
  return getCurrentInstance() ? inject(LOOKUP_KEYS[name] as InjectionKey<Findable[K]>, null) : null
}

type EventOf<T> = { [E in keyof T]-?: NonNullable<T[E]> extends (payload: never) => unknown ? E : never }[keyof T]
type PayloadOf<T, E extends keyof T> = NonNullable<T[E]> extends (payload: infer P) => unknown ? P : never

/** Raises `event` with `payload` on the nearest enclosing `name` and returns it; null when there is none. */
export function dispatch<K extends keyof Findable, E extends EventOf<Findable[K]>>(
  name: K,
  event: E,
  payload: PayloadOf<Findable[K], E>,
): Findable[K] | null {
  const parent = findParent(name)
  const fn = parent?.[event] as ((p: unknown) => unknown) | undefined
  if (typeof fn === 'function') fn.call(parent, payload)
  return parent
}
