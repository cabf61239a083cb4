/*
 * Checks the conference files a server publishes from: the demo one in SEED_FILE has what the app
 * needs, malformed ones are refused with a message that names the problem, and a good one takes
 * the place of the published conference, whether imported in this process or by the import
 * command. The tests share one temporary folder, which serves as the base for file references and
 * holds the command's input and database. A test that needs a server puts it in a shared variable,
 * and the hook after each test closes it and empties the variable.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ConferenceError, importConference, parseConference, readConferenceFile } from '../src/db/conference.ts'
import { SEED_FILE } from '../src/server.ts'
import { serverDir } from '../src/settings.ts'
import { api, post, signIn, testServer, type TestServer } from './fixtures.ts'

let dir: string
let s: TestServer | undefined
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zavo-conf-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))
afterEach(async () => {
  await s?.app.close()
  s = undefined
})

const minimal = { config: { Title: 'Expo 2024' } }

describe('the demo conference', () => {
  it('has a home menu for every page of the app, a content key and a web link', async () => {
    const { config } = await readConferenceFile(SEED_FILE)
    // The name wins over the url when a menu has both, and the query is cut off, so
    // '/pages/news/news?id=1' would count as '/pages/news/news'. The web link below is therefore
    // found only in a menu whose name is empty or missing, or is itself the link.
    const links = (config.HomeMenus as { url: string; name: string }[]).map((m) => (m.name || m.url).split('?')[0])
    for (const route of [
      '/pages/event/list',
      '/pages/speakers/speakers',
      '/pages/news/news',
      '/pages/news/videos',
      '/pages/live/list',
      '/pages/index/map',
      '/pages/user/fav',
      '/pages/user/profile',
      '/pages/user/feedback',
      '/pages/speakers/secretary',
      'mycard',
      'user',
      'about',
    ]) {
      expect(links).toContain(route)
    }
    expect(links.some((l) => l.startsWith('https://'))).toBe(true)
    // An exact match on the sorted names: an extra ad slot fails here just as a missing one does.
    expect(Object.keys(config.Ads as object).sort()).toEqual([
      'mp_banner',
      'mp_home_btm',
      'mp_index_bed_banner',
      'mp_splash',
    ])
  })

  it('shows only pictures the server has', async () => {
    s = await testServer()
    const { config, contents } = await readConferenceFile(SEED_FILE)
    const text = JSON.stringify(config) + JSON.stringify(contents)
    // The set asks for a picture once however often it is used. A match ends at the first
    // character that is not a word character, dot or hyphen, such as the closing quote in the
    // JSON.
    const pictures = new Set([...text.matchAll(/\/media\/demo\/[\w.-]+/g)].map((m) => m[0]))
    // Guards the loop below, which would pass without checking anything if the pattern stopped
    // matching.
    expect(pictures.size).toBeGreaterThan(20)
    for (const url of pictures) {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
    }
  })

  it('has every content page in both languages', async () => {
    const { contents } = await readConferenceFile(SEED_FILE)
    expect(Object.keys(contents).sort()).toEqual(['about', 'contact', 'guide', 'privacy'])
    for (const page of Object.values(contents)) {
      expect(page.cn).toMatch(/<h2>/)
      expect(page.en).toMatch(/<h2>/)
    }
  })
})

describe('conference files', () => {
  // Each row gives the case name, the document and a piece of the message that must point to the
  // fault.
  it.each([
    ['no config', {}, '"config" must be a record'],
    ['an empty title', { config: { Title: ' ' } }, 'config.Title'],
    ['a menu without a link', { config: { ...minimal.config, HomeMenus: [{ text: 'x' }] } }, 'HomeMenus[0]'],
    ['an ad without a picture', { config: { ...minimal.config, Ads: { mp_banner: [{ Link: '/' }] } } }, 'mp_banner[0]'],
    ['a switch that is not true or false', { config: { ...minimal.config, BuyTicket: 'yes' } }, 'BuyTicket'],
    ['a third language', { ...minimal, contents: { about: { fr: '<p>' } } }, 'contents.about.fr'],
    ['a scene without id', { ...minimal, scenes: [{ uid: '1' }] }, 'scenes[0]'],
    ['a scene id twice', { ...minimal, scenes: [{ id: 'a' }, { id: 'a' }] }, 'used twice'],
    ['a page outside its folder', { ...minimal, contents: { about: { cn: { file: '../secret.html' } } } }, 'inside'],
  ])('refuses %s', async (_case, doc, problem) => {
    // The catch turns the rejection into a value. If the document were accepted, the parsed result
    // would land here and fail the instance check.
    const error = await parseConference(doc, dir).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ConferenceError)
    expect((error as ConferenceError).message).toContain(problem)
  })

  it('replaces the published conference and keeps the visitors', async () => {
    s = await testServer()
    const user = await signIn(s.app)
    const next = await parseConference({
      config: { Title: 'Expo 2024', Theme: { Color: '#aa0000' } },
      contents: { hours: { en: '<p>Open 9 to 5</p>' } },
      scenes: [{ id: 'stand-12', source: 'stand' }],
    })
    // The import runs on the database of a server that is already up, so the requests below must
    // see the new conference without a restart.
    await importConference(s.app.zavo.db, next)

    const config = await post(s.app, api('open/zavo/config'), {}, { token: user.Token })
    // Equality rather than a partial match, so menus or ads left over from the earlier conference
    // would fail. The token dates from before the import and must still lead to the same visitor.
    expect(config.body.data.config).toEqual({ Title: 'Expo 2024', Theme: { Color: '#aa0000' } })
    expect(config.body.data.user.Id).toBe(user.Id)
    expect((await post(s.app, api('open/content'), { type: 'about' })).body.succ).toBe(false)
    expect((await post(s.app, api('open/content'), { type: 'hours' })).body.data).toBe('<p>Open 9 to 5</p>')
    expect((await post(s.app, api('open/wxcode/data'), { id: 'poster2023' })).body.succ).toBe(false)
    expect(JSON.parse((await post(s.app, api('open/wxcode/data'), { id: 'stand-12' })).body.data)).toEqual({
      source: 'stand',
    })
  })

  it('loads a file with the import command', async () => {
    const file = join(dir, 'expo.json')
    const dbFile = join(dir, 'expo.db')
    // Lies beside expo.json because the document refers to it by a relative name.
    writeFileSync(join(dir, 'hours.html'), '<p>Open 9 to 5</p>')
    writeFileSync(file, JSON.stringify({ ...minimal, contents: { hours: { cn: { file: 'hours.html' } } } }))
    const run = promisify(execFile)
    // A non-zero exit rejects the promise, so a failed import ends the test here. The variables
    // after the spread override those of the test run.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/import.ts', '--', file], {
      cwd: serverDir,
      env: { ...process.env, DB_FILE: dbFile, DATABASE_URL: '', INIT_CWD: '' },
    })
    expect(stdout).toContain('imported "Expo 2024": 1 content pages, 0 scenes')

    // Opens the file the command wrote with seeding on: the title below shows that seeding leaves
    // an imported conference in place.
    s = await testServer({}, { database: dbFile, seed: true })
    expect((await post(s.app, api('open/zavo/config'))).body.data.Title).toBe('Expo 2024')
    // The page has only a cn text, so a request for en is answered with that one.
    expect((await post(s.app, api('open/content'), { type: 'hours', lang: 'en' })).body.data).toBe('<p>Open 9 to 5</p>')
    // The command starts its own Node with tsx: seconds on a machine busy with the other tests.
  }, 30_000)
})
