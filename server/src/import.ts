// Loads an organiser's conference file: `npm --workspace server run import -- conference.json`.
// It replaces the configuration, the content pages and the code scenes; visitors stay.
import { resolve } from 'node:path'
import { ConferenceError, importConference, readConferenceFile } from './db/conference.ts'
import { runImport } from './import-command.ts'

runImport({
  usage: 'npm --workspace server run import -- <conference.json>',
  inputs: [1, 1],
  inputErrors: [ConferenceError],
  read: ([file], cwd) => readConferenceFile(resolve(cwd, file)),
  async write(db, conference) {
    await importConference(db, conference)
    const pages = Object.keys(conference.contents).length
    return (
      `"${String(conference.config.Title)}": ${pages} content pages, ${conference.scenes.length} scenes, ` +
      `${conference.content.news.length} news, ${conference.content.lives.length} broadcasts`
    )
  },
})
