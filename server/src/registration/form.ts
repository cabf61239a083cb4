// The registration form: the organiser's description (a JSON file with texts in both languages),
// the form as one language sees it, and the checks of a submitted form against it.
import { readFile } from 'node:fs/promises'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { Lang } from '../messages.ts'
import { visitorPrefix } from '../oss/keys.ts'
import { isValidKey } from '../oss/policy.ts'

export type Rec = Record<string, unknown>

/** One row as the organiser writes it: any text may be a { cn, en } pair. */
export interface FieldDescription {
  Id: string
  Type?: string
  Name?: unknown
  Required?: boolean
  MaxLength?: number
  Max?: number
  Validation?: string
  [member: string]: unknown
}

export interface RegistrationForm {
  /** Registration has been closed by the organiser; `closedContent` is shown instead of the form. */
  closed?: boolean
  closedContent?: unknown
  uploadCard?: boolean
  headerContent?: unknown
  footerContent?: unknown
  agreeContent?: unknown
  fields: FieldDescription[]
}

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)
const isPair = (v: unknown): v is { cn: unknown; en: unknown } =>
  isRecord(v) && Object.keys(v).length === 2 && 'cn' in v && 'en' in v

/** A value with every { cn, en } pair inside it replaced by the text of one language. */
export function localise(value: unknown, lang: Lang): unknown {
  if (isPair(value)) return value[lang]
  if (Array.isArray(value)) return value.map((v) => localise(v, lang))
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, localise(v, lang)]))
  return value
}

export async function readRegistrationForm(file: string): Promise<RegistrationForm> {
  const form = JSON.parse(await readFile(file, 'utf8')) as RegistrationForm
  if (!Array.isArray(form.fields) || form.fields.some((f) => !isRecord(f) || typeof f.Id !== 'string' || !f.Id)) {
    throw new Error(`${file}: "fields" must be a list of rows, each with an "Id"`)
  }
  return form
}

/** Rows that show something but take no answer. */
const DISPLAY_ONLY = new Set(['MPEditor'])
/** The place is sent in three parts besides the form's own fields. */
export const PLACE_KEYS = ['Country', 'Province', 'City'] as const

const LIST_LIMIT = 20
const URL_RE = /^https?:\/\/[^\s"'<>]{1,1000}$/

export interface Refusal {
  field: string
  problem: 'required' | 'tooLong' | 'invalid' | 'notAChoice'
}

/** Checks an answer needs from outside the form: whether a picture is one this server keeps for the visitor. */
export interface AnswerChecks {
  storedPicture(url: string): Promise<boolean>
}

interface ChoiceNode {
  id: string
  children: ChoiceNode[]
}

function choiceList(source: unknown): unknown[] {
  if (Array.isArray(source)) return source
  if (typeof source !== 'string' || !source.trim()) return []
  if (source.trimStart().startsWith('[')) {
    const parsed = parseJson(source)
    return Array.isArray(parsed) ? parsed : []
  }
  return source.split(',')
}

/** The choices of a row as the app's fields read them: texts, or records with an `id` (or `value`) and `children`. */
function choiceTree(source: unknown): ChoiceNode[] {
  const out: ChoiceNode[] = []
  for (const el of choiceList(source)) {
    if (typeof el === 'string' || typeof el === 'number') out.push({ id: String(el).trim(), children: [] })
    else if (isRecord(el) && ('id' in el || 'value' in el)) {
      out.push({ id: String(el.id ?? el.value ?? '').trim(), children: choiceTree(el.children) })
    }
  }
  return out
}

/** Independent wheels (a list of lists), one list of choices per position; null for a tree. */
function choiceWheels(source: unknown): ChoiceNode[][] | null {
  const list = choiceList(source)
  return list.length && list.every(Array.isArray) ? list.map(choiceTree) : null
}

/** Whether each part of a path is a choice below the one before it (or on its own wheel). */
function isChoicePath(source: unknown, path: string[]): boolean {
  const wheels = choiceWheels(source)
  if (wheels) return path.length <= wheels.length && path.every((id, i) => wheels[i].some((c) => c.id === id))
  let level = choiceTree(source)
  for (const id of path) {
    const node = level.find((c) => c.id === id)
    if (!node) return false
    level = node.children
  }
  return true
}

const hasChoices = (source: unknown) => choiceList(source).length > 0
const ADDRESS_PARTS = ['Country', 'Province', 'City', 'Address'] as const

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

const phoneMembers = ['CountryCode', 'AreaCode', 'Number', 'Ext'] as const

/** The telephone record of a "PhoneFormat" answer, with its text form `Str`; null when it is not one. */
export function phoneRecord(text: string): Rec | null {
  const parsed = parseJson(text)
  const source = isRecord(parsed) ? parsed : { Number: text }
  const out: Rec = {}
  for (const m of phoneMembers) {
    const v = source[m]
    if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'number') return null
    const s = v === undefined || v === null ? '' : String(v).trim()
    if (s.length > 20 || (s && !/^[\d+\-() ]+$/.test(s))) return null
    out[m] = s
  }
  const code = out.CountryCode ? `+${String(out.CountryCode).replace(/^\+/, '')}` : ''
  out.Str = out.Number ? [code, out.AreaCode, out.Number, out.Ext].filter(Boolean).join('-') : ''
  return out
}

type Checked = { ok: true; value: unknown } | { ok: false; problem: Refusal['problem'] }

/** One answer, as it is stored: texts, lists and records in the shape the app's fields fill from. */
function checkAnswer(f: FieldDescription, raw: string): Checked {
  const empty = raw.trim() === ''
  const maxText = Number(f.MaxLength) > 0 ? Number(f.MaxLength) : 150
  switch (f.Type) {
    case 'Checkbox':
    case 'Switch': {
      const on = raw === 'true' || raw === '1'
      if (f.Required && !on) return { ok: false, problem: 'required' }
      return { ok: true, value: on }
    }
    case 'PhoneFormat': {
      const rec = empty ? phoneRecord('') : phoneRecord(raw)
      if (!rec) return { ok: false, problem: 'invalid' }
      if (f.Required && !rec.Number) return { ok: false, problem: 'required' }
      return { ok: true, value: rec }
    }
    case 'Address': {
      const parsed = empty ? {} : parseJson(raw)
      if (!isRecord(parsed)) return { ok: false, problem: 'invalid' }
      const rec: Rec = {}
      for (const [k, v] of Object.entries(parsed)) {
        // The region's three parts and the street; nothing else rides along in the record.
        if (!(ADDRESS_PARTS as readonly string[]).includes(k)) return { ok: false, problem: 'invalid' }
        if (v === null || v === undefined) continue
        if (typeof v !== 'string' && typeof v !== 'number') return { ok: false, problem: 'invalid' }
        const s = String(v).trim()
        if (s.length > 200) return { ok: false, problem: 'tooLong' }
        if (s) rec[k] = s
      }
      const region = regionPath(rec.Country, rec.Province, rec.City)
      if (!region) return { ok: false, problem: 'invalid' }
      if (region.length && hasChoices(f.DataSource) && !isChoicePath(f.DataSource, region)) {
        return { ok: false, problem: 'notAChoice' }
      }
      if (f.Required && !Object.values(rec).some(Boolean)) return { ok: false, problem: 'required' }
      return { ok: true, value: rec }
    }
    case 'Select':
    case 'RadioGroup':
    case 'ButtonGroup':
    case 'CheckboxGroup': {
      const value = raw.trim()
      if (f.Required && !value) return { ok: false, problem: 'required' }
      if ([...value].length > 1000) return { ok: false, problem: 'tooLong' }
      if (!value || !hasChoices(f.DataSource)) return { ok: true, value }
      const parts = value.split(',').map((p) => p.trim())
      const chosen =
        f.Type === 'Select'
          ? isChoicePath(f.DataSource, parts)
          : f.Type === 'CheckboxGroup'
            ? parts.every((p) => isChoicePath(f.DataSource, [p]))
            : isChoicePath(f.DataSource, [value])
      return chosen ? { ok: true, value } : { ok: false, problem: 'notAChoice' }
    }
    case 'Image':
    case 'Tag': {
      // Lists travel as JSON; a single text (or addresses joined by ",") is accepted as well.
      const parsed = empty ? [] : parseJson(raw)
      const list = Array.isArray(parsed) ? parsed : raw.split(',')
      const items = list.map((v) => (typeof v === 'string' ? v.trim() : '')).filter(Boolean)
      const most = f.Type === 'Image' ? Number(f.Max) || 1 : LIST_LIMIT
      if (items.length > most) return { ok: false, problem: 'tooLong' }
      if (f.Type === 'Image' && items.some((u) => !URL_RE.test(u))) return { ok: false, problem: 'invalid' }
      if (f.Type === 'Tag' && items.some((t) => t.length > (Number(f.MaxLength) || 140))) {
        return { ok: false, problem: 'tooLong' }
      }
      if (f.Required && !items.length) return { ok: false, problem: 'required' }
      return { ok: true, value: items }
    }
    default: {
      const value = raw.trim()
      if (f.Required && !value) return { ok: false, problem: 'required' }
      if ([...value].length > maxText) return { ok: false, problem: 'tooLong' }
      if (value && f.Validation && !matches(String(f.Validation), value)) return { ok: false, problem: 'invalid' }
      return { ok: true, value }
    }
  }
}

/** The region as a path of choices (country first); null when a part is missing before a later one. */
function regionPath(...parts: unknown[]): string[] | null {
  const texts = parts.map((p) => (typeof p === 'string' ? p : ''))
  while (texts.length && !texts[texts.length - 1]) texts.pop()
  return texts.every(Boolean) ? texts : null
}

function matches(pattern: string, value: string): boolean {
  try {
    return new RegExp(pattern).test(value)
  } catch {
    // An organiser's pattern that does not compile checks nothing rather than refusing everybody.
    return true
  }
}

export type Collected = { ok: true; answers: Rec } | { ok: false; refusal: Refusal }

/**
 * The answers of a submitted form, checked against the rows it was described with. Fields the form
 * does not describe are dropped; the place arrives in three parts.
 */
export async function collectAnswers(
  form: RegistrationForm,
  text: (name: string) => string,
  checks: AnswerChecks,
): Promise<Collected> {
  const answers: Rec = {}
  for (const f of form.fields) {
    if (DISPLAY_ONLY.has(String(f.Type))) continue
    if (PLACE_KEYS.includes(f.Id as (typeof PLACE_KEYS)[number])) continue
    const checked = checkAnswer(f, text(f.Id))
    if (!checked.ok) return { ok: false, refusal: { field: f.Id, problem: checked.problem } }
    if (f.Type === 'Image') {
      for (const url of checked.value as string[]) {
        if (!(await checks.storedPicture(url))) return { ok: false, refusal: { field: f.Id, problem: 'invalid' } }
      }
    }
    answers[f.Id] = checked.value
  }
  const country = form.fields.find((f) => f.Id === 'Country')
  for (const key of PLACE_KEYS) {
    const value = text(key).trim()
    if ([...value].length > 100) return { ok: false, refusal: { field: key, problem: 'tooLong' } }
    answers[key] = value
  }
  if (country?.Required && !answers.Country) return { ok: false, refusal: { field: 'Country', problem: 'required' } }
  // The place is the country row's choice, sent in its three parts.
  const place = regionPath(answers.Country, answers.Province, answers.City)
  if (!place) return { ok: false, refusal: { field: 'Country', problem: 'invalid' } }
  if (country && place.length && hasChoices(country.DataSource) && !isChoicePath(country.DataSource, place)) {
    return { ok: false, refusal: { field: 'Country', problem: 'notAChoice' } }
  }
  return { ok: true, answers }
}

const problems: Record<Refusal['problem'], [(n: string) => string, (n: string) => string]> = {
  required: [(n) => `请填写${n}`, (n) => `Please fill in ${n}`],
  tooLong: [(n) => `${n}内容过长`, (n) => `${n} is too long`],
  invalid: [(n) => `${n}格式不正确`, (n) => `${n} is not valid`],
  notAChoice: [(n) => `请从${n}的选项中选择`, (n) => `Please choose ${n} from its options`],
}

/** The visitor's message for a refused answer, naming the row as the form labels it. */
export function refusalText(form: RegistrationForm, refusal: Refusal, lang: Lang): string {
  const row = form.fields.find((f) => f.Id === refusal.field)
  const name = String(localise(row?.Name, lang) ?? '') || refusal.field
  return problems[refusal.problem][lang === 'en' ? 1 : 0](name)
}

/**
 * Pictures a visitor may put on the form: images this server stored from the visitor's own uploads
 * (at `bucketUrl`/<key>), never an address elsewhere nor another visitor's object or card.
 */
export function storedPictures(db: Kysely<Database>, bucketUrl: string, visitorId: number): AnswerChecks {
  const own = visitorPrefix(visitorId)
  return {
    async storedPicture(url) {
      if (!url.startsWith(`${bucketUrl}/`)) return false
      const key = url.slice(bucketUrl.length + 1)
      if (!isValidKey(key) || !key.startsWith(own) || key.split('/').includes('cards')) return false
      const row = await db
        .selectFrom('stored_objects')
        .select('content_type')
        .where('key', '=', key)
        .where('owner_id', '=', visitorId)
        .executeTakeFirst()
      return !!row && row.content_type.startsWith('image/')
    },
  }
}
