// The builder's rules for server-described rows: hints, input kinds, identity-card mode.
import { INPUT_KINDS, type FieldRecord, type GetLang, type InputKind } from './types'

export const CARD_TYPE_IDS = ['CardType', 'IDType']
export const CARD_NUMBER_IDS = ['CardId', 'IDCard']
export const IDENTITY_CARD = '身份证'

/** The hint of an empty field. */
export function placeholderOf(f: FieldRecord, getLang: GetLang): string {
  if (f.Placeholder) return f.Placeholder
  if (f.Type === 'Select') return getLang('请选择...', 'Please select...')
  if (f.Required) return getLang(`请输入${f.Name ?? ''}`, 'Please input')
  return f.Name ?? ''
}

/** The kind of a text input. */
export function inputKindOf(f: FieldRecord, idcardMode: boolean, inputType = f.InputType): InputKind {
  if (idcardMode && CARD_NUMBER_IDS.includes(f.Id)) return 'idcard'
  if (inputType === 'number' || inputType === 'idcard') return inputType
  const kind = String(f.Type ?? '').toLowerCase()
  // Any other row type is a one-line box.
  return INPUT_KINDS.find((k) => k === kind) ?? 'text'
}

/** Whether a list of rows turns the identity-card mode on. */
export function startsIdcardMode(fields: FieldRecord[]): boolean {
  return fields.some(
    (f) => CARD_TYPE_IDS.includes(f.Id) || (CARD_NUMBER_IDS.includes(f.Id) && f.InputType === 'idcard'),
  )
}

/** Most characters: the record's, or the default when it gives none. */
export function maxOf(f: FieldRecord, fallback: number): number {
  const n = Number(f.MaxLength)
  return n > 0 ? n : fallback
}
