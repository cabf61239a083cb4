// Reading the choices that pages and the server hand to the choice fields.
import { log } from '@/common/log'
import { isRecord, type Rec } from './flatten'

export type ChoiceId = string | number

export interface Choice {
  id: ChoiceId
  text: string
  text_en?: string
  selected?: boolean
  disabled?: boolean
  [key: string]: unknown
}

export interface ButtonChoice {
  id: ChoiceId
  text: string
  icon: string
  [key: string]: unknown
}

export interface PickerEntry {
  label: string
  value: string
  children?: PickerEntry[]
}

/** Loose equality of ids: "1" matches 1. */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)

/** What a choices property says, for telling new content from a new array of the same. */
export function listKey(items: unknown): string {
  if (typeof items === 'string') return items
  try {
    return JSON.stringify(items) ?? ''
  } catch {
    return String(items)
  }
}

/** A text beginning with "[" is a JSON list, any other text a comma list; a list is itself. */
export function readList(items: unknown, who: string): unknown[] {
  if (Array.isArray(items)) return items
  if (typeof items === 'string') {
    if (!items.trim()) return []
    if (items.trimStart().startsWith('[')) {
      try {
        const parsed = JSON.parse(items)
        if (Array.isArray(parsed)) return parsed
        log(`#${who}:`, 'not a list', items)
      } catch (e) {
        log(`#${who}:`, 'unreadable list', items, e)
      }
      return []
    }
    return items.split(',')
  }
  if (items !== null && items !== undefined) log(`#${who}:`, 'unexpected choices', items)
  return []
}

const asId = (v: unknown): ChoiceId => (typeof v === 'number' ? v : v === null || v === undefined ? '' : String(v))

/** Choices of the radio and checkbox groups; null when the list is empty (keep the current ones). */
export function parseChoices(items: unknown): Choice[] | null {
  const list = readList(items, 'choices')
  if (!list.length) return null
  if (typeof list[0] === 'string') return list.map((t) => ({ id: asId(t), text: String(t) }))
  return list.map((el) => {
    if (!isRecord(el)) return { id: asId(el), text: String(el ?? '') }
    return { ...el, id: asId(el.id), text: String(el.text ?? el.id ?? '') } as Choice
  })
}

/** Buttons of the button group; null when the list is empty (keep the current ones). */
export function parseButtons(items: unknown): ButtonChoice[] | null {
  const list = readList(items, 'buttons')
  if (!list.length) return null
  return list.map((el) => {
    if (!isRecord(el)) return { id: asId(el), text: String(el ?? ''), icon: '' }
    const text = el.text === undefined || el.text === null || el.text === '' ? String(el.id ?? '') : String(el.text)
    return { ...el, id: asId(el.id), text, icon: typeof el.icon === 'string' ? el.icon : '' }
  })
}

function entryOf(el: unknown): PickerEntry | null {
  if (typeof el === 'string' || typeof el === 'number') return { label: String(el), value: String(el) }
  if (!isRecord(el)) return null
  if ('id' in el) {
    const entry: PickerEntry = { label: String(el.text ?? ''), value: String(el.id ?? '') }
    if (Array.isArray(el.children) && el.children.length) entry.children = pickerList(el.children)
    return entry
  }
  // Already an entry: kept, with its members made safe for the wheels.
  const entry = { ...el, label: String(el.label ?? ''), value: String(el.value ?? '') } as PickerEntry
  const children = Array.isArray(el.children) ? pickerList(el.children) : []
  if (children.length) entry.children = children
  else delete entry.children
  return entry
}

function rangeList(range: unknown): unknown[] {
  if (typeof range === 'string' && range.trimStart().startsWith('[')) return readList(range, 'picker')
  if (typeof range === 'string') return range ? range.split(',') : []
  if (Array.isArray(range)) return range
  if (range !== null && range !== undefined) log('#picker:', 'unexpected range', range)
  return []
}

const entries = (list: unknown[]) => list.map(entryOf).filter((e): e is PickerEntry => e !== null)

/** The picker's entries from its `range`: a comma text, texts, records with `id` (to any depth), or entries. */
export function pickerList(range: unknown): PickerEntry[] {
  const list = rangeList(range)
  return list.length && list.every(Array.isArray) ? [] : entries(list)
}

/** Independent wheels given as a list of lists (one wheel each); null for any other range. */
export function pickerWheels(range: unknown): PickerEntry[][] | null {
  const list = rangeList(range)
  return list.length && list.every(Array.isArray) ? list.map((col) => entries(col as unknown[])) : null
}

export type { Rec }
