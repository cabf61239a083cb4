// The profile page's rules: the place shown as one text, telephone records, the card type hint,
// the save button's label, the fields a save adds, and where a save leads.
import { toRaw } from 'vue'
import type { FieldRecord } from '@/components/x-form/types'
import type { ConfigRecord, UserRecord } from '@/store/types'

export type Rec = Record<string, unknown>
export type GetLang = <C, E>(cn: C, en: E) => C | E

export const IDENTITY_CARD = '身份证'
export const CARD_TYPE_HINT = '<p>您选择的非身份证注册完成后，需至人工柜台换证入场。</p>'
export const CARD_TYPE_HINT_EN =
  '<p>With a document other than the Chinese ID card, please collect your badge at a service counter before entering.</p>'
export const DEFAULT_COUNTRY = '中国大陆'

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** Country, province and city as the form's one place text: "Country,Province,City". */
export function joinPlace(values: Rec): Rec {
  let country = str(values.Country)
  if (values.Province) country += `,${str(values.Province)}`
  if (values.City) country += `,${str(values.City)}`
  return { ...values, Country: country }
}

/** Telephone records stay whole for a "PhoneFormat" row; any other row gets their text. */
export function telValues(values: Rec, fields: FieldRecord[]): Rec {
  const out = { ...values }
  for (const id of ['Tel', 'Fax']) {
    const row = fields.find((f) => f.Id === id)
    const v = out[id]
    if (row?.Type === 'PhoneFormat' || !v || typeof v !== 'object') continue
    out[id] = (v as Rec).Str ?? ''
  }
  return out
}

/** Tooltips the card type rule has set: a server's own tooltip is never taken for one. */
const ruleTooltips = new WeakSet<FieldRecord>()

/** The card type rule: the counter hint for a document other than the identity card. */
export function applyCardTypeRule(field: FieldRecord, value: unknown, getLang: GetLang): boolean {
  // Keyed by the plain record, so a reactive view of it is the same row.
  if (field.Tooltip && !ruleTooltips.has(toRaw(field))) return false
  field.Tooltip = value === IDENTITY_CARD ? '' : getLang(CARD_TYPE_HINT, CARD_TYPE_HINT_EN)
  ruleTooltips.add(toRaw(field))
  return true
}

/** The save button's label. */
export function saveLabel(isReg: unknown, ques: unknown, getLang: GetLang): string {
  if (isReg) return ques ? getLang('更新信息', 'Update') : getLang('下一步', 'Next')
  return ques ? getLang('完成注册', 'Submit') : getLang('下一步', 'Next')
}

/** The before-submit hook's additions: card, number, options, and the place in three parts. */
export function saveFields(
  data: Rec,
  extra: { cardUrl: string; mobile: string; uid: string; exid: string },
  visitor: Rec,
): Rec {
  Object.assign(data, { VCard: extra.cardUrl || '', mobile: extra.mobile || '', uid: extra.uid, exid: extra.exid })
  const place = str(data.Country)
  if (place) {
    const [country = '', province, city] = place.split(',')
    data.Country = country
    if (province !== undefined) data.Province = province
    if (city !== undefined) data.City = city
  } else {
    data.Country = str(visitor.Country)
    data.Province = str(visitor.Province)
    data.City = str(visitor.City)
  }
  return data
}

/** A recognised card as fill data: the place joined, China's mainland when the card names no country. */
export function cardValues(vcard: Rec): Rec {
  return joinPlace({ ...vcard, Country: str(vcard.Country) || DEFAULT_COUNTRY })
}

export interface SaveStep {
  /** The page that replaces the profile page. */
  path: string
  /** Thank the visitor before going on. */
  thanks: boolean
}

/** Where a saved registration leads. `ques`: the visitor had filled in the form before. */
export function afterSave(
  user: UserRecord,
  ques: unknown,
  config: ConfigRecord,
  lastPage: string,
  buyTicket: boolean,
): SaveStep {
  if (!ques) return { path: '/pages/user/question', thanks: false }
  if (user.GiftTickets) return { path: '/pages/user/myticket', thanks: false }
  if (user.VIPTickets) return { path: '/pages/user/ticket_vip', thanks: false }
  const page = lastPage && !lastPage.includes('user/profile') ? lastPage : ''
  let path = page
  if (config.EnableAudit) path = '/pages/user/audit'
  else if (!path) path = buyTicket ? '/pages/ticket/buy' : '/pages/user/mycard'
  return { path, thanks: !!page }
}
