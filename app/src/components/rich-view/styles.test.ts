/*
 * Two table-driven suites pin the style reader and the filter built on it. The first feeds raw
 * declaration text to the parser and compares name and value pairs; the second sends text through
 * parser, allow-list and value tests together, and compares the exact string written back.
 */
import { describe, expect, it } from 'vitest'
import { cleanStyle, parseDeclarations } from './styles'

describe('parseDeclarations', () => {
  // In `\66ixed` the hex run stops at `i`, so 66 decodes to `f`. In `\74 ion` the single blank
  // after the digits belongs to the escape and is swallowed, giving `tion`.
  it.each([
    ['position:/**/fixed', [{ name: 'position', value: 'fixed' }]],
    ['position:\\66ixed', [{ name: 'position', value: 'fixed' }]],
    ['posi\\74 ion: fixed', [{ name: 'position', value: 'fixed' }]],
    [
      '--p:fixed;position:var(--p)',
      [
        { name: '--p', value: 'fixed' },
        { name: 'position', value: 'var(--p)' },
      ],
    ],
    [
      'background:url("a;b");color:red',
      [
        { name: 'background', value: 'url("a;b")' },
        { name: 'color', value: 'red' },
      ],
    ],
    [
      'COLOR : Red ;; /* x; y */ margin:0',
      [
        { name: 'color', value: 'Red' },
        { name: 'margin', value: '0' },
      ],
    ],
  ])('reads %j as a browser does', (css, out) => {
    expect(parseDeclarations(css).filter((d) => d.name)).toEqual(out)
  })
})

describe('cleanStyle', () => {
  // An escaped semicolon stays inside the value, so `red;position:fixed` is one value and is
  // dropped whole, `color` included.
  it.each([
    // overlays, however they are spelt
    ['position:/**/fixed;top:0', ''],
    ['position:\\66ixed;inset:0', ''],
    ['--p:fixed;position:var(--p)', ''],
    ['position:absolute;inset:0;z-index:99999;color:red', 'color:red'],
    ['transform:translateY(-100vh);color:red', 'color:red'],
    ['color:red\\;position:fixed', ''],
    ['color:var(--x)', ''],
    ['background:url(https://t.test/p.gif)', ''],
    ['width:expression(alert(1))', ''],
    ['font-family:"a;position:fixed', ''],
    // what the editor writes is kept
    ['color: #E4007F; font-size: 16px', 'color:#e4007f;font-size:16px'],
    ['text-align:center;text-indent:2em;line-height:1.8', 'text-align:center;text-indent:2em;line-height:1.8'],
    ['background-color: rgb(255, 240, 0) !important', 'background-color:rgb(255, 240, 0)'],
    ['margin:0 auto;padding:4px 8px;border:1px solid #ccc', 'margin:0 auto;padding:4px 8px;border:1px solid #ccc'],
    ["font-family:'Noto Sans', 微软雅黑", "font-family:'noto sans', 微软雅黑"],
    ['position:relative', ''],
  ])('%j keeps %j', (css, out) => {
    expect(cleanStyle(css)).toBe(out)
  })
})
