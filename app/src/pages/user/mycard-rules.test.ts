/*
 * Checks when a kept badge may be shown and how its code's time window follows the server's clock,
 * passing the time in as an argument so that no timers are faked.
 */
import { describe, expect, it } from 'vitest'
import { badgeWindow, keepBadge, keptBadge, untilNextCode } from './mycard-rules'

/**
 * Midnight UTC, a whole minute, so the seconds added below are the seconds into a window.
 */
const NOW = Date.UTC(2023, 10, 15)
const issued = {
  badge: 'AAAAAAAAAAAAAAAAAAAAAA',
  key: 'k',
  expires: NOW + 60_000,
  window: 60_000,
  serverTime: NOW,
  Id: 7,
  Name: '王',
  Company: 'c',
  Position: '',
  Photo: '',
}
const badge = keepBadge(issued, NOW)

describe('badge kept for offline use', () => {
  // Expiry must lie strictly after the server's present: expires equal to NOW fails, and so does
  // NOW + 60 s once the offset adds the same 60 s. Ids are compared as texts, and a kept sign-in
  // never opens another visitor's badge.
  it.each([
    ['the signed-in visitor’s own', badge, 7, false, true],
    ['the same id as a text', badge, '7', false, true],
    ['another visitor’s', badge, 8, true, false],
    ['nobody signed in yet, a sign-in kept on the device', badge, undefined, true, true],
    ['nobody signed in and no sign-in kept', badge, undefined, false, false],
    ['an expired one', { ...badge, expires: NOW }, 7, true, false],
    ['one expired on the server’s clock though not yet on the phone’s', { ...badge, offset: 60_000 }, 7, true, false],
    ['one without a badge id', { ...badge, badge: '' }, 7, true, false],
    ['one kept without its key (an older kind)', { ...badge, key: undefined }, 7, true, false],
    ['one without a time window', { ...badge, window: 0 }, 7, true, false],
    ['nothing kept', '', 7, true, false],
  ])('%s: shown %s', (_case, kept, userId, tokenKept, shown) => {
    expect(keptBadge(kept, userId, tokenKept, NOW)).toBe(shown ? kept : null)
  })
})

describe('the code’s time window', () => {
  // With the phone 90 s behind, 20 s becomes 110 s on the server: window 1, with 120 - 110 = 10 s
  // left. With it 30 s ahead, 20 s becomes -10 s: the window before, again 10 s left.
  it.each([
    // device clock, server clock ahead by, window (in minutes since 1970), ms until the next code
    ['on the minute, clocks agree', NOW, 0, NOW / 60_000, 60_000],
    ['20 s into the minute', NOW + 20_000, 0, NOW / 60_000, 40_000],
    ['a phone 90 s behind the server', NOW + 20_000, 90_000, NOW / 60_000 + 1, 10_000],
    ['a phone 30 s ahead of the server', NOW + 20_000, -30_000, NOW / 60_000 - 1, 10_000],
  ])('%s', (_case, deviceNow, ahead, window, until) => {
    const kept = keepBadge({ ...issued, serverTime: NOW + ahead }, NOW)
    expect(kept.offset).toBe(ahead)
    expect(badgeWindow(kept, deviceNow)).toBe(window)
    expect(untilNextCode(kept, deviceNow)).toBe(until)
  })
})
