import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { addressLine } from '../src/server.ts'
import { DEFAULT_APP_DIR, DEFAULT_DB_FILE, loadSettings, serverDir } from '../src/settings.ts'

describe('settings from the environment', () => {
  it('has safe defaults', () => {
    const a = loadSettings({})
    expect(a).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databaseUrl: '',
      dbFile: DEFAULT_DB_FILE,
      appDir: DEFAULT_APP_DIR,
      publicUrl: '',
      wechatStandin: true,
      corsOrigins: [],
      // A server started with its defaults lets nobody sign in unproven.
      demoMode: false,
      smtpUrl: '',
      trustProxy: false,
    })
    // Without OSS_SECRET each process signs with its own random secret.
    expect(a.ossSecret).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(loadSettings({}).ossSecret).not.toBe(a.ossSecret)
  })

  it.each([
    [{ PORT: '0' }, { port: 0 }],
    [{ DB_FILE: ':memory:' }, { dbFile: ':memory:' }],
    [{ DB_FILE: 'data.db', INIT_CWD: '/srv/zavo' }, { dbFile: '/srv/zavo/data.db' }],
    [{ APP_DIR: '/var/www/app' }, { appDir: '/var/www/app' }],
    [{ PUBLIC_URL: 'https://visit.zavo.example/' }, { publicUrl: 'https://visit.zavo.example' }],
    [{ PUBLIC_URL: 'https://proxy.example/zavo/' }, { publicUrl: 'https://proxy.example/zavo' }],
    [{ OSS_SECRET: ' shared ' }, { ossSecret: 'shared' }],
    [{ WECHAT_STANDIN: 'off' }, { wechatStandin: false }],
    [{ WECHAT_STANDIN: 'on' }, { wechatStandin: true }],
    [{ DATABASE_URL: 'postgres://zavo@db/zavo' }, { databaseUrl: 'postgres://zavo@db/zavo' }],
    [
      { CORS_ORIGINS: ' https://App.zavo.example/ , http://localhost:5173,,https://app.zavo.example' },
      { corsOrigins: ['https://app.zavo.example', 'http://localhost:5173'] },
    ],
    [{ CORS_ORIGINS: '*' }, { corsOrigins: ['*'] }],
    [{ DEMO_MODE: 'on' }, { demoMode: true }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: ' 10.0.0.0/8, 127.0.0.1 ,::1' }, { trustProxy: '10.0.0.0/8,127.0.0.1,::1' }],
    [{ TRUST_PROXY: 'off' }, { trustProxy: false }],
    [{ TRUST_PROXY: 'loopback,10.1.2.3' }, { trustProxy: 'loopback,10.1.2.3' }],
    [
      { SMTP_URL: 'smtp://zavo:secret@mail.zavo.example:587', MAIL_FROM: 'ZAVO 2023 <no-reply@zavo.example>' },
      { smtpUrl: 'smtp://zavo:secret@mail.zavo.example:587', mailFrom: 'ZAVO 2023 <no-reply@zavo.example>' },
    ],
    [
      { REDIS_URL: 'rediss://redis.zavo.example:6380', S3_BUCKET: 'zavo', S3_FORCE_PATH_STYLE: 'on' },
      {
        redisUrl: 'rediss://redis.zavo.example:6380',
        s3: { bucket: 'zavo', region: 'us-east-1', forcePathStyle: true },
      },
    ],
  ])('reads %j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected)
  })

  it.each([
    [{ PORT: 'eighty' }],
    [{ PORT: '70000' }],
    [{ PUBLIC_URL: 'visit.zavo.example' }],
    [{ PUBLIC_URL: 'ftp://x' }],
    [{ CORS_ORIGINS: 'app.zavo.example' }],
    [{ CORS_ORIGINS: 'https://app.zavo.example/app/' }],
    [{ TRUST_PROXY: '10.0.0.0/40' }],
    [{ TRUST_PROXY: 'proxy.internal' }],
    [{ SMTP_URL: 'mail.zavo.example' }],
    [{ SMTP_URL: 'https://mail.zavo.example' }],
  ])('refuses %j', (env) => {
    expect(() => loadSettings(env)).toThrow()
  })

  it.each([
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY=true would take the client's own first X-Forwarded-For entry/],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY=1.*TRUST_PROXY=10\.0\.0\.0\/8/],
    [{ SMTP_URL: 'smtp://mail.zavo.example' }, /MAIL_FROM must name the sender/],
    [{ REDIS_URL: 'redis.zavo.example:6379' }, /REDIS_URL must be an address such as redis:\/\//],
    [{ S3_ENDPOINT: 'http://minio.zavo.example:9000' }, /S3_BUCKET must name the bucket/],
    [{ S3_BUCKET: 'zavo', S3_ACCESS_KEY_ID: 'key' }, /S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together/],
  ])('refuses %j with a message that says what to set', (env, text) => {
    expect(() => loadSettings(env)).toThrow(text)
  })

  it.each([
    [{ address: '0.0.0.0', family: 'IPv4', port: 41234 }, 'ZAVO 2023 visitor app: http://localhost:41234'],
    [{ address: '10.0.0.5', family: 'IPv4', port: 8080 }, 'ZAVO 2023 visitor app: http://10.0.0.5:8080'],
    [{ address: 'fe80::1', family: 'IPv6', port: 8080 }, 'ZAVO 2023 visitor app: http://[fe80::1]:8080'],
  ])('prints the address %j', (address, line) => {
    expect(addressLine(address as AddressInfo)).toBe(line)
  })

  it('refuses a staff key short enough to guess, and takes one of 16 characters', () => {
    expect(() => loadSettings({ STAFF_KEY: 'door-key-012345' })).toThrow(/STAFF_KEY must be at least 16 characters/)
    expect(loadSettings({ STAFF_KEY: ' door-key-0123456 ' }).staffKey).toBe('door-key-0123456')
    expect(loadSettings({}).staffKey).toBe('')
  })
})

describe('the start scripts', () => {
  // Each script as npm runs it, on a free port and a throw-away database, until it prints its address.
  async function run(script: string, env: Record<string, string> = {}) {
    const { spawn } = await import('node:child_process')
    const { DEMO_MODE: _unset, ...outside } = process.env
    const child = spawn('npm', ['run', script], {
      cwd: serverDir,
      env: { ...outside, PORT: '0', HOST: '127.0.0.1', DB_FILE: ':memory:', ...env },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    const port = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (b) => {
        out += b
        const m = /http:\/\/localhost:(\d+)/.exec(out)
        if (m) resolve(m[1])
      })
      child.once('exit', (code) => reject(new Error(`${script} exited (${code}): ${out}`)))
    })
    // Printed right after the address, when at all.
    await new Promise((r) => setTimeout(r, 300))
    const demo = await fetch(`http://127.0.0.1:${port}/api/visitor/open/demo/smscode`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'mobile=%2B8613800138000',
    })
    process.kill(-child.pid!)
    return { out, demoStatus: demo.status }
  }

  it.each([
    ['start', {}, true],
    ['start', { DEMO_MODE: 'off' }, false],
    ['serve', {}, false],
  ])('"%s" with %j runs demo mode: %s, and says so', { timeout: 30_000 }, async (script, env, demo) => {
    const { out, demoStatus } = await run(script, env)
    expect(demoStatus).toBe(demo ? 200 : 404)
    expect(out.includes('Demo mode: sign-in codes are printed here')).toBe(demo)
  })
})
