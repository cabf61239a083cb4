/*
 * Checks, one table row per input shape, how a news query becomes a list filter and how a headline
 * is read from JSON text that may be absent or malformed.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_NEWS_MENU, headlineOf, newsFilter } from './news-query'

describe('newsFilter', () => {
  it.each([
    ['nothing: the default menu, no type', {}, { type: '', menuId: DEFAULT_NEWS_MENU }],
    ['a menuId', { menuId: 'm1' }, { type: '', menuId: 'm1' }],
    ['a type alone', { type: 'media' }, { type: 'media', menuId: DEFAULT_NEWS_MENU }],
    ['a type and a lower-case menuid', { type: 'media', menuid: 'm2' }, { type: 'media', menuId: 'm2' }],
    ['menuId over menuid', { menuId: 'm1', menuid: 'm2' }, { type: '', menuId: 'm1' }],
    ['only a lower-case menuid: the "news" type across menus', { menuid: 'm2' }, { type: 'news', menuId: '' }],
    ['a title does not count', { title: 'News' }, { type: '', menuId: DEFAULT_NEWS_MENU }],
  ])('%s', (_case, query, filter) => {
    // toEqual compares both fields, so a row also fixes the one its query leaves out: an empty
    // menuId is an answer of its own, distinct from the default menu.
    expect(newsFilter(query)).toEqual(filter)
  })
})

describe('headlineOf', () => {
  it.each([
    ['{"title":"Opening keynote"}', 'Opening keynote'],
    ['{"title":3}', ''],
    ['null', ''],
    ['not json', ''],
    [undefined, ''],
  ])('reads %s as "%s"', (data, title) => {
    expect(headlineOf(data)).toBe(title)
  })
})
