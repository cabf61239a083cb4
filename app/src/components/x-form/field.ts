// How a field joins its row and its form: both are found once, at creation, through the
// lookup keys; the field announces itself to them, so neither ever searches downwards.
import { getCurrentInstance, onBeforeUnmount, ref, type ComponentInternalInstance, type Ref } from 'vue'
import { findParent, type FormContext } from '@/common/lookup'
import type { FormField, FormItemApi } from './types'

/** What a component supplies of the field contract; without `check` the field never fails. */
export interface FieldOps {
  check?(markItem?: boolean): string
  update(value?: unknown, quiet?: boolean): void
  getValue(): unknown
}

export interface FieldLink {
  /** The field as the form and the row reach it; the component exposes it. */
  field: FormField
  inst: ComponentInternalInstance | null
  /** The enclosing row, when the field joined one. */
  item: FormItemApi | null
  /** The enclosing form, if any. */
  form: FormContext | null
  /** The outcome of the last `check`, for a style class. */
  valid: Ref<boolean>
  /** Sets the valid flag; stores the message as the row's `err` when `markItem` is exactly true. */
  mark(message: string, markItem?: boolean): string
  /** Re-validates the row: quietly with false, showing the message without an argument. */
  recheck(show?: boolean): void
  /** Enters the form (once, and only with a name); the field leaves it when destroyed. */
  register(): void
}

/**
 * Call in a field's setup. `attach` false keeps the field out of its row. Registration is the
 * field's own call: at the end of setup ("at creation") or from onMounted ("once shown").
 */
export function useField(kind: string, props: { name?: string }, ops: FieldOps, attach = true): FieldLink {
  const inst = getCurrentInstance()
  const item = attach ? findParent('x-form-item') : null
  const form = findParent('x-form')
  const valid = ref(true)
  let registered = false

  const mark = (message: string, markItem?: boolean) => {
    valid.value = !message
    if (markItem === true && item) item.setErr(message)
    return message
  }
  const field: FormField = {
    kind,
    get name() {
      return props.name ?? ''
    },
    get label() {
      return item?.label ?? ''
    },
    check: (markItem) => (ops.check ? ops.check(markItem) : mark('', markItem)),
    update: (value, quiet) => ops.update(value, quiet),
    getValue: () => ops.getValue(),
    element: () => {
      const el = inst?.proxy?.$el as Node | null | undefined
      // A component whose template begins with a comment or text: its first element.
      if (!el) return null
      return el.nodeType === 1 ? (el as Element) : el.nextSibling instanceof Element ? el.nextSibling : null
    },
  }

  if (item) {
    item.attach(field)
    onBeforeUnmount(() => item.detach(field))
  }
  onBeforeUnmount(() => {
    if (registered) form?.removeField(field)
  })

  return {
    field,
    inst,
    item,
    form,
    valid,
    mark,
    recheck(show) {
      item?.check(show)
    },
    register() {
      if (registered || !field.name) return
      registered = true
      form?.addField(field)
    },
  }
}
