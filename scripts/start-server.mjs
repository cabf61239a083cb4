// Starts the reference server as a child process on a free port and resolves with its address.
// It runs the demo: demo mode is on (codes readable at open/demo/...) unless `env` says otherwise.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export function startServer({ appDir = join(root, 'app/dist'), env = {} } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DB_FILE: ':memory:',
        APP_DIR: appDir,
        DEMO_MODE: 'on',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${out}`)), 30000)
    const fail = (e) => {
      clearTimeout(timer)
      child.kill()
      reject(e)
    }
    let started = false
    const onData = (buf) => {
      out += buf
      if (started) return
      const m = out.match(/https?:\/\/[^\s]+:(\d+)/)
      if (m) {
        started = true
        clearTimeout(timer)
        resolve({
          url: `http://127.0.0.1:${m[1]}`,
          logs: () => out,
          stop: () =>
            new Promise((done) => {
              if (child.exitCode !== null) return done()
              child.once('exit', done)
              child.kill()
            }),
        })
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', (b) => (out += b))
    child.once('exit', (code) => {
      if (!started) fail(new Error(`server exited (${code}):\n${out}`))
    })
  })
}
