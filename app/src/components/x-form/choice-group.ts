// What the radio and the checkbox group share: the choice list read from `items`, the row and
// form they join, their required message, and the announcement of a visitor's choice.
import { watch, type Ref } from 'vue'
import { findParent } from '@/common/lookup'
import { usePageOps } from '@/common/page'
import { bus } from '@/common/bus'
import { listKey, parseChoices, type Choice } from './choices'
import { useField, type FieldLink } from './field'
import { groupMessage } from './rules'

/** The properties both groups have besides `value`. */
export interface GroupProps {
  name?: string
  /** Decides only outside a row; inside one the row's flag wins. */
  required?: boolean
  disabled?: boolean
  /** A comma text, a JSON list text, or a list of texts or records. */
  items?: unknown
  classes?: string
  /** False keeps the group out of its row and its form. */
  reg?: boolean
  /** Passed through in every `change`. */
  parent?: string | number
}

/** The `change` record of a group, also announced as "ques_change". */
export interface ChangeRecord<V> {
  value: V
  target: string
  datas: Choice[]
  parent: string | number | undefined
}

export interface GroupOps {
  /** Whether something is chosen, for the required rule. */
  chosen(): boolean
  update(value?: unknown): void
  getValue(): unknown
  /** A new list of choices has replaced the old one. */
  built(list: Choice[]): void
}

/** `choices` is the component's own list, so that fill data arriving at registration finds it. */
export function useChoiceGroup(kind: string, props: GroupProps, choices: Ref<Choice[]>, ops: GroupOps) {
  // Outside a row, or with `reg` false, the group stands alone.
  const withItem = props.reg !== false && !!findParent('x-form-item')
  const { getLang } = usePageOps()
  const link: FieldLink = useField(
    kind,
    props,
    {
      check(markItem) {
        const required = link.item ? link.item.required : !!props.required
        return link.mark(
          groupMessage({ required, label: link.item?.label ?? '', chosen: ops.chosen() }, getLang),
          markItem,
        )
      },
      update: ops.update,
      getValue: ops.getValue,
    },
    withItem,
  )

  function build() {
    const list = parseChoices(props.items)
    if (!list) return
    choices.value = list
    ops.built(list)
  }
  build()
  if (withItem) link.register()
  // A list written in the page's template is a new array on every render: only new content counts.
  watch(() => listKey(props.items), build)

  /** Raises the `change` record through `raise`, announces it app-wide, then validates the row aloud. */
  function announce<V>(value: V, raise: (record: ChangeRecord<V>) => void) {
    const record: ChangeRecord<V> = { value, target: props.name ?? '', datas: choices.value, parent: props.parent }
    raise(record)
    bus.emit('ques_change', record)
    link.recheck()
  }

  return { link, announce }
}
