/*
 * Checks the feedback counter's arithmetic and the visitor's details added to the comment.
 */
import { describe, expect, it } from 'vitest'
import { feedbackFields, remainingChars } from './feedback-rules'

describe('feedback counter', () => {
  // 250 emoji are 500 UTF-16 units yet leave 250, and a thumb with its skin tone counts once: 500
  // - 3 = 497. 501 letters stop at 0, not -1.
  it.each([
    ['', 500],
    ['你好', 498],
    ['x'.repeat(500), 0],
    ['x'.repeat(501), 0],
    ['😀'.repeat(250), 250],
    ['😀'.repeat(500), 0],
    ['👍🏽 家', 497],
  ])('%j leaves %s', (text, left) => {
    expect(remainingChars(text)).toBe(left)
  })
})

describe('feedback fields', () => {
  it('come from the signed-in record, empty without one', () => {
    expect(feedbackFields({ Message: 'hi' }, { Name: '王', Mobile: '+86138', Token: 't' })).toEqual({
      Message: 'hi',
      Name: '王',
      Mobile: '+86138',
      Email: '',
    })
    expect(feedbackFields({ Message: 'hi' }, null)).toEqual({ Message: 'hi', Name: '', Mobile: '', Email: '' })
  })
})
