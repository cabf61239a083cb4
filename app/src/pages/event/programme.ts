// The programme list's records and the rules that do not need a screen: how a page of groups
// joins the list, which filters a request carries, and where the dimming overlay goes.
import type { ProgrammeConfig, ProgrammeGroup, SpeakerLine } from '@/common/api-types'

export type { DayChip, ProgrammeConfig, ProgrammeEntry, ProgrammeGroup, SpeakerLine } from '@/common/api-types'

/**
 * Joins a page of groups to the list. Page 1 replaces it. A later page whose first group has the
 * heading of the last group shown runs on under that heading; the groups before it stay the same
 * objects, so that what is drawn of them is left alone.
 */
export function mergeGroups(rows: ProgrammeGroup[], page: ProgrammeGroup[], pageNo: number): ProgrammeGroup[] {
  if (pageNo <= 1) return page
  if (!page.length) return rows
  const out = rows.slice()
  let rest = page
  const last = out[out.length - 1]
  if (last && page[0].group === last.group) {
    out[out.length - 1] = { ...last, children: [...last.children, ...(page[0].children ?? [])] }
    rest = page.slice(1)
  }
  out.push(...rest)
  return out
}

export interface ProgrammeFilter {
  date: string
  forum: string
  perform: string
}

/** The filter fields of a list request: only those that hold a value. */
export function filterFields(f: ProgrammeFilter): Record<string, string> {
  const out: Record<string, string> = {}
  if (f.date) out.date = f.date
  if (f.forum) out.forum = f.forum
  if (f.perform) out.perform = f.perform
  return out
}

/** The day to show first: the server's current day, else the first day, else none. */
export function firstDay(config: ProgrammeConfig): string {
  return config.currentDate || config.dates?.[0]?.id || ''
}

/** "name（job title）", the brackets kept when the job title is empty. */
// Imported schedules often give no job title: empty brackets would read as a fault.
export const speakerText = (s: SpeakerLine): string =>
  s.title?.trim() ? `${s.name ?? ''}（${s.title}）` : (s.name ?? '')

export interface OverlayPlace {
  top: number
  height: number
}

/** The overlay covers the window below the top panel. */
export function overlayPlace(windowTop: number, windowHeight: number, panelHeight: number): OverlayPlace {
  return { top: windowTop + panelHeight, height: Math.max(0, windowHeight - panelHeight) }
}

/** The zone of a group's times: its venue's, else the programme's. */
export const groupZone = (g: ProgrammeGroup | undefined, programmeZone = ''): string =>
  g?.children?.find((c) => c.timeZone)?.timeZone || programmeZone
