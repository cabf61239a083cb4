// A speaker's programmes, split into the online and the offline ones under the same headings.
import type { Id } from '@/store'

export interface SpeakerItem {
  id: Id
  isOnline?: boolean
  start_date?: string
  end_date?: string
  /** The venue's zone and the start instant, for the venue-time note. */
  timeZone?: string
  start?: number
  title?: string
  sub_title?: string
  type?: string
}

export interface SpeakerGroup {
  group: string
  items: SpeakerItem[]
}

export interface SplitProgrammes {
  onlineDatas: SpeakerGroup[]
  offlineDatas: SpeakerGroup[]
  /** The kind shown first: online when there is any. */
  online: boolean
}

export function splitProgrammes(datas: SpeakerGroup[] | undefined): SplitProgrammes {
  const onlineDatas: SpeakerGroup[] = []
  const offlineDatas: SpeakerGroup[] = []
  for (const g of datas ?? []) {
    const items = Array.isArray(g.items) ? g.items : []
    const on = items.filter((i) => i.isOnline === true)
    const off = items.filter((i) => i.isOnline !== true)
    if (on.length) onlineDatas.push({ group: g.group, items: on })
    if (off.length) offlineDatas.push({ group: g.group, items: off })
  }
  return { onlineDatas, offlineDatas, online: onlineDatas.length > 0 }
}
