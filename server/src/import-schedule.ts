// Loads a schedule published by pretalx, frab or another server of this kind:
// `npm --workspace server run import-schedule -- <file or address> [<the same in the other language>]`.
// A second import of the same schedule updates in place; a session that left it is retired.
import { runImport } from './import-command.ts'
import { ProgrammeError } from './programme/document.ts'
import { readScheduleSource } from './schedule/import/fetch.ts'
import { importSchedule, readScheduleText, ScheduleError } from './schedule/import/index.ts'

runImport({
  usage:
    'npm --workspace server run import-schedule -- <schedule.json, schedule.xml or http(s) address> [<the same in the other language>]',
  inputs: [1, 2],
  inputErrors: [ScheduleError, ProgrammeError],
  async read(sources, cwd) {
    const schedules = []
    for (const source of sources) schedules.push(readScheduleText(await readScheduleSource(source, cwd), source))
    return schedules
  },
  async write(db, schedules, settings) {
    const s = await importSchedule(db, schedules, settings.programmeTimeZone)
    return (
      `${schedules[0].title ? `"${schedules[0].title}": ` : ''}${s.venues} venues, ${s.forums} forums, ` +
      `${s.programmes} programmes (${s.changedProgrammes} changed, ${s.retired} retired), ${s.speakers} speakers`
    )
  },
})
