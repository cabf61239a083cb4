// The app's upload as the tests of shared servers make it: a signature from one server, the
// browser-form upload to a bucket (maybe another server's).
import type { FastifyInstance } from 'fastify'
import { api, multipart, post } from './fixtures.ts'

export interface Signed {
  key: string
  styleSign: string
  form: Record<string, string>
}

export async function signUpload(app: FastifyInstance, token: string, style = ''): Promise<Signed> {
  const { body } = await post(app, api('oss/sign'), { style }, { token })
  if (!body.succ) throw new Error(`oss/sign failed: ${body.data}`)
  const { key, policy, OSSAccessKeyId, signature } = body.data.oss
  return { key, styleSign: body.data.styleSign, form: { key, policy, OSSAccessKeyId, signature } }
}

export async function upload(app: FastifyInstance, signed: Signed, file: Buffer, type = 'image/png') {
  const form = await multipart({ ...signed.form, success_action_status: '200', file: { data: file, type, name: 'f' } })
  return app.inject({ method: 'POST', url: '/oss/bucket', ...form })
}

export const getObject = (app: FastifyInstance, key: string) => app.inject({ method: 'GET', url: `/oss/bucket/${key}` })
