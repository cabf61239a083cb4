// Loads a schedule published by pretalx, frab or another server of this kind:
// `npm --workspace server run import-schedule -- <file or address> [<the same in the other language>]`.
// A second import of the same schedule updates in place; a session that left it is retired.
import { openDatabase } from './db/index.ts'
import { migrate } from './db/migrations/index.ts'
import { ProgrammeError } from './programme/document.ts'
import { readScheduleSource } from './schedule/import/fetch.ts'
import { importSchedule, readScheduleText, ScheduleError } from './schedule/import/index.ts'
import { loadSettings } from './settings.ts'

async function main(args: string[]): Promise<number> {
  const sources = args.filter((a) => a !== '--')
  if (sources.length < 1 || sources.length > 2) {
    console.error(
      'usage: npm --workspace server run import-schedule -- <schedule.json, schedule.xml or http(s) address> [<the same in the other language>]',
    )
    return 2
  }
  const cwd = process.env.INIT_CWD || process.cwd()
  const schedules = []
  for (const source of sources) schedules.push(readScheduleText(await readScheduleSource(source, cwd), source))
  const settings = loadSettings()
  const target = settings.databaseUrl || settings.dbFile
  const db = openDatabase(target)
  try {
    await migrate(db)
    const s = await importSchedule(db.db, schedules, settings.programmeTimeZone)
    console.log(
      `imported ${schedules[0].title ? `"${schedules[0].title}": ` : ''}${s.venues} venues, ${s.forums} forums, ${s.programmes} programmes (${s.changedProgrammes} changed, ` +
        `${s.retired} retired), ${s.speakers} speakers into ${db.dialect === 'postgres' ? 'PostgreSQL' : target}`,
    )
  } finally {
    await db.close()
  }
  return 0
}

main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (e: unknown) => {
    const known = e instanceof ScheduleError || e instanceof ProgrammeError
    console.error(known ? e.message : `import failed: ${(e as Error).message ?? e}`)
    process.exitCode = 1
  },
)
