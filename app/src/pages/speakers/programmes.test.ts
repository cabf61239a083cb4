/*
 * Checks that programmes are split by kind under their own headings, in order, and which kind
 * opens first.
 */
import { describe, expect, it } from 'vitest'
import { splitProgrammes, type SpeakerGroup } from './programmes'

const item = (id: number, isOnline: boolean) => ({ id, isOnline, title: `t${id}` })

describe('splitProgrammes', () => {
  it('shows a group under the same heading in both kinds, each with its own items in order', () => {
    const datas: SpeakerGroup[] = [{ group: '11月15日', items: [item(1, true), item(2, false), item(3, true)] }]
    const s = splitProgrammes(datas)
    expect(s.online).toBe(true)
    expect(s.onlineDatas).toEqual([{ group: '11月15日', items: [item(1, true), item(3, true)] }])
    expect(s.offlineDatas).toEqual([{ group: '11月15日', items: [item(2, false)] }])
  })

  it('opens on the offline kind when nothing is online, leaving out groups without items of a kind', () => {
    const s = splitProgrammes([
      { group: 'a', items: [item(1, false)] },
      { group: 'b', items: [] },
    ])
    // Group b has no items, so it lands in neither list.
    expect(s).toEqual({ onlineDatas: [], offlineDatas: [{ group: 'a', items: [item(1, false)] }], online: false })
  })

  // No list, an empty list and a group whose items are null end alike: nothing is pushed, so
  // online stays false.
  it.each([[undefined], [[]], [[{ group: 'x', items: null as unknown as [] }]]])('is empty for %j', (datas) => {
    expect(splitProgrammes(datas)).toEqual({ onlineDatas: [], offlineDatas: [], online: false })
  })
})
