import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { addressLine } from '../src/server.ts'
import { DEFAULT_APP_DIR, DEFAULT_DB_FILE, loadSettings } from '../src/settings.ts'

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
  ])('refuses %j', (env) => {
    expect(() => loadSettings(env)).toThrow()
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
