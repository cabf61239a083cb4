/*
 * Follows an address from the page's query to the frame: decoding, completion to a web-app
 * address, placeholders, then the final http or https check. The tables compare whole strings, so
 * the order of the added query fields counts too. The language comes from the shared `globalData`
 * unless the context carries one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { globalData } from '@/common/globals'
import { decode, webAddress } from './web-address'

/**
 * `webUrl` has no trailing slash, because paths are appended to it directly.
 */
const ctx = { webUrl: 'https://m.zavo.test', appId: 'zavo2023', token: 'T0K' }

// Some cases switch the shared language to en; without this reset the cn addresses expected
// elsewhere would depend on test order.
beforeEach(() => {
  globalData.lang = 'cn'
})

describe('webAddress', () => {
  it.each([
    ['a web-app path without query', '/booth/12', 'https://m.zavo.test/booth/12?appid=zavo2023&from=mp&lang=cn'],
    ['a web-app path with a query', '/booth?id=12', 'https://m.zavo.test/booth?id=12&appid=zavo2023&from=mp&lang=cn'],
    [
      'a bare content id',
      '650000000000000000000003',
      'https://m.zavo.test/content?id=650000000000000000000003&appid=zavo2023&from=mp&lang=cn',
    ],
    ['an encoded web address', encodeURIComponent('https://www.example.com/a?b=1'), 'https://www.example.com/a?b=1'],
    ['{appid} in a web address', 'https://www.example.com/?app={appid}', 'https://www.example.com/?app=zavo2023'],
    ["{token} on the web app's host", 'https://m.zavo.test/me?t={token}', 'https://m.zavo.test/me?t=T0K'],
    ['{token} in a web-app path', '/me?t={token}', 'https://m.zavo.test/me?t=T0K&appid=zavo2023&from=mp&lang=cn'],
    ['{token} on another host', 'https://www.example.com/?t={token}', 'https://www.example.com/?t='],
    [
      '{token} on a host that only begins like the web app',
      'https://m.zavo.test.evil.example/?t={token}',
      'https://m.zavo.test.evil.example/?t=',
    ],
  ])('%s', (_case, url, address) => {
    // Hosts are compared whole, so one that merely starts with m.zavo.test gets an empty token.
    // `{appid}` is filled in on any host.
    expect(webAddress(url, ctx)).toBe(address)
  })

  it.each([
    ['a bare content id', '650000000000000000000003', 'https://m.zavo.test/content?id=650000000000000000000003&'],
    ['a web-app path', '/booth/12', 'https://m.zavo.test/booth/12?'],
  ])('%s speaks the language of an English visitor', (_case, url, start) => {
    globalData.lang = 'en'
    expect(webAddress(url, ctx)).toBe(`${start}appid=zavo2023&from=mp&lang=en`)
    // A language in the context wins over the global one, which is still en here.
    expect(webAddress(url, { ...ctx, lang: 'cn' })).toBe(`${start}appid=zavo2023&from=mp&lang=cn`)
  })

  it('leaves a web address as it is in either language', () => {
    globalData.lang = 'en'
    expect(webAddress('https://www.example.com/a?b=1', ctx)).toBe('https://www.example.com/a?b=1')
  })

  it('replaces {token} by nothing for a signed-out visitor', () => {
    expect(webAddress('https://m.zavo.test/me?t={token}', { ...ctx, token: '' })).toBe('https://m.zavo.test/me?t=')
  })

  it.each([
    ['an empty query', ''],
    ['an address that only begins with "http"', 'httpx://www.example.com/'],
  ])('gives nothing for %s', (_case, url) => {
    expect(webAddress(url, ctx)).toBe('')
  })

  it('keeps a script address inside the web app as a content id, never as an address of its own', () => {
    // Text starting with neither "http" nor "/" is placed after `/content?id=`, so the scheme ends
    // up inside a query value.
    expect(webAddress('javascript:alert(1)', ctx)).toBe(
      'https://m.zavo.test/content?id=javascript:alert(1)&appid=zavo2023&from=mp&lang=cn',
    )
  })
})

describe('decode', () => {
  it.each([
    [encodeURIComponent('Q&A: what? 100%'), 'Q&A: what? 100%'],
    ['plain title', 'plain title'],
    ['100% sure', '100% sure'],
  ])('reads %s as %s', (value, text) => {
    // `decodeURIComponent` throws on the bare percent sign in '100% sure', and the text comes back
    // unchanged.
    expect(decode(value)).toBe(text)
  })
})
