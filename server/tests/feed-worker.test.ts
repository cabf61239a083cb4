/*
 * Puts a generated conference of 30,000 programmes into a server and checks that building its
 * large answers leaves the request thread free. The import runs once, in the setup, and the single
 * test then asks for the feed while sending small requests. A spy on the worker pool and the test
 * itself write to one list of events, whose order is the proof. The same list counts builds
 * afterwards, so an answer that was kept adds no new start.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Piscina } from 'piscina'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { importProgramme, type ProgrammeDocument } from '../src/programme/document.ts'
import { api, post, testServer, type TestServer } from './fixtures.ts'

const ZONE = 'Asia/Shanghai'
const FORUMS = 1000
/**
 * Talks take two-minute slots, so 30 is the most an hour holds: the last, p = 29, runs from :58 to
 * :59.
 */
const PER_FORUM = 30

/** A conference of 30,000 programmes over three days and ten venues. */
function bigProgramme(): ProgrammeDocument {
  const venues = Array.from({ length: 10 }, (_, i) => ({
    id: i + 1,
    name: { cn: `${i + 1}号厅`, en: `Hall ${i + 1}` },
  }))
  const speakers = Array.from({ length: 500 }, (_, i) => ({
    id: 1000 + i,
    name: { cn: `讲者${i}`, en: `Speaker ${i}` },
  }))
  // Any 30 forums in a row pair each of the 3 days with each of the 10 venues once, then the hour
  // moves on: f = 31 is day 16, 09:00, venue 2. After 360 forums the slots repeat.
  const forums = Array.from({ length: FORUMS }, (_, f) => {
    const day = 15 + (f % 3)
    const hour = 8 + (Math.floor(f / 30) % 12)
    return {
      id: f + 1,
      venue: (f % 10) + 1,
      title: { cn: `论坛 ${f + 1}`, en: `Forum ${f + 1}` },
      start: `2023-11-${day} ${String(hour).padStart(2, '0')}:00`,
      end: `2023-11-${day} ${String(hour).padStart(2, '0')}:59`,
      programmes: Array.from({ length: PER_FORUM }, (_, p) => ({
        id: f * PER_FORUM + p + 1,
        title: { cn: `报告 ${f}-${p}`, en: `Talk ${f}-${p}` },
        start: `2023-11-${day} ${String(hour).padStart(2, '0')}:${String(p * 2).padStart(2, '0')}`,
        end: `2023-11-${day} ${String(hour).padStart(2, '0')}:${String(p * 2 + 1).padStart(2, '0')}`,
        speakers: [1000 + ((f + p) % 500)],
      })),
    }
  })
  return { venues, speakers, forums } as unknown as ProgrammeDocument
}

describe('a feed of 30,000 programmes', () => {
  let dir: string
  let s: TestServer
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zavo-big-feed-'))
    s = await testServer({}, { database: join(dir, 'big.db') })
    await importProgramme(s.app.zavo.db, bigProgramme(), ZONE, s.clock.now())
  }, 120_000)
  afterAll(async () => {
    await s?.app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('is built off the request thread: other requests answer one after the other meanwhile', async () => {
    // The order of events: the build starts in its worker, requests come and go, the build ends.
    const order: string[] = []
    const run = Piscina.prototype.run
    // The mock calls the real method saved above, since calling it through the prototype would
    // call the mock again. It is a plain function because it needs the pool as its this.
    const spy = vi.spyOn(Piscina.prototype, 'run').mockImplementation(function (this: Piscina, ...args) {
      order.push('build starts')
      const done = run.apply(this, args)
      void done.finally(() => order.push('build ends'))
      return done
    })
    try {
      let answered = false
      const feed = s.app.inject({ method: 'GET', url: '/schedule.json?lang=en' }).then((res) => {
        answered = true
        return res
      })
      // Waits for the build to begin. The answered flag ends the loop if the feed comes back
      // without a worker, so the test fails on the order below instead of hanging.
      while (!order.length && !answered) await new Promise((r) => setTimeout(r, 5))
      // Each request is sent after the one before answered: were the build on this thread, none
      // would answer before it ends.
      for (let i = 0; i < 5; i++) {
        const { body } = await post(s.app, api('open/zavo/config'))
        expect(body.succ).toBe(true)
        order.push('config')
      }
      const res = await feed
      // A build that ended before the fifth config answer would put its end among these six
      // entries, so the programme must be big enough to outlast them.
      expect(order.slice(0, 6)).toEqual(['build starts', ...Array(5).fill('config')])
      expect(order).toContain('build ends')
      const days = res.json().schedule.conference.days as { rooms: Record<string, unknown[]> }[]
      expect(days.flatMap((d) => Object.values(d.rooms).flat())).toHaveLength(FORUMS * PER_FORUM)
      // Built once: the next answer is the kept bytes.
      const again = await s.app.inject({ method: 'GET', url: '/schedule.json?lang=en' })
      expect(again.body).toBe(res.body)
      expect(order.filter((e) => e === 'build starts')).toHaveLength(1)

      // The times of every programme, for clash warnings, are built there too.
      const { body } = await post(s.app, api('open/zavo/programme/times'))
      expect(body.data.programmes).toHaveLength(FORUMS * PER_FORUM)
      expect(body.data.programmes[0]).toMatchObject({ id: 1, forum: 1, span: '08:00–08:01' })
      expect(order.filter((e) => e === 'build starts')).toHaveLength(2)
    } finally {
      spy.mockRestore()
    }
  }, 120_000)
})
