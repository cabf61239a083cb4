import { describe, expect, it } from 'vitest'
import { keptBadge } from './mycard-rules'

const NOW = Date.UTC(2023, 10, 15)
const badge = { badge: 'ZB1.7.1700.sig', expires: NOW + 1000, Id: 7, Name: '王', Company: 'c', Position: '', Photo: '' }

describe('badge kept for offline use', () => {
  it.each([
    ['the signed-in visitor’s own', badge, 7, false, true],
    ['the same id as a text', badge, '7', false, true],
    ['another visitor’s', badge, 8, true, false],
    ['nobody signed in yet, a sign-in kept on the device', badge, undefined, true, true],
    ['nobody signed in and no sign-in kept', badge, undefined, false, false],
    ['an expired one', { ...badge, expires: NOW }, 7, true, false],
    ['one without a token', { ...badge, badge: '' }, 7, true, false],
    ['nothing kept', '', 7, true, false],
  ])('%s: shown %s', (_case, kept, userId, tokenKept, shown) => {
    expect(keptBadge(kept, userId, tokenKept, NOW)).toBe(shown ? kept : null)
  })
})
