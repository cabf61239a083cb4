// How the picker's entries become Vant wheels, and how a value text finds its wheel positions.
import type { PickerColumn, PickerOption } from 'vant'
import type { PickerEntry } from './choices'

export type WheelMode = 'selector' | 'multiSelector' | 'multiLinkageSelector'

export interface WheelSetup {
  mode: WheelMode
  depth: number
}

/**
 * Level 2 gives independent wheels (linked for "Country", or when the field asks for it), level 3
 * linked wheels, level 1 the mode.
 */
export function wheelMode(level: number, name: string, mode: WheelMode, linked = false): WheelSetup {
  const depth = level < 3 ? 2 : 3
  if (level === 2) return { mode: linked || name === 'Country' ? 'multiLinkageSelector' : 'multiSelector', depth }
  if (level >= 3) return { mode: 'multiLinkageSelector', depth }
  return { mode, depth }
}

type Option = PickerOption & { label: string; value: string; children?: Option[] }

const flat = (list: PickerEntry[]): Option[] => list.map((e) => ({ label: e.label, value: e.value }))

function prune(list: PickerEntry[], depth: number): Option[] {
  return list.map((e) => {
    const o: Option = { label: e.label, value: e.value }
    if (depth > 1 && e.children?.length) o.children = prune(e.children, depth - 1)
    return o
  })
}

/**
 * Independent wheels from a tree: the first wheel lists the top entries, each further wheel every
 * entry found at its level (once per value), so that no wheel moves when another turns.
 */
export function treeWheels(list: PickerEntry[], depth: number): PickerEntry[][] {
  const wheels: PickerEntry[][] = []
  let level = list
  for (let i = 0; i < depth && level.length; i++) {
    const seen = new Set<string>()
    const wheel = level.filter((e) => !seen.has(e.value) && !!seen.add(e.value))
    wheels.push(wheel.map((e) => ({ label: e.label, value: e.value })))
    level = level.flatMap((e) => e.children ?? [])
  }
  return wheels
}

/** Vant columns. Independent wheels come as a list of lists, one list per wheel. */
export function wheelColumns(
  setup: WheelSetup,
  list: PickerEntry[],
  wheels: PickerEntry[][] | null,
): (PickerColumn | PickerOption)[] {
  if (setup.mode === 'selector') return flat(wheels ? (wheels[0] ?? []) : list)
  if (wheels) return wheels.map(flat)
  return prune(list, setup.depth)
}

/** The selected values for wheel positions; empty when there are none (Vant starts at the top). */
export function wheelValues(
  setup: WheelSetup,
  list: PickerEntry[],
  wheels: PickerEntry[][] | null,
  positions: number[],
): string[] {
  if (!positions.length) return []
  if (setup.mode === 'selector') {
    const v = (wheels ? (wheels[0] ?? []) : list)[positions[0]]?.value
    return v === undefined ? [] : [v]
  }
  if (wheels) return wheels.map((col, i) => col[positions[i] ?? 0]?.value).filter((v) => v !== undefined)
  const out: string[] = []
  let level: PickerEntry[] | undefined = list
  for (let i = 0; i < setup.depth && level?.length; i++) {
    const e: PickerEntry | undefined = level[positions[i] ?? 0]
    if (!e) break
    out.push(e.value)
    level = e.children
  }
  return out
}

/** Follows up to three values down the tree (or across independent wheels). */
export function lookupPath(
  list: PickerEntry[],
  wheels: PickerEntry[][] | null,
  parts: string[],
): { positions: number[]; labels: string[] } {
  const positions: number[] = []
  const labels: string[] = []
  if (wheels) {
    for (let i = 0; i < wheels.length && i < parts.length; i++) {
      const idx = wheels[i].findIndex((e) => String(e.value) === parts[i])
      if (idx < 0) break
      positions.push(idx)
      labels.push(wheels[i][idx].label)
    }
    return { positions, labels }
  }
  let level: PickerEntry[] | undefined = list
  for (let i = 0; i < 3 && i < parts.length && level?.length; i++) {
    const idx: number = level.findIndex((e) => String(e.value) === parts[i])
    if (idx < 0) break
    positions.push(idx)
    labels.push(level[idx].label)
    level = level[idx].children
  }
  return { positions, labels }
}
