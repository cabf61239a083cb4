// Loads an organiser's conference file: `npm --workspace server run import -- conference.json`.
// It replaces the configuration, the content pages and the code scenes; visitors stay.
import { resolve } from 'node:path'
import { ConferenceError, importConference, readConferenceFile } from './db/conference.ts'
import { openDatabase } from './db/index.ts'
import { migrate } from './db/migrations/index.ts'
import { loadSettings } from './settings.ts'

async function main(args: string[]): Promise<number> {
  const files = args.filter((a) => a !== '--')
  if (files.length !== 1) {
    console.error('usage: npm --workspace server run import -- <conference.json>')
    return 2
  }
  const file = resolve(process.env.INIT_CWD || process.cwd(), files[0])
  const settings = loadSettings()
  const conference = await readConferenceFile(file)
  const target = settings.databaseUrl || settings.dbFile
  const db = openDatabase(target)
  try {
    await migrate(db)
    await importConference(db.db, conference)
  } finally {
    await db.close()
  }
  const pages = Object.keys(conference.contents).length
  console.log(
    `imported "${String(conference.config.Title)}": ${pages} content pages, ${conference.scenes.length} scenes, ` +
      `${conference.content.news.length} news, ${conference.content.lives.length} broadcasts` +
      ` into ${db.dialect === 'postgres' ? 'PostgreSQL' : target}`,
  )
  return 0
}

main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (e: unknown) => {
    console.error(e instanceof ConferenceError ? e.message : `import failed: ${(e as Error).message ?? e}`)
    process.exitCode = 1
  },
)
