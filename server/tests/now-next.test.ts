/*
 * Checks which session each venue is running and which comes next, then the clock that answer can
 * be run on. The first group shares one server and one imported programme, and each test moves the
 * server's clock to the instant it asks about, so the answer depends on clock and programme alone.
 * The second group reads DEMO_NOW from settings, runs a server on it, and finally starts the real
 * program as a child process to see which clock it picks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkProgramme, importProgramme } from '../src/programme/document.ts'
import { zonedInstant } from '../src/programme/time.ts'
import { DEMO_CLOCK, demoEnvironment, loadSettings, serverDir } from '../src/settings.ts'
import { api, post, START, testServer, type TestServer } from './fixtures.ts'

const ZONE = 'Asia/Shanghai'
/**
 * The result is in milliseconds, so instants can be subtracted. The "!" is for the compiler only:
 * a text that cannot be read would slip through here and spoil the later arithmetic.
 */
const at = (text: string) => zonedInstant(text, ZONE)!

// A morning in the hall, a night stage past midnight, and the hall again the next morning.
const fixture = (opening = '开幕致辞') =>
  checkProgramme(
    {
      venues: [
        { id: 1, name: { cn: '主会场', en: 'Main Hall' } },
        { id: 2, name: { cn: '夜场舞台', en: 'Night Stage' } },
      ],
      speakers: [],
      forums: [
        {
          id: 11,
          venue: 1,
          title: { cn: '主论坛', en: 'Main Forum' },
          start: '2023-11-15 09:00',
          end: '2023-11-15 12:00',
          programmes: [
            { id: 1, title: { cn: opening, en: 'Opening' }, start: '2023-11-15 09:00', end: '2023-11-15 09:30' },
            { id: 2, title: { cn: '主旨演讲', en: 'Keynote' }, start: '2023-11-15 09:45', end: '2023-11-15 10:30' },
            { id: 3, title: { cn: '圆桌', en: 'Panel' }, start: '2023-11-15 10:30', end: '2023-11-15 12:00' },
          ],
        },
        {
          id: 12,
          venue: 2,
          title: { cn: '夜话', en: 'Night Talks' },
          start: '2023-11-15 22:00',
          end: '2023-11-16 01:00',
          programmes: [
            { id: 4, title: { cn: '夜谈一', en: 'Night one' }, start: '2023-11-15 22:00', end: '2023-11-15 23:30' },
            { id: 5, title: { cn: '夜谈二', en: 'Night two' }, start: '2023-11-15 23:30', end: '2023-11-16 01:00' },
          ],
        },
        {
          id: 13,
          venue: 1,
          title: { cn: '第二天', en: 'Day two' },
          start: '2023-11-16 09:00',
          end: '2023-11-16 10:00',
          programmes: [
            { id: 6, title: { cn: '晨会', en: 'Morning' }, start: '2023-11-16 09:00', end: '2023-11-16 10:00' },
          ],
        },
      ],
    },
    ZONE,
  )

interface Line {
  venue: string
  now: { id: number; forum: number; span: string } | null
  next: { id: number; forum: number; span: string } | null
}

/**
 * Reduces each venue to [name, id now, id next], with null where nothing is on or nothing follows,
 * so the table below stays readable.
 */
const brief = (venues: Line[]) => venues.map((v) => [v.venue, v.now?.id ?? null, v.next?.id ?? null])

describe('open/zavo/programme/now', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer()
    await importProgramme(s.app.zavo.db, fixture(), ZONE, s.clock.now())
  })
  afterAll(() => s.app.close())

  // Advancing by the difference lands the clock exactly on the wanted local time. The difference
  // may be negative: the 23:40 test follows one at 10:00 the next day, so tests need not run in
  // time order.
  async function nowAt(local: string, lang = 'cn') {
    s.clock.advance(at(local) - s.clock.now())
    const { body, headers } = await post(s.app, api('open/zavo/programme/now'), { lang })
    expect(body.succ).toBe(true)
    return { ...body.data, headers } as { now: number; venues: Line[]; changesAt: number | null; headers: object }
  }

  // Each row gives the time, the expected venues and when the answer next changes. A session
  // includes its start but not its end: at 10:30 session 2 is over and 3 is on. The programme day
  // turns at 04:00, not midnight, so 00:30 still shows session 5, while at 12:30 the hall is
  // dropped although session 6 waits there the next morning. The change time is the nearest
  // boundary: at 09:10 that is the 09:30 end, at 09:35 the 09:45 start, and null once nothing is
  // left.
  it.each([
    ['the day before', '2023-11-14 12:00', [], '2023-11-15 04:00'],
    [
      'the morning before the first session',
      '2023-11-15 08:00',
      [
        ['主会场', null, 1],
        ['夜场舞台', null, 4],
      ],
      '2023-11-15 09:00',
    ],
    [
      'during a session',
      '2023-11-15 09:10',
      [
        ['主会场', 1, 2],
        ['夜场舞台', null, 4],
      ],
      '2023-11-15 09:30',
    ],
    [
      'between two sessions',
      '2023-11-15 09:35',
      [
        ['主会场', null, 2],
        ['夜场舞台', null, 4],
      ],
      '2023-11-15 09:45',
    ],
    [
      'as one session ends and the next begins',
      '2023-11-15 10:30',
      [
        ['主会场', 3, null],
        ['夜场舞台', null, 4],
      ],
      '2023-11-15 12:00',
    ],
    ['after the hall closes for the day', '2023-11-15 12:30', [['夜场舞台', null, 4]], '2023-11-15 22:00'],
    ['past midnight in the night session', '2023-11-16 00:30', [['夜场舞台', 5, null]], '2023-11-16 01:00'],
    ['between the night and the next morning', '2023-11-16 02:00', [], '2023-11-16 04:00'],
    ['after the last session', '2023-11-16 10:00', [], null],
  ])('%s (%s)', async (_, local, expected, changes) => {
    const d = await nowAt(local)
    expect(brief(d.venues)).toEqual(expected)
    expect(d.now).toBe(at(local))
    expect(d.changesAt).toBe(changes === null ? null : at(changes))
  })

  it('gives venue times, the forum a tap opens, the language asked for, and is never cached', async () => {
    const d = await nowAt('2023-11-15 23:40', 'en')
    expect(d.venues).toEqual([
      {
        venue: 'Night Stage',
        timeZone: ZONE,
        now: {
          id: 5,
          forum: 12,
          title: 'Night two',
          start: at('2023-11-15 23:30'),
          end: at('2023-11-16 01:00'),
          span: '23:30–01:00',
          timeZone: ZONE,
        },
        next: null,
      },
    ])
    expect(d.headers).toMatchObject({ 'cache-control': 'no-store' })
  })

  // Both reads ask for 09:10, so the import alone can explain the new title. The shared server
  // keeps the edited programme afterwards; a test added below would see the new title.
  it('follows an edit of the programme at once', async () => {
    expect((await nowAt('2023-11-15 09:10')).venues[0].now).toMatchObject({ title: '开幕致辞' })
    await importProgramme(s.app.zavo.db, fixture('欢迎辞'), ZONE, s.clock.now())
    expect((await nowAt('2023-11-15 09:10')).venues[0].now).toMatchObject({ title: '欢迎辞' })
  })
})

describe('the demo clock', () => {
  // Months in Date.UTC count from 0, so 10 is November. The offset is taken off to reach UTC:
  // 10:00 at -05:30 is 15:30 UTC. Surrounding spaces are ignored, and an empty text or "off" means
  // no demo clock.
  it.each([
    ['2023-11-15T10:00+08:00', Date.UTC(2023, 10, 15, 2, 0)],
    [' 2023-11-15T10:00:30Z ', Date.UTC(2023, 10, 15, 10, 0, 30)],
    ['2023-11-15T02:00:00.250Z', Date.UTC(2023, 10, 15, 2, 0, 0, 250)],
    ['2023-11-15T10:00-0530', Date.UTC(2023, 10, 15, 15, 30)],
    ['', undefined],
    ['off', undefined],
  ])('reads DEMO_NOW=%j', (value, instant) => {
    expect(loadSettings({ DEMO_NOW: value }).demoNow).toBe(instant)
  })

  // A missing offset is refused rather than guessed, and 30 February is not rolled over into
  // March. The error repeats the value as it was given.
  it.each([
    ['2023-11-15 10:00'],
    ['2023-11-15T10:00'],
    ['2023-02-30T10:00+08:00'],
    ['2023-11-15T24:00Z'],
    ['tomorrow'],
  ])('refuses DEMO_NOW=%j, saying what to write', (value) => {
    expect(() => loadSettings({ DEMO_NOW: value })).toThrow(
      `DEMO_NOW must be a date and time with its offset such as 2023-11-15T10:00+08:00, not "${value}"`,
    )
  })

  // An absent DEMO_NOW gets the default, but one given as an empty text stays empty. That
  // difference is how a demo start can keep the real clock.
  it.each([
    [{}, { DEMO_MODE: 'on', DEMO_NOW: DEMO_CLOCK }],
    [{ DEMO_NOW: '' }, { DEMO_MODE: 'on', DEMO_NOW: '' }],
    [
      { DEMO_NOW: '2023-11-16T15:00+08:00', DEMO_MODE: 'off' },
      { DEMO_MODE: 'off', DEMO_NOW: '2023-11-16T15:00+08:00' },
    ],
  ])('the demo start takes %j as %j', (env, expected) => {
    expect(demoEnvironment(env)).toMatchObject(expected)
  })

  it('starts the conference at DEMO_NOW and runs on; sign-in keeps the real clock', async () => {
    const demoNow = Date.UTC(2023, 10, 16, 6, 0) // 14:00 on the second day
    const s = await testServer({ demoNow })
    try {
      const first = await post(s.app, api('open/zavo/programme/now'))
      expect(first.body.data.now).toBe(demoNow)
      s.clock.advance(90_000)
      const later = await post(s.app, api('open/zavo/programme/now'))
      expect(later.body.data.now).toBe(demoNow + 90_000)
      expect(later.body.data.venues.length).toBeGreaterThan(0)
      // The programme opens on the demo's day, not on the real clock's.
      expect((await post(s.app, api('open/zavo/programme/config'))).body.data.currentDate).toBe('2023-11-16')
      // The demo clock is an offset for the conference; the application's own clock still counts
      // from START, moved by the same 90 seconds.
      expect(s.app.zavo.now()).toBe(START + 90_000)
    } finally {
      await s.app.close()
    }
  })

  it(
    '"start" runs the demo conference live at its first morning; a given empty DEMO_NOW keeps the real clock',
    {
      timeout: 60_000,
    },
    async () => {
      const { spawn } = await import('node:child_process')
      async function clockOf(env: Record<string, string>) {
        // A DEMO_NOW set in the shell that runs the tests would hide the default, so it is removed
        // and only the env argument can supply one.
        const { DEMO_NOW: _unset, ...outside } = process.env
        // Port 0 lets the system pick a free port. Detaching makes the child the leader of its own
        // process group, which the kill below relies on.
        const child = spawn('npm', ['run', 'start'], {
          cwd: serverDir,
          env: { ...outside, PORT: '0', HOST: '127.0.0.1', DB_FILE: ':memory:', ...env },
          detached: true,
          stdio: ['ignore', 'pipe', 'pipe'],
        })
        try {
          let out = ''
          const port = await new Promise<string>((resolve, reject) => {
            child.stdout.on('data', (b) => {
              // Output arrives in arbitrary chunks, so the address is searched for in the text
              // gathered so far.
              out += b
              const m = /http:\/\/localhost:(\d+)/.exec(out)
              if (m) resolve(m[1])
            })
            // Fails at once with the output if the start dies early. After the port is found this
            // rejection has no effect.
            child.once('exit', (code) => reject(new Error(`start exited (${code}): ${out}`)))
          })
          const res = await fetch(`http://127.0.0.1:${port}/api/visitor/open/zavo/programme/now`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: 'lang=cn',
          })
          return ((await res.json()) as { data: { now: number; venues: Line[] } }).data
        } finally {
          // The negative id signals the whole group, so the server that npm started ends too and
          // not just npm.
          process.kill(-child.pid!)
        }
      }
      const demo = await clockOf({})
      // The child's clock has run on since its start, so a window of 30 seconds is checked instead
      // of an exact instant.
      expect(demo.now - Date.parse(DEMO_CLOCK)).toBeGreaterThanOrEqual(0)
      expect(demo.now - Date.parse(DEMO_CLOCK)).toBeLessThan(30_000)
      expect(demo.venues[0]).toMatchObject({ venue: 'A馆 主会场', now: { span: '09:50–10:10' } })
      const real = await clockOf({ DEMO_NOW: '' })
      expect(Math.abs(real.now - Date.now())).toBeLessThan(30_000)
    },
  )
})
