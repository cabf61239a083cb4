// Loads an organiser's programme file: `npm --workspace server run import-programme -- programme.json`.
// Records are updated by their ids; a changed programme counts a new revision.
import { resolve } from 'node:path'
import { openDatabase } from './db/index.ts'
import { migrate } from './db/migrations/index.ts'
import { importProgramme, ProgrammeError, readProgrammeFile } from './programme/document.ts'
import { loadSettings } from './settings.ts'

async function main(args: string[]): Promise<number> {
  const files = args.filter((a) => a !== '--')
  if (files.length !== 1) {
    console.error('usage: npm --workspace server run import-programme -- <programme.json>')
    return 2
  }
  const file = resolve(process.env.INIT_CWD || process.cwd(), files[0])
  const settings = loadSettings()
  const doc = await readProgrammeFile(file, settings.programmeTimeZone)
  const target = settings.databaseUrl || settings.dbFile
  const db = openDatabase(target)
  try {
    await migrate(db)
    const s = await importProgramme(db.db, doc, settings.programmeTimeZone)
    console.log(
      `imported ${s.forums} forums, ${s.programmes} programmes (${s.changedProgrammes} changed), ` +
        `${s.speakers} speakers into ${db.dialect === 'postgres' ? 'PostgreSQL' : target}`,
    )
  } finally {
    await db.close()
  }
  return 0
}

main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (e: unknown) => {
    console.error(e instanceof ProgrammeError ? e.message : `import failed: ${(e as Error).message ?? e}`)
    process.exitCode = 1
  },
)
