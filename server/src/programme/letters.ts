// Group letters and sort keys of the speakers directory: Chinese names go by the pinyin of their
// characters, other names by their first letter; names that begin with neither go to "#", last.
import { pinyin } from 'pinyin-pro'

const HAN_RE = /\p{Script=Han}/u

/** Latin letters without accents, upper case: "Ólafur" reads "OLAFUR". */
const plain = (s: string) =>
  s
    .normalize('NFD')
    .replace(/\p{Mn}/gu, '')
    .toUpperCase()

/** The letter a name is filed under: "A" to "Z", or "#". */
export function groupLetter(name: string): string {
  const first = [...name.trim()][0] ?? ''
  if (HAN_RE.test(first)) {
    const initial = pinyin(first, { pattern: 'first', toneType: 'none', surname: 'head' })
    const letter = plain(initial).charAt(0)
    return /[A-Z]/.test(letter) ? letter : '#'
  }
  const letter = plain(first).charAt(0)
  return /[A-Z]/.test(letter) ? letter : '#'
}

/** Orders by letter ("#" last), then by the name as it is spoken (pinyin for Chinese). */
export function sortKey(letter: string, name: string): string {
  const spoken = HAN_RE.test(name)
    ? pinyin(name, { toneType: 'num', surname: 'head', nonZh: 'consecutive' })
    : plain(name)
  return `${letter === '#' ? '~' : letter} ${spoken.toLowerCase()}`
}

/** The lower-case text that a keyword is looked up in: every language of every field. */
export function searchText(fields: { cn: string; en: string }[]): string {
  return fields
    .flatMap((f) => [f.cn, f.en])
    .join('\n')
    .toLowerCase()
}
