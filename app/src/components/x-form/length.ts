// Text length as a visitor counts it: one per character they see, so an emoji or a letter with
// its accent mark is one, however many UTF-16 units it takes (the browser's own maxlength counts units).

type Segmenter = { segment(text: string): Iterable<{ segment: string }> }
const IntlSeg = (Intl as unknown as { Segmenter?: new (l?: string, o?: object) => Segmenter }).Segmenter
const segmenter: Segmenter | null = IntlSeg ? new IntlSeg(undefined, { granularity: 'grapheme' }) : null

/** The characters of a text as seen (code points where the browser cannot tell graphemes). */
export function characters(text: string): string[] {
  if (!segmenter) return Array.from(text)
  return Array.from(segmenter.segment(text), (s) => s.segment)
}

export const charCount = (text: string): number => characters(text).length

/**
 * The text of a box that holds more than `max` characters, the excess taken from just before
 * `caret` (where the visitor typed or pasted), with the caret's new place.
 */
export function clipAt(text: string, max: number, caret = text.length): { text: string; caret: number } {
  const before = characters(text.slice(0, caret))
  const after = characters(text.slice(caret))
  const excess = before.length + after.length - max
  if (excess <= 0) return { text, caret }
  const kept = before.slice(0, Math.max(0, before.length - excess)).join('')
  const rest =
    excess > before.length ? after.slice(0, after.length - (excess - before.length)).join('') : after.join('')
  return { text: kept + rest, caret: kept.length }
}

/** Holds a text box to `max` characters as the visitor typed them; gives the box's text. */
export function limitBox(el: HTMLInputElement | HTMLTextAreaElement, max: number | undefined): string {
  const v = el.value
  // A text of no more units than the limit cannot hold more characters.
  if (!max || v.length <= max) return v
  const clipped = clipAt(v, max, el.selectionStart ?? v.length)
  if (clipped.text !== v) {
    el.value = clipped.text
    el.setSelectionRange?.(clipped.caret, clipped.caret)
  }
  return clipped.text
}
