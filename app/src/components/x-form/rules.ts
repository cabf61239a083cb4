// Validation rules of every field and their messages in both languages.
// L is the label of the field's row, T the field's own `text`.
import { log } from '@/common/log'
import type { FormField, GetLang } from './types'

/**
 * At least one dot is needed after the @, so 'a@b' fails. In 'an.n-a+x@mail-box.example.com' the
 * parts '.n', '-a' and '+x' match the first group, and '.com' is left for the required dot.
 */
export const EMAIL_RE = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/
/**
 * Eleven digits in all: 1, a digit from 3 to 9, then nine more. '12812345678' fails at its second
 * digit, '138123456789' by being one too long.
 */
export const MOBILE_RE = /^1[3456789][0-9]{9}$/
/**
 * Two layouts, 18 or 15 characters. '11010519491231002X' splits into 110105, year 1949, month 12,
 * day 31, 002 and X; the short form has a two-digit year and two digits before the last character.
 * Just the shape is tested: the day may be 01 to 31 in whichever month, and the last character is
 * not computed from the others.
 */
export const IDCARD_RE =
  /(^[1-9]\d{5}(18|19|2\d|3\d)\d{2}(0[1-9]|1[0-2])([0-2][1-9]|10|20|30|31)\d{3}[0-9Xx]$)|(^[1-9]\d{5}\d{2}(0[1-9]|1[0-2])([0-2][1-9]|10|20|30|31)\d{2}[0-9Xx]$)/

/**
 * Compiled patterns by source text, kept as long as the module lives. A stored null means the
 * source is known to be invalid.
 */
const patterns = new Map<string, RegExp | null>()

/** The field's pattern as a regular expression; a text that is not one gives none (logged once). */
export function toPattern(source: string): RegExp | null {
  // Asks `has` rather than testing the stored value, because null is a valid entry; otherwise a
  // bad pattern would be compiled and logged again on each validation.
  if (!patterns.has(source)) {
    try {
      // The constructor throws on a malformed source such as '(['. Without the catch, one bad
      // pattern would break the check of the whole form.
      patterns.set(source, new RegExp(source))
    } catch (e) {
      log('#pattern:', source, e)
      patterns.set(source, null)
    }
  }
  return patterns.get(source) ?? null
}

/** A value as the text rules see it: trimmed, empty when missing. */
export function asText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value.trim()
  // Objects become JSON, so even an empty array gives '[]', which is not empty text and satisfies
  // `required`. Likewise 0 and false become '0' and 'false' and count as filled.
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value).trim()
}

/**
 * Rules left out are switched off. The first rule that fails decides the message, so the order in
 * `inputMessage` matters as much as the settings here.
 */
export interface InputRules {
  value: unknown
  label: string
  required: boolean
  email?: boolean
  mobile?: boolean
  idcard?: boolean
  pattern?: string
  type?: string
  eq?: string
  /**
   * Receives the trimmed text, not the raw value. Just a string result counts as a message; true,
   * undefined and the like mean valid.
   */
  validate?: (value: string) => unknown
  /** The form's `equalTo`, for the `eq` rule. */
  equalTo?: (name: string, value: unknown) => FormField | undefined
}

/** Message of a text input, rules tried in order; the caller leaves out unnamed and disabled inputs. */
export function inputMessage(r: InputRules, getLang: GetLang): string {
  const v = asText(r.value)
  const L = r.label
  if (r.required && !v) return getLang(`${L}为必填项！`, `${L} is required!`)
  // The `&& v` here and in the next rules leaves empty text to `required`, so an optional field
  // may stay blank.
  if (r.email && v && !EMAIL_RE.test(v)) return getLang('请输入正确的Email！', 'Please enter the correct E-mail')
  if (r.mobile && v && !MOBILE_RE.test(v))
    return getLang('请输入正确的手机号！', 'Please enter the correct phone number !')
  if (r.idcard && v && !IDCARD_RE.test(v))
    return getLang('请输入正确的身份证号！', 'Please enter the correct ID number!')
  // Unlike its neighbours, this rule also tests empty text: '^\\d+$' rejects a blank optional
  // input. The pattern is not anchored for the caller, so '\\d' accepts 'ab1'.
  const re = r.pattern ? toPattern(r.pattern) : null
  if (re && !re.test(v)) return getLang(`您输入的${L}格式不正确！`, `${L}: incorrect Format!`)
  // One digit anywhere is enough: 'a1' passes and 'abc' does not.
  if (r.type === 'number' && v && !/\d/.test(v))
    return getLang(`${L}请输入正确的数字！`, `${L}: please enter correct number!`)
  if (r.eq && v && r.equalTo) {
    // A returned field is taken as a mismatch and supplies the other label; undefined means there
    // is nothing to report.
    const other = r.equalTo(r.eq, v)
    if (other) {
      if (L.includes('密码')) return getLang('两次密码输入不一致！', 'Two passwords are inconsistent')
      return getLang(`${other.label}与${L}值不一致！`, `${other.label} and ${L} inconsistent!`)
    }
  }
  // Runs last and also for empty text, so a hook sees a value only after the built-in rules have
  // accepted it.
  if (r.validate) {
    const msg = r.validate(v)
    return typeof msg === 'string' ? msg : ''
  }
  return ''
}

const requiredL = (L: string, getLang: GetLang) => getLang(`${L}为必填项！`, `${L}required!`)
const requiredT = (T: string, getLang: GetLang) => getLang(`${T}为必填项！`, `${T} Required!`)

export function phoneMessage(
  r: { required: boolean; text: string; record: Record<string, unknown> },
  getLang: GetLang,
): string {
  // Goes through `asText`, so a missing member, null and spaces are all empty, while the number 0
  // is not.
  const empty = (k: string) => !asText(r.record[k])
  return r.required && (empty('AreaCode') || empty('Number')) ? requiredT(r.text, getLang) : ''
}

export function tagMessage(r: { required: boolean; label: string; tags: string[] }, getLang: GetLang): string {
  return r.required && !r.tags.length ? requiredL(r.label, getLang) : ''
}

export function pickerMessage(r: { required: boolean; label: string; value: string }, getLang: GetLang): string {
  // The value is not trimmed here, so a single space counts as picked.
  return r.required && !r.value ? requiredL(r.label, getLang) : ''
}

export function groupMessage(r: { required: boolean; label: string; chosen: boolean }, getLang: GetLang): string {
  return r.required && !r.chosen ? getLang(`${r.label}为必填项！`, `${r.label} is required!`) : ''
}

export function buttonGroupMessage(r: { required: boolean; label: string; chosen: boolean }, getLang: GetLang): string {
  return r.required && !r.chosen ? getLang(`${r.label}为必填项！`, `${r.label}Required!`) : ''
}

export function addressMessage(
  r: { required: boolean; addressRequired: boolean; text: string; street: string; region: string },
  getLang: GetLang,
): string {
  const noStreet = r.addressRequired && !asText(r.street)
  // The region's parts are joined by commas, so ',,' has no part filled in and counts as missing.
  // Street and region have separate flags; either one alone can raise the message.
  const noRegion = r.required && !r.region.replace(/,/g, '').trim()
  return noStreet || noRegion ? requiredT(r.text, getLang) : ''
}

export function imageMessage(r: { required: boolean; text: string; firstUrl: string }, getLang: GetLang): string {
  return r.required && !r.firstUrl ? getLang(`${r.text}不能为空！`, `${r.text} can not be empty!`) : ''
}

export function treeMessage(r: { required: boolean; label: string; chosen: boolean }, getLang: GetLang): string {
  return r.required && !r.chosen ? getLang(`${r.label}不能为空！`, `${r.label} can not be empty!`) : ''
}
