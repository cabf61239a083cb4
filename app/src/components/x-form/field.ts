// How a field joins its row and its form: the row is found once, at creation; the form hears
// `add` and `remove` through `dispatch`, so neither ever searches downwards.
import { getCurrentInstance, onBeforeUnmount, ref, type ComponentInternalInstance, type Ref } from 'vue'
import { dispatch, findParent } from '@/common/lookup'
import type { FormApi, FormField, FormItemApi } from './types'

export function itemOf(inst: ComponentInternalInstance | null): FormItemApi | null {
  return (findParent('x-form-item', inst)?.exposed as FormItemApi | undefined) ?? null
}

export function formOf(inst: ComponentInternalInstance | null): FormApi | null {
  return (findParent('x-form', inst)?.exposed as FormApi | undefined) ?? null
}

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
  const item = attach ? itemOf(inst) : null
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
  }

  if (item) {
    item.attach(field)
    onBeforeUnmount(() => item.detach(field))
  }
  onBeforeUnmount(() => {
    if (registered) dispatch('x-form', 'remove', field, inst)
  })

  return {
    field,
    inst,
    item,
    valid,
    mark,
    recheck(show) {
      item?.check(show)
    },
    register() {
      if (registered || !field.name) return
      registered = true
      dispatch('x-form', 'add', field, inst)
    },
  }
}
