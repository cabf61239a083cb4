// How each nesting level of the node renderer treats inline children and links.

export interface Variant {
  /** Block links are tappable and carry the link's classes and style. */
  tappableLinks: boolean
  /** Tags drawn as paragraph-like blocks. */
  paragraphs: Set<string>
  /** Children of a paragraph-like block drawn as text runs. */
  paragraphRuns: Set<string>
  /** Which links inside a paragraph-like block are text runs. */
  paragraphLinks: 'inline-class' | 'all' | 'none'
  listRuns: Set<string>
  linkRuns: Set<string>
}

const set = (...tags: string[]) => new Set(tags)
const ALL_PARAGRAPHS = set('p', 'div', 'h3', 'h4', 'h5', 'h6', 'blockquote')

export const VARIANTS: Record<'A' | 'B' | 'C' | 'D', Variant> = {
  A: {
    tappableLinks: true,
    paragraphs: ALL_PARAGRAPHS,
    paragraphRuns: set('span', 'strong', 'i', 'sup'),
    paragraphLinks: 'inline-class',
    listRuns: set('span', 'strong', 'i', 'p'),
    linkRuns: set('span', 'strong', 'i', 'sup'),
  },
  B: {
    tappableLinks: true,
    paragraphs: ALL_PARAGRAPHS,
    paragraphRuns: set('span', 'strong', 'i', 'sup'),
    paragraphLinks: 'inline-class',
    listRuns: set('span', 'strong', 'i', 'p', 'sup'),
    linkRuns: set('span', 'strong', 'i', 'sup'),
  },
  C: {
    tappableLinks: false,
    paragraphs: ALL_PARAGRAPHS,
    paragraphRuns: set('span', 'strong', 'i', 'sup'),
    paragraphLinks: 'all',
    listRuns: set('span', 'strong', 'i', 'p'),
    linkRuns: set('span', 'strong', 'i'),
  },
  D: {
    tappableLinks: false,
    paragraphs: set('p', 'div', 'h3', 'blockquote'),
    paragraphRuns: set('span', 'strong', 'i'),
    paragraphLinks: 'none',
    listRuns: set('span', 'strong', 'i', 'p'),
    linkRuns: set('span', 'strong', 'i', 'sup'),
  },
}

/** The deepest level drawn as blocks; nodes below it are drawn as text runs. */
export const DEEPEST_LEVEL = 9

// Levels 2 to 6 may take A or B, the others C or D. B is A with footnote marks kept inline in
// list items; C keeps every link inside a paragraph inline and tappable and draws h4 to h6 as
// paragraphs, where D would break them out. So every level takes the wider of its two choices.
const BY_LEVEL: Variant[] = [
  VARIANTS.C,
  VARIANTS.C,
  VARIANTS.B,
  VARIANTS.B,
  VARIANTS.B,
  VARIANTS.B,
  VARIANTS.B,
  VARIANTS.C,
  VARIANTS.C,
  VARIANTS.C,
]

export function variantAt(level: number): Variant {
  return BY_LEVEL[Math.min(Math.max(0, level), DEEPEST_LEVEL)]
}
