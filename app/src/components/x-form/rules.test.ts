/*
 * Runs the field message functions through one table of cases. A row holds a title, a function
 * that validates something with a given language picker, and the exact Chinese and English texts
 * expected back. The single test at the end runs the function once per language, so a rule has to
 * reach the same verdict in both. An empty string in both columns means the value is accepted. The
 * rows need no mounted component, because the functions take plain data.
 */
import { describe, expect, it } from 'vitest'
import {
  addressMessage,
  buttonGroupMessage,
  groupMessage,
  imageMessage,
  inputMessage,
  phoneMessage,
  pickerMessage,
  tagMessage,
  treeMessage,
  type InputRules,
} from './rules'
import type { FormField, GetLang } from './types'

/**
 * Builds the picker that the rules receive in place of the app's own. Both texts are already built
 * when it is called; it just returns the one for the code.
 */
const langOf =
  (code: 'cn' | 'en'): GetLang =>
  (cn, en) =>
    code === 'cn' ? cn : en

/**
 * The `eq` rule reads nothing but `label` from the field it is handed, so the cast covers the
 * remaining members. A rule that reads more of that field needs a fuller object here.
 */
const other = (label: string) => ({ label }) as FormField
/**
 * The defaults describe an optional, empty input that passes, so a row names just what it tests.
 * The spread comes last on purpose: `value: undefined` in a row replaces the default '' and really
 * reaches the rule as undefined.
 */
const input = (r: Partial<InputRules>) => (g: GetLang) =>
  inputMessage({ value: '', label: 'L', required: false, ...r }, g)

// Each case: what is validated, then the Chinese and the English message ('' = valid).
const cases: [string, (g: GetLang) => string, string, string][] = [
  ['input required and empty', input({ required: true }), 'L为必填项！', 'L is required!'],
  ['input required, spaces only', input({ required: true, value: '   ' }), 'L为必填项！', 'L is required!'],
  ['input required, spaces around a text', input({ required: true, value: '  a ' }), '', ''],
  ['input not required and empty', input({}), '', ''],
  ['input missing value counts as empty', input({ required: true, value: undefined }), 'L为必填项！', 'L is required!'],
  ['e-mail wrong', input({ email: true, value: 'a@b' }), '请输入正确的Email！', 'Please enter the correct E-mail'],
  ['e-mail with +, - and dots', input({ email: true, value: 'an.n-a+x@mail-box.example.com' }), '', ''],
  ['e-mail empty is not checked', input({ email: true }), '', ''],
  [
    'mobile wrong second digit',
    input({ mobile: true, value: '12812345678' }),
    '请输入正确的手机号！',
    'Please enter the correct phone number !',
  ],
  ['mobile right', input({ mobile: true, value: '13812345678' }), '', ''],
  [
    'mobile too long',
    input({ mobile: true, value: '138123456789' }),
    '请输入正确的手机号！',
    'Please enter the correct phone number !',
  ],
  ['id card, 18 characters', input({ idcard: true, value: '11010519491231002X' }), '', ''],
  ['id card, 15 characters', input({ idcard: true, value: '110105491231002' }), '', ''],
  [
    'id card, bad month',
    input({ idcard: true, value: '110105194913310021' }),
    '请输入正确的身份证号！',
    'Please enter the correct ID number!',
  ],
  [
    'id card, year 17xx',
    input({ idcard: true, value: '110105174912310021' }),
    '请输入正确的身份证号！',
    'Please enter the correct ID number!',
  ],
  [
    'pattern fails even when empty and not required',
    input({ pattern: '^\\d+$' }),
    '您输入的L格式不正确！',
    'L: incorrect Format!',
  ],
  ['pattern matches anywhere', input({ pattern: '\\d', value: 'ab1' }), '', ''],
  ['pattern that is no regular expression is no rule', input({ pattern: '([', value: 'x' }), '', ''],
  [
    'number with no digit at all',
    input({ type: 'number', value: 'abc' }),
    'L请输入正确的数字！',
    'L: please enter correct number!',
  ],
  ['number with a digit', input({ type: 'number', value: 'a1' }), '', ''],
  [
    'eq differs, password label',
    input({ eq: 'Pwd', label: '确认密码', value: 'b', equalTo: () => other('密码') }),
    '两次密码输入不一致！',
    'Two passwords are inconsistent',
  ],
  [
    'eq differs, other label',
    input({ eq: 'Mail', label: 'Again', value: 'b', equalTo: () => other('Mail') }),
    'Mail与Again值不一致！',
    'Mail and Again inconsistent!',
  ],
  ['eq with no such field', input({ eq: 'Nobody', value: 'b', equalTo: () => undefined }), '', ''],
  ['validate hook gives its own message', input({ value: ' x ', validate: (v) => `bad ${v}` }), 'bad x', 'bad x'],
  ['validate hook passing', input({ value: 'x', validate: () => '' }), '', ''],
  [
    'required comes before the format rules',
    input({ required: true, email: true, pattern: 'x' }),
    'L为必填项！',
    'L is required!',
  ],
  [
    'phone without number',
    (g) => phoneMessage({ required: true, text: 'Tel', record: { CountryCode: '86', AreaCode: '10' } }, g),
    'Tel为必填项！',
    'Tel Required!',
  ],
  [
    'phone needs no country code',
    (g) => phoneMessage({ required: true, text: 'Tel', record: { AreaCode: '10', Number: '1' } }, g),
    '',
    '',
  ],
  ['tags required, none', (g) => tagMessage({ required: true, label: 'L', tags: [] }, g), 'L为必填项！', 'Lrequired!'],
  [
    'picker required, no value',
    (g) => pickerMessage({ required: true, label: 'L', value: '' }, g),
    'L为必填项！',
    'Lrequired!',
  ],
  [
    'radio / checkbox group, nothing chosen',
    (g) => groupMessage({ required: true, label: 'L', chosen: false }, g),
    'L为必填项！',
    'L is required!',
  ],
  [
    'button group, nothing chosen',
    (g) => buttonGroupMessage({ required: true, label: 'L', chosen: false }, g),
    'L为必填项！',
    'LRequired!',
  ],
  [
    'address, region missing',
    (g) => addressMessage({ required: true, addressRequired: false, text: 'Addr', street: 'x', region: ',,' }, g),
    'Addr为必填项！',
    'Addr Required!',
  ],
  [
    'address, street missing',
    (g) => addressMessage({ required: false, addressRequired: true, text: 'Addr', street: ' ', region: 'CN' }, g),
    'Addr为必填项！',
    'Addr Required!',
  ],
  [
    'image, first tile empty',
    (g) => imageMessage({ required: true, text: 'Photo', firstUrl: '' }, g),
    'Photo不能为空！',
    'Photo can not be empty!',
  ],
  [
    'tree picker, nothing chosen',
    (g) => treeMessage({ required: true, label: 'L', chosen: false }, g),
    'L不能为空！',
    'L can not be empty!',
  ],
]

// Texts are compared exactly, including the spacing and capitals that differ between fields: 'L is
// required!' for an input, 'Lrequired!' for tags and 'LRequired!' for a button group. Changing a
// message in the rules means changing its row here.
describe('validation messages', () => {
  // Vitest spreads each tuple over the four parameters and puts the first into the title, so a
  // failing row is found by its description.
  it.each(cases)('%s', (_name, run, cn, en) => {
    // The function runs afresh for each language. For a row with a broken pattern, the second run
    // takes its answer from the pattern cache.
    expect(run(langOf('cn'))).toBe(cn)
    expect(run(langOf('en'))).toBe(en)
  })
})
