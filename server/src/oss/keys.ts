// Where objects live: the bucket's address on this server and the keys of visitors' uploads.
import { randomBytes } from 'node:crypto'

export const BUCKET_PATH = '/oss/bucket'

/** "20231115": the day folder of an upload. */
export function day(now: number): string {
  return new Date(now).toISOString().slice(0, 10).replace(/-/g, '')
}

/** Every upload of a visitor lies under this prefix. */
export const visitorPrefix = (visitorId: number) => `uploads/${visitorId}/`

/** A fresh key for a visitor's upload; business cards have a folder of their own. */
export const uploadKey = (visitorId: number, now: number, folder?: 'cards') =>
  `${visitorPrefix(visitorId)}${folder ? `${folder}/` : ''}${day(now)}/${randomBytes(16).toString('hex')}`
