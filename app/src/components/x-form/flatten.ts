// Nested records become dotted keys, so a field named "Tel.Number" finds its value.
// A record with a formatted text `Str` (a telephone number) is kept whole.

export type Rec = Record<string, unknown>

export const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v)

const hasStr = (v: unknown): boolean => isRecord(v) && 'Str' in v

/** Records and lists without `Str` are opened up. */
const opens = (v: unknown): v is Rec | unknown[] => v !== null && typeof v === 'object' && !hasStr(v)

/** Every member of `value` under `prefix.member`, recursively; null members give nothing. */
export function flatten(prefix: string, value: Rec | unknown[], out: Rec = {}): Rec {
  for (const [member, v] of Object.entries(value)) {
    if (v === null || v === undefined) continue
    const key = `${prefix}.${member}`
    if (opens(v)) flatten(key, v, out)
    else out[key] = v
  }
  return out
}

/** Fill data from a form's `model`: records give way to their dotted keys. */
export function modelFillData(model: Rec | null | undefined): Rec {
  const out: Rec = {}
  if (!isRecord(model)) return out
  for (const [key, v] of Object.entries(model)) {
    if (isRecord(v) && !hasStr(v) && Object.keys(v).length) flatten(key, v, out)
    else out[key] = v
  }
  return out
}

/** Fill data from `fill`: the dotted keys are added beside the records (and lists) they come from. */
export function fillData(data: Rec | null | undefined): Rec {
  if (!isRecord(data)) return {}
  const out: Rec = { ...data }
  for (const [key, v] of Object.entries(data)) if (opens(v)) flatten(key, v, out)
  return out
}

/** The value a field receives from fill data: a phone field keeps a telephone record, others take its text. */
export function entryFor(data: Rec, name: string, kind: string): unknown {
  const v = data[name]
  if (kind !== 'x-phone' && hasStr(v)) return (v as Rec).Str
  return v
}
