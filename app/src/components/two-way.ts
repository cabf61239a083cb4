// Two-way values keep the system's contract, a prop `value` and an event `input`; `update:value`
// goes with every `input` so that `v-model:value` works as well.

/** The part of a component's `emit` that reports its value. */
export interface ValueEmit<T> {
  (event: 'input', value: T): void
  (event: 'update:value', value: T): void
}

/** Reports a new value as `input` and `update:value`. */
export function valueReporter<T>(emit: ValueEmit<T>): (value: T) => void {
  return (value) => {
    emit('input', value)
    emit('update:value', value)
  }
}
