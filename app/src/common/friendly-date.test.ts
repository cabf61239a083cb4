/*
 * Checks friendlyDate against a fixed now in both languages, and instantOf on texts, numbers and
 * unreadable input. The wording follows globalData.lang, so it is set before each call and cleared
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { friendlyDate, instantOf } from './friendly-date'
import { globalData } from './globals'

// Local time, so that "the same day" and "yesterday" are the visitor's own days.
const now = new Date(2023, 10, 16, 15, 0, 0).getTime()
/**
 * Months count from 0, as in Date: at(2023, 10, 15) is 15 November.
 */
const at = (...p: [number, number, number, number?, number?, number?]) => new Date(...p).getTime()

afterEach(() => {
  globalData.lang = ''
})

describe('friendlyDate', () => {
  // Exactly 60,000 ms is no longer under a minute, so it reads "1 minute ago". 23:00 yesterday is
  // only 16 hours back, but the calendar day decides. Next week has a negative difference and
  // falls through to the plain date.
  it.each([
    ['a few seconds ago', now - 20_000, '刚刚', 'just now'],
    ['a little in the future', now + 30_000, '刚刚', 'just now'],
    ['one minute ago', now - 60_000, '1分钟前', '1 minute ago'],
    ['59 minutes ago', now - 59 * 60_000, '59分钟前', '59 minutes ago'],
    ['one hour ago', now - 60 * 60_000, '1小时前', '1 hour ago'],
    ['early this morning', at(2023, 10, 16, 0, 5), '14小时前', '14 hours ago'],
    ['late yesterday, less than a day ago', at(2023, 10, 15, 23, 0), '昨天', 'yesterday'],
    ['early yesterday', at(2023, 10, 15, 0, 1), '昨天', 'yesterday'],
    ['two days ago', at(2023, 10, 14, 12, 0), '11月14日', 'Nov 14'],
    ['last year', at(2022, 11, 31, 12, 0), '2022年12月31日', 'Dec 31, 2022'],
    ['next week', at(2023, 10, 23, 9, 0), '11月23日', 'Nov 23'],
  ])('%s', (_case, instant, cn, en) => {
    globalData.lang = 'cn'
    expect(friendlyDate(instant, now)).toBe(cn)
    globalData.lang = 'en'
    expect(friendlyDate(instant, now)).toBe(en)
  })

  it('gives nothing for an instant it cannot read', () => {
    expect(friendlyDate(NaN, now)).toBe('')
  })
})

describe('instantOf', () => {
  // All four rows are the same instant: ten digits are seconds and gain three zeros, thirteen are
  // milliseconds already.
  it.each([
    ['2023-11-15T09:30:00+08:00', Date.UTC(2023, 10, 15, 1, 30)],
    ['1700011800000', 1700011800000],
    ['1700011800', 1700011800000],
    [1700011800000, 1700011800000],
  ])('reads %s', (time, ms) => {
    expect(instantOf(time)).toBe(ms)
  })

  it.each([[''], ['soon'], [null], [undefined]])('reads %s as no instant', (time) => {
    expect(Number.isNaN(instantOf(time))).toBe(true)
  })
})
