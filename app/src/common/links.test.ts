/*
 * Pins that safeWebUrl gives back an http or https address with only the blanks around it removed,
 * and an empty string for other schemes, paths, addresses without a host and values that are not
 * text.
 */
import { describe, expect, it } from 'vitest'
import { safeWebUrl } from './links'

describe('safeWebUrl', () => {
  it.each([
    ['https://zavo.test/a?x=1', 'https://zavo.test/a?x=1'],
    ['  HTTP://zavo.test/a\n', 'HTTP://zavo.test/a'],
    ['javascript:alert(1)', ''],
    ['java\tscript:alert(1)', ''],
    ['\u0000javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['blob:https://zavo.test/1', ''],
    ['//zavo.test/a', ''],
    ['/pages/index', ''],
    ['http:', ''],
    ['https://', ''],
    [42, ''],
    [undefined, ''],
  ])('%j gives %j', (value, out) => {
    expect(safeWebUrl(value)).toBe(out)
  })
})
