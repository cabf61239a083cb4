// The live list's tabs: one per broadcast day, then the all-days tab.
import type { LiveDate as DateRecord } from '@/common/api-types'

export type { DateRecord }

export interface LiveTab extends DateRecord {
  /** Set on the all-days tab only. */
  text?: string
}

export function liveTabs(dates: unknown, allText: string): LiveTab[] {
  const days = Array.isArray(dates) ? (dates as DateRecord[]) : []
  return [...days, { text: allText }]
}

/** The `date` a tab asks for: none for the all-days tab. */
export const tabDate = (tab: LiveTab | undefined): string | undefined => (!tab || tab.text ? undefined : tab.Date)
