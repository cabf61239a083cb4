// The tree picker's rows: the nodes laid out flat, depth first.
import { isRecord } from './flatten'

const arrow = (rotate: number) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><path d="M6 3l5 5-5 5" fill="none" stroke="#969799" stroke-width="1.6" transform="rotate(${rotate} 8 8)"/></svg>`,
  )}`

/** Built-in marks of an opened and a closed branch. */
export const OPENED_ICON = arrow(90)
export const CLOSED_ICON = arrow(0)

export type NodeId = string | number

export interface TreeRow {
  id: NodeId
  label: string
  depth: number
  /** Ids of the ancestors, the root first. */
  ancestors: NodeId[]
  leaf: boolean
  shown: boolean
  opened: boolean
  chosen: boolean
}

export function flattenTree(range: unknown, rangeKey: string): TreeRow[] {
  const rows: TreeRow[] = []
  const walk = (nodes: unknown, depth: number, ancestors: NodeId[]) => {
    if (!Array.isArray(nodes)) return
    for (const node of nodes) {
      if (!isRecord(node)) continue
      const id = (typeof node.id === 'number' ? node.id : String(node.id ?? '')) as NodeId
      const children = Array.isArray(node.children) ? node.children : []
      rows.push({
        id,
        label: String(node[rangeKey] ?? ''),
        depth,
        ancestors,
        leaf: children.length === 0,
        shown: depth === 0,
        opened: false,
        chosen: false,
      })
      walk(children, depth + 1, [...ancestors, id])
    }
  }
  walk(range, 0, [])
  return rows
}

const same = (a: NodeId, b: NodeId) => String(a) === String(b)

/** Opens a branch (its direct children show) or closes it (everything below hides and closes). */
export function toggleBranch(rows: TreeRow[], index: number): void {
  const row = rows[index]
  if (!row || row.leaf) return
  const below = (r: TreeRow) => r.ancestors.some((a) => same(a, row.id))
  if (row.opened) {
    row.opened = false
    for (const r of rows) {
      if (below(r)) {
        r.shown = false
        r.opened = false
      }
    }
  } else {
    row.opened = true
    for (const r of rows) {
      if (r.depth === row.depth + 1 && same(r.ancestors[r.ancestors.length - 1], row.id)) r.shown = true
    }
  }
}

/** Toggles a row's choice; without `multiple` every other choice is cleared. */
export function toggleChoice(rows: TreeRow[], index: number, multiple: boolean): void {
  const row = rows[index]
  if (!row) return
  const next = !row.chosen
  if (next && !multiple) for (const r of rows) r.chosen = false
  row.chosen = next
}
