// What the form kit's pieces expose to each other.

/** The kinds of `x-input`. */
export const INPUT_KINDS = ['text', 'number', 'search', 'idcard', 'digit', 'textarea'] as const
export type InputKind = (typeof INPUT_KINDS)[number]

/** Labels of the keyboard's confirm key. */
export const ENTER_HINTS = ['send', 'search', 'next', 'go', 'done'] as const
export type EnterHint = (typeof ENTER_HINTS)[number]

/** Which lists an `x-select` closes when one opens or is left. */
export type SelectHideType = 'hideAll' | 'hideOthers' | 'hideSelf' | 'independent'

/** How `oss` stores a picture: as it came, or turned into PNG or JPEG. */
export type SaveFormat = 'source' | 'png' | 'jpg'

/** One field of a form: how the form and its row reach it. */
export interface FormField {
  /** The component name ("x-input", "x-phone", ...); a phone field keeps telephone records whole. */
  readonly kind: string
  /** Key of the field's value in the collected record and in fill data; empty: never registered. */
  readonly name: string
  /** Label of the enclosing row, empty when there is none. */
  readonly label: string
  /** The field's message (empty when valid); with `markItem` exactly true it also marks the row. */
  check(markItem?: boolean): string
  /** Sets the value from outside (fill data, `fill`, a bound value). */
  update(value?: unknown, quiet?: boolean): void
  /** The value the form posts for this field. */
  getValue(): unknown
  /** Where the field is drawn, for bringing it into view; null before it is shown. */
  element?(): Element | null
}

/** A form row (`x-form-item`) as its fields see it. */
export interface FormItemApi {
  readonly label: string
  readonly required: boolean
  attach(field: FormField): void
  detach(field: FormField): void
  /** Re-validates the row's fields; the message is shown unless `show` is exactly false. */
  check(show?: boolean): boolean
  setWords(words: number | null | undefined): void
  setErr(message: string): void
}

/** The methods of `x-form`, called by pages through a reference and by fields. */
export interface FormApi {
  check(): boolean
  getFormData(): Record<string, unknown>
  submit(): Promise<void>
  fill(data: Record<string, unknown>): void
  reset(): void
  equalTo(name: string, value: unknown): FormField | undefined
  /** The field registered under a name. */
  fieldOf(name: string): FormField | undefined
}

/** Completion of every server call: the app's one envelope type. */
export type { Envelope } from '@/common/request'

/** One row of a server-described form. */
export interface FieldRecord {
  Id: string
  Name?: string
  Type?: string
  Required?: boolean
  Disabled?: boolean
  Placeholder?: string
  Tooltip?: string
  TooltipColor?: string
  Level?: number
  DataSource?: unknown
  DefaultValue?: string
  InputType?: string
  Validation?: string
  MaxLength?: number
  MinLength?: number
  Min?: number
  Max?: number
  MaxWidth?: number
  MaxHeight?: number
  [key: string]: unknown
}

/** The builder's `change`: the field's own change payload and its row. */
export interface BuilderChange {
  data: { value: unknown; target: string; model?: unknown }
  field: FieldRecord
}

export type GetLang = <C, E>(cn: C, en: E) => C | E
