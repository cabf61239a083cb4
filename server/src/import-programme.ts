// Loads an organiser's programme file: `npm --workspace server run import-programme -- programme.json`.
// Records are updated by their ids; a changed programme counts a new revision.
import { resolve } from 'node:path'
import { runImport } from './import-command.ts'
import { importProgramme, ProgrammeError, readProgrammeFile } from './programme/document.ts'

runImport({
  usage: 'npm --workspace server run import-programme -- <programme.json>',
  inputs: [1, 1],
  inputErrors: [ProgrammeError],
  read: ([file], cwd, settings) => readProgrammeFile(resolve(cwd, file), settings.programmeTimeZone),
  async write(db, doc, settings) {
    const s = await importProgramme(db, doc, settings.programmeTimeZone)
    return `${s.forums} forums, ${s.programmes} programmes (${s.changedProgrammes} changed), ${s.speakers} speakers`
  },
})
