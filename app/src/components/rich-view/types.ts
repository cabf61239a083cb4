// The node tree that the parser builds and the renderers read.

export interface RichNode {
  node: 'element' | 'text'
  /** Lower-case tag name of an element. */
  tag?: string
  /** Characters of a text node. */
  text?: string
  /** The tag name followed by the element's class attribute. */
  classStr?: string
  styleStr?: string
  attr: Record<string, string>
  nodes: RichNode[]
}

export interface ImageProp {
  mode?: string
  padding?: number
  lazyLoad?: boolean
  /** Base put in front of image addresses that carry no host. */
  domain?: string
}

/** `start` may return a replacement node; `chars` may return replacement text. */
export interface ParseHandlers {
  start?: ((node: RichNode, view?: unknown) => RichNode | void) | null
  end?: ((node: RichNode, view?: unknown) => void) | null
  chars?: ((text: string, view?: unknown) => string | void) | null
}

export interface ParseResult {
  nodes: RichNode[]
  imageUrls: string[]
}
