/*
 * Pins down the home page's rules as plain input and output: the action a menu link leads to, menu
 * visibility, the splash picture and the banner's place. These need no app or store, as the rules
 * take their context as arguments. The splash countdown is the one part with state and time, so it
 * runs on fake timers that must be in place before it starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HomeMenu } from '@/store'
import {
  menuAction,
  menuVisible,
  pinBottomBanner,
  splashPicture,
  splashSeconds,
  startSplashCountdown,
  type MenuAction,
} from './home'

/**
 * Puts the link in `url` and leaves `name` empty, because a filled `name` would win over it.
 */
const menu = (link: string, more: Partial<HomeMenu> = {}): HomeMenu => ({
  name: '',
  url: link,
  text: '大会直播',
  text_en: 'Live',
  ...more,
})

describe('menuAction', () => {
  // Each row holds the test name, the menu, whether Chinese is in force, the kept secretary ids
  // and the expected action. The first matching rule decides, so rows depend on rule order: with
  // ids 31 and 7 the secretary link becomes the details page of 31 before a title could be
  // appended. A link such as `about` takes "&" although it has no query, since "?" is used only
  // for links that begin with a slash.
  const cases: [string, HomeMenu, boolean, (string | number)[], MenuAction][] = [
    [
      'a plug-in page is pushed unchanged',
      menu('plugin-private://wx123/page'),
      true,
      [],
      { kind: 'push', link: 'plugin-private://wx123/page' },
    ],
    [
      'a mini-program jump goes to goPage',
      menu('#wxapp,pages/a'),
      true,
      [],
      { kind: 'goPage', link: '#wxapp,pages/a' },
    ],
    ['"home" hosts the home view', menu('home'), true, [], { kind: 'view', view: 'home' }],
    [
      '"user" hosts the account view',
      menu('', { name: 'user', url: '/ignored' }),
      true,
      [],
      { kind: 'view', view: 'user' },
    ],
    ['"mycard" asks for a sign-in first', menu('mycard'), true, [], { kind: 'mycard' }],
    [
      'a page gets "?title=" and the label',
      menu('/pages/live/list'),
      true,
      [],
      { kind: 'goPage', link: '/pages/live/list?title=大会直播' },
    ],
    [
      'in English the English label',
      menu('/pages/live/list'),
      false,
      [],
      { kind: 'goPage', link: '/pages/live/list?title=Live' },
    ],
    [
      'in English without text_en the Chinese one',
      menu('/pages/live/list', { text_en: '' }),
      false,
      [],
      { kind: 'goPage', link: '/pages/live/list?title=大会直播' },
    ],
    [
      'a page with a query gets "&title="',
      menu('/pages/news/news?menuId=5d8d'),
      true,
      [],
      { kind: 'goPage', link: '/pages/news/news?menuId=5d8d&title=大会直播' },
    ],
    [
      'a content key goes to goWeb with "&title="',
      menu('about'),
      true,
      [],
      { kind: 'goWeb', link: 'about&title=大会直播' },
    ],
    [
      'a web-app page goes to goWeb',
      menu('/pages/h5/article?type=guide'),
      true,
      [],
      { kind: 'goWeb', link: '/pages/h5/article?type=guide&title=大会直播' },
    ],
    [
      'a link with "title=" is passed on unchanged',
      menu('/pages/news/news?title=News'),
      true,
      [],
      { kind: 'goPage', link: '/pages/news/news?title=News' },
    ],
    [
      'a web address is passed on unchanged',
      menu('https://www.example.com/'),
      true,
      [],
      { kind: 'goWeb', link: 'https://www.example.com/' },
    ],
    [
      '`name` wins over `url`',
      menu('/pages/live/list', { name: '/pages/index/map' }),
      true,
      [],
      { kind: 'goPage', link: '/pages/index/map?title=大会直播' },
    ],
    [
      'the secretary opens the first kept speaker',
      menu('/pages/speakers/secretary'),
      true,
      [31, 7],
      { kind: 'goPage', link: '/pages/speakers/details?id=31' },
    ],
    [
      'without a kept speaker, the search page',
      menu('/pages/speakers/secretary'),
      true,
      [],
      { kind: 'goPage', link: '/pages/speakers/secretary?title=大会直播' },
    ],
  ]
  it.each(cases)('%s', (_case, m, isCN, secretary, action) => {
    expect(menuAction(m, { isCN, secretary })).toEqual(action)
  })
})

describe('menuVisible', () => {
  // The pair gives visibility before and after the tap: the expander disappears at the moment the
  // extra menus appear.
  it.each([
    ['a plain menu', {}, [true, true]],
    ['the expander', { url: 'more' }, [true, false]],
    ['an extra menu', { more: true }, [false, true]],
  ])('%s: before and after the expander is tapped', (_case, m, [before, after]) => {
    // The spread comes last so a row can replace `url`; the value `more` there is what makes a
    // menu the expander.
    const record = { url: '/pages/x', text: 'x', ...m }
    expect([menuVisible(record, false), menuVisible(record, true)]).toEqual([before, after])
  })
})

describe('splash', () => {
  // The tall picture needs a height of at least twice the width: 750 / 375 is exactly 2 and
  // counts, 749 / 375 falls just short.
  it.each([
    [375, 750, '/x2.jpg'],
    [375, 749, '/a.jpg'],
    [375, 812, '/x2.jpg'],
  ])('on a %d x %d window shows %s', (w, h, picture) => {
    expect(splashPicture({ Photo: '/a.jpg', PhotoX2: '/x2.jpg' }, w, h)).toBe(picture)
  })

  it('keeps the plain picture on a tall window when there is no PhotoX2', () => {
    expect(splashPicture({ Photo: '/a.jpg', PhotoX2: '' }, 375, 812)).toBe('/a.jpg')
  })

  describe('countdown', () => {
    // The countdown calls `setInterval` as soon as it starts, so the fake clock has to be
    // installed first.
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('counts 3 + 5 seconds for two ads, one without an interval, and ends after the last', () => {
      // The second ad has no interval and falls back to 5 seconds, giving 3 + 5 = 8.
      const ads = [{ Photo: '/a.jpg', Interval: 3 }, { Photo: '/b.jpg' }]
      expect(splashSeconds(ads)).toBe(8)
      const ticks: number[] = []
      const onEnd = vi.fn()
      const c = startSplashCountdown(ads, { onTick: (n) => ticks.push(n), onEnd })
      // The third tick uses up the first ad's 3 seconds, which moves the index to 1 and restarts
      // the count for the second ad.
      vi.advanceTimersByTime(3000)
      expect(c.current).toBe(1)
      // This reaches 7999 ms, one short of the eighth and last tick.
      vi.advanceTimersByTime(4999)
      expect(onEnd).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(onEnd).toHaveBeenCalledOnce()
      // The number is lowered before it is reported, so the first tick says 7 rather than 8, and 0
      // is reported just before the end.
      expect(ticks).toEqual([7, 6, 5, 4, 3, 2, 1, 0])
      // Five more seconds add no ticks, because the interval was cleared before `onEnd` ran.
      vi.advanceTimersByTime(5000)
      expect(ticks).toHaveLength(8)
      expect(vi.getTimerCount()).toBe(0)
    })

    it('stops for good when stopped', () => {
      const onTick = vi.fn()
      const onEnd = vi.fn()
      // An interval of 0 counts as 5 seconds, so the 10 seconds below would have covered the whole
      // countdown had it not been stopped.
      startSplashCountdown([{ Photo: '/a.jpg', Interval: 0 }], { onTick, onEnd }).stop()
      vi.advanceTimersByTime(10_000)
      expect(onTick).not.toHaveBeenCalled()
      expect(onEnd).not.toHaveBeenCalled()
    })
  })
})

describe('pinBottomBanner', () => {
  // The limit is exclusive: 740 still follows the content, 741 is the first height that pins.
  it.each([
    [740, false],
    [741, true],
  ])('a screen %d px high pins the banner: %s', (h, pinned) => {
    expect(pinBottomBanner(h)).toBe(pinned)
  })
})
