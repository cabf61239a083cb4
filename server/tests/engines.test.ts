// Every installed package must run on the Node version the README names, without engine warnings.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import semver from 'semver'
import { describe, expect, it } from 'vitest'
import { repoDir } from '../src/settings.ts'

const lock = JSON.parse(readFileSync(join(repoDir, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>
}
const root = JSON.parse(readFileSync(join(repoDir, 'package.json'), 'utf8')) as { engines: { node: string } }

describe('installed packages and the Node version of the README', () => {
  it('declare no Node engine that the oldest supported Node 20 lacks', () => {
    // The lowest version the range admits is tested, since a newer Node would hide a problem: with
    // ">=20.10" it is 20.10.0, and a package asking for ">=20.11" is refused.
    const oldest = semver.minVersion(root.engines.node)!.version
    expect(semver.major(oldest)).toBe(20)
    // npm lists the project itself under an empty path, which the first filter drops along with
    // packages that state no Node range. Comparing the names with an empty list makes a failure
    // show which packages are at fault.
    const refused = Object.entries(lock.packages)
      .filter(([path, p]) => path && !Array.isArray(p.engines) && p.engines?.node)
      .filter(([, p]) => !semver.satisfies(oldest, (p.engines as { node: string }).node, { includePrerelease: true }))
      .map(([path, p]) => `${path}@${p.version}: node ${(p.engines as { node: string }).node}`)
    expect(refused).toEqual([])
  })
})
