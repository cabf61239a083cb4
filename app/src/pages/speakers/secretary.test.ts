/*
 * Drives the secretary search on fake time, first without a page and then through mounted pages in
 * both languages. The first two groups call useSecretary with mocked services and a plain array as
 * the store, type into the field, move the clock, and look at what was searched and shown. The
 * order matters: the field's watcher runs only after a tick, and the search only once its delay
 * has passed. The last group mounts whole pages and reads the texts a visitor meets, those drawn
 * inside pictures included.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { mountPage } from '@/test-kit'
import { SEARCH_DELAY, searchKeyword, useSecretary, type SpeakerChoice } from './secretary'

const CHOICES: SpeakerChoice[] = [
  { id: '1029', text: '王文博（国际数据治理论坛）' },
  { id: '1030', text: '王芳（复旦大学）' },
]

function setup(kept: string[] = []) {
  // A copy that both the reader and the setter below share, so a test can look at it or empty it
  // as the store's list without touching the caller's array.
  const list = [...kept]
  const o = {
    search: vi.fn(async (_keyword: string) => ({ succ: true, data: CHOICES })),
    secretary: () => list,
    setSecretary: vi.fn((id: string | number) => void (list.includes(String(id)) || list.push(String(id)))),
    alert: vi.fn(),
    showSucc: vi.fn(),
    goPage: vi.fn(),
    // Picks the Chinese text, which is why the messages expected below are Chinese.
    getLang: <C, E>(cn: C, _en: E): C | E => cn,
  }
  // The watcher and the dispose hook attach to this scope, so stopping it stands in for leaving
  // the page.
  const scope = effectScope()
  const s = scope.run(() => useSecretary(o))!
  s.refresh()
  return { s, o, list, scope }
}

/** Types a text as the field reports it: one change per character. */
async function type(s: ReturnType<typeof setup>['s'], text: string) {
  // The tick after each character lets the watcher see it; without it, several changes would merge
  // into one. The clock then moves 50 ms, well under the delay, so each keystroke replaces the
  // timer of the one before.
  for (let i = 1; i <= text.length; i++) {
    s.name.value = text.slice(0, i)
    await nextTick()
    vi.advanceTimersByTime(50)
  }
}

// Set for the whole file, the page mounts at the end included.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the expert secretary search', () => {
  it('sends one search, 200 ms after the last of three quick keystrokes', async () => {
    const { s, o } = setup()
    await type(s, '王文博')
    expect(o.search).not.toHaveBeenCalled()
    // Typing already used 50 ms after the last character, so 150 more make exactly 200. The async
    // form also lets the search's promise settle before the checks.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY - 50)
    expect(o.search).toHaveBeenCalledTimes(1)
    expect(o.search).toHaveBeenCalledWith('王文博')
    expect(s.showList.value).toBe(true)
    expect(s.datas.value).toEqual(CHOICES)
  })

  it('fills the field with a picked row and starts no search for it', async () => {
    const { s, o } = setup()
    await type(s, '王')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY)
    s.pick(CHOICES[1])
    // The watcher must run here to use up the mark that pick leaves for its own change; only then
    // does the next change count as typing.
    await nextTick()
    await vi.advanceTimersByTimeAsync(1000)
    expect(o.search).toHaveBeenCalledTimes(1)
    expect(s.name.value).toBe('王芳（复旦大学）')
    expect(s.speakerId.value).toBe('1030')
    expect(s.showList.value).toBe(false)
    // The next keystroke is the visitor's own again.
    await type(s, '李')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY)
    expect(o.search).toHaveBeenCalledTimes(2)
  })

  it('closes the list and sends nothing when the field is cleared, even with a search pending', async () => {
    const { s, o } = setup()
    await type(s, '王')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY)
    // Leaves a timer running, since only 50 ms have passed since the last character. Clearing the
    // field has to cancel it, so the count stays at the one earlier search.
    await type(s, '王文')
    s.name.value = ''
    await nextTick()
    await vi.advanceTimersByTimeAsync(1000)
    expect(o.search).toHaveBeenCalledTimes(1)
    expect(s.showList.value).toBe(false)
  })

  it('drops an answer that arrives after a pick', async () => {
    const { s, o } = setup()
    let answer!: (v: { succ: boolean; data: SpeakerChoice[] }) => void
    // Holds the answer back until the test releases it, so the pick falls between the question and
    // the reply. pick raises the search number, and the late reply no longer matches it.
    o.search.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    await type(s, '王')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY)
    s.pick(CHOICES[0])
    answer({ succ: true, data: CHOICES })
    // Moves no time, but lets the waiting reply be handled; checking at once would pass before the
    // reply had a chance to open the list.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.showList.value).toBe(false)
  })

  it('keeps the list as it was when the search fails', async () => {
    const { s, o } = setup()
    await type(s, '王')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY)
    // A failed answer carries a message instead of choices, so it has to be turned away before it
    // replaces the rows.
    o.search.mockResolvedValueOnce({ succ: false, data: '网络错误' } as never)
    await type(s, '王芳')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY)
    expect(s.showList.value).toBe(true)
    expect(s.datas.value).toEqual(CHOICES)
  })
})

describe('the expert secretary lifecycle', () => {
  it('asks for a pick before it opens', () => {
    const { s, o } = setup()
    s.open()
    expect(o.alert).toHaveBeenCalledWith('请选择要关注的嘉宾！')
    expect(o.setSecretary).not.toHaveBeenCalled()
  })

  it('keeps the picked speaker as text, says so, and opens their details', async () => {
    const { s, o, list } = setup()
    // The id is given as a number on purpose: the list must end up holding the text "1029", the
    // form a page address uses.
    s.pick({ id: 1029, text: '王文博' })
    s.open()
    expect(list).toEqual(['1029'])
    expect(o.showSucc).toHaveBeenCalledWith('已开启专家秘书！')
    expect(o.goPage).toHaveBeenCalledWith('/pages/speakers/details?id=1029')
    expect(s.isOpen.value).toBe(true)
    expect(s.name.value).toBe('')
  })

  it('opens with the link when a secretary is kept, and with an empty search once it is closed', async () => {
    const { s, o, list } = setup(['1029'])
    expect(s.isOpen.value).toBe(true)
    s.openDetails()
    expect(o.goPage).toHaveBeenCalledWith('/pages/speakers/details?id=1029')
    // Closed on the details page, then shown again.
    list.length = 0
    s.name.value = 'x'
    s.refresh()
    expect(s.isOpen.value).toBe(false)
    expect(s.speakerId.value).toBe('')
    expect(s.name.value).toBe('')
  })

  it('stops its pending search with the page', async () => {
    const { s, o, scope } = setup()
    await type(s, '王')
    // 150 ms of the delay are still to run, and disposing of the scope clears that timer.
    scope.stop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(o.search).not.toHaveBeenCalled()
  })

  it('searches the name alone when the visitor edits a picked row', async () => {
    const { s, o } = setup()
    await type(s, '王')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY)
    s.pick(CHOICES[1])
    await nextTick()
    // One character taken off the end, as a backspace does.
    s.name.value = '王芳（复旦大学'
    await nextTick()
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY)
    expect(o.search).toHaveBeenLastCalledWith('王芳')
    // After the field was cleared, typed text goes out as typed.
    s.name.value = ''
    // The watcher has to see the empty field, as that is what ends the picked state. Without this
    // tick it would go straight to the new text, and "Li (x" would be searched as "Li".
    await nextTick()
    await type(s, 'Li (x')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY)
    expect(o.search).toHaveBeenLastCalledWith('Li (x')
  })

  // A text that is nothing but a bracketed part would leave an empty name, so it is searched
  // whole.
  it.each([
    ['王芳（复旦大学）', '王芳'],
    ['王芳（复旦', '王芳'],
    ['Fang Wang (Fudan University)', 'Fang Wang'],
    ['Fang Wang (Fud', 'Fang Wang'],
    ['（复旦大学）', '（复旦大学）'],
    ['王芳', '王芳'],
  ])('after a pick, %s is searched as %s', (text, keyword) => {
    expect(searchKeyword(text, true)).toBe(keyword)
  })
})

describe('the speaker pages in either language', () => {
  // Written without Chinese, so that any Chinese found on an English page comes from the app. The
  // second item has no isOnline, which splitProgrammes counts as offline, so both kinds are
  // present.
  const speaker = {
    name: 'Ada Lee',
    addr: 'Example University',
    datas: [
      {
        group: 'Day 1',
        items: [
          { id: 'p1', isOnline: true, title: 'Keynote' },
          { id: 'p2', title: 'Panel' },
        ],
      },
    ],
  }
  const answers = {
    'open/zavo/speaker/detail': speaker,
    'open/zavo/speaker/list': { datas: [], haveMore: false },
  }
  /** The markup of a picture inlined as base64 (our own drawings are). */
  const pictureText = (src: string) => {
    // A source that is not an inlined SVG gives no match; the empty array then leaves data
    // undefined and the picture adds no text.
    const [, data] = /^data:image\/svg\+xml;base64,(.*)$/.exec(src) ?? []
    // atob yields one character per byte, so the bytes are decoded as UTF-8; otherwise Chinese
    // words in a drawing would come out garbled.
    return data ? new TextDecoder().decode(Uint8Array.from(atob(data), (c) => c.charCodeAt(0))) : ''
  }
  /** The texts, placeholders and labels the visitor meets, and the words drawn in the pictures. */
  const seen = (el: Element) =>
    [
      el.textContent ?? '',
      ...[...el.querySelectorAll('[placeholder], [alt], [aria-label]')].flatMap((e) =>
        ['placeholder', 'alt', 'aria-label'].map((a) => e.getAttribute(a) ?? ''),
      ),
      ...[...el.querySelectorAll('img')].map((e) => pictureText(e.getAttribute('src') ?? '')),
    ].join('\n')

  // Expected texts that end in a closing text tag are looked for in the decoded pictures, which
  // keeps them apart from the same words in the page's own text.
  it.each<[string, 'cn' | 'en', string[], string[]]>([
    ['pages/speakers/secretary', 'cn', [], ['请输入关键词', '开启专家秘书', '>开启专家秘书</text>']],
    ['pages/speakers/secretary', 'en', [], ['Speaker name', 'Open the expert secretary', '>Tap to open</text>']],
    ['pages/speakers/secretary', 'cn', ['7'], ['已开启专家秘书功能，点击查看']],
    ['pages/speakers/secretary', 'en', ['7'], ['Expert secretary is on: tap to see the speaker']],
    ['pages/speakers/details?id=7', 'cn', [], ['收藏', '线上', '线下']],
    ['pages/speakers/details?id=7', 'en', [], ['Favourite', 'Online', 'On site']],
    ['pages/speakers/details?id=7', 'en', ['7'], ['Close the secretary', '>Secretary</text>']],
    ['pages/speakers/speakers', 'en', [], ['Search by name...', 'Search']],
  ])('%s in %s (secretary %j) shows %j', async (route, lang, secretary, texts) => {
    const { wrapper } = await mountPage(route, {
      lang,
      answers,
      before: (app) => secretary.forEach((id) => app.store.setSecretary(id)),
    })
    const screen = seen(wrapper.element)
    for (const t of texts) expect(screen).toContain(t)
    // An English visitor meets no Chinese of the app's own.
    if (lang === 'en') expect(screen).not.toMatch(/\p{Script=Han}/u)
    wrapper.unmount()
  })
})
