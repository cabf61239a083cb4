// A local S3-compatible server for the tests of the S3 object store, with one bucket.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import type { S3Settings } from '../src/settings.ts'

export interface LocalS3 {
  /** Settings naming the bucket (another bucket name reaches a bucket that does not exist). */
  settings: S3Settings
  close(): Promise<void>
}

export async function localS3(bucket = 'zavo-test'): Promise<LocalS3> {
  const directory = mkdtempSync(join(tmpdir(), 'zavo-s3-'))
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  })
  const { port } = await server.run()
  return {
    settings: {
      endpoint: `http://127.0.0.1:${port}`,
      bucket,
      region: 'us-east-1',
      // s3rver's fixed credentials.
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
    },
    async close() {
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
