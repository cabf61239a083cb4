// What the import commands share: their arguments, the database the settings name, and a clear
// message (not a stack) for a file the organiser can mend.
import { openDatabase, type Db } from './db/index.ts'
import { migrate } from './db/migrations/index.ts'
import { loadSettings, type Settings } from './settings.ts'

export interface ImportCommand<T> {
  usage: string
  /** How many inputs the command takes. */
  inputs: [min: number, max: number]
  /** Errors that describe the input: printed as they are. */
  inputErrors: (new (...args: never[]) => Error)[]
  read(inputs: string[], cwd: string, settings: Settings): Promise<T>
  /** Writes what was read; answers what was imported, for the organiser. */
  write(db: Db['db'], input: T, settings: Settings): Promise<string>
}

async function run<T>(command: ImportCommand<T>, args: string[]): Promise<number> {
  const inputs = args.filter((a) => a !== '--')
  if (inputs.length < command.inputs[0] || inputs.length > command.inputs[1]) {
    console.error(`usage: ${command.usage}`)
    return 2
  }
  const settings = loadSettings()
  const input = await command.read(inputs, process.env.INIT_CWD || process.cwd(), settings)
  const target = settings.databaseUrl || settings.dbFile
  const db = openDatabase(target)
  try {
    await migrate(db)
    const summary = await command.write(db.db, input, settings)
    console.log(`imported ${summary} into ${db.dialect === 'postgres' ? 'PostgreSQL' : target}`)
  } finally {
    await db.close()
  }
  return 0
}

export function runImport<T>(command: ImportCommand<T>): void {
  run(command, process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (e: unknown) => {
      const known = command.inputErrors.some((kind) => e instanceof kind)
      console.error(known ? (e as Error).message : `import failed: ${(e as Error).message ?? e}`)
      process.exitCode = 1
    },
  )
}
