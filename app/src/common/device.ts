// Device services: choosing images, uploads to the API and to object storage, downloads.
import type { UploadSignature } from './api-types'
import { downloadFile as platformDownload } from '@/platform/download'
import { apiUrl } from '@/config'
import { pictureType, readFile } from '@/platform/files'
import { chooseImage } from '@/platform/image-picker'
import { decodePicture } from '@/platform/pictures'
import * as ui from '@/platform/ui'
import { uploadFile } from '@/platform/upload'
import { globalData } from './globals'
import { getLang, showError } from './lang'
import { log } from './log'
import { getUrl, post, type Envelope, type Target } from './request'

export interface ChoiceOptions {
  count?: number
  sizeType?: string[]
  sourceType?: string[]
}

const choiceDefaults = (o: ChoiceOptions = {}): Required<ChoiceOptions> => ({
  count: o.count ?? 1,
  sizeType: o.sizeType ?? ['compressed'],
  sourceType: o.sourceType ?? ['album', 'camera'],
})

/** The chosen paths; null when the choice failed, was cancelled or gave nothing. */
async function choose(o: Required<ChoiceOptions>): Promise<string[] | null> {
  try {
    const paths = (await chooseImage(o)).tempFilePaths
    return paths.length ? paths : null
  } catch {
    return null
  }
}

/** One path when count is 1, an array of paths otherwise; { succ: false } when cancelled. */
export async function selectImage(options: ChoiceOptions = {}): Promise<{ succ: boolean; data?: any }> {
  const o = choiceDefaults(options)
  const paths = await choose(o)
  if (!paths) return { succ: false }
  if (paths.length > o.count) {
    return {
      succ: false,
      data: getLang(`上传文件最多不能超过 ${o.count} 个！`, `You can upload at most ${o.count} files!`),
    }
  }
  return { succ: true, data: o.count === 1 ? paths[0] : paths }
}

function parseAnswer(text: string): any {
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' ? v : null
  } catch {
    return null
  }
}

/** Uploads a local image in the part "file"; the parsed answer, or null when the upload failed. */
export async function uploadImage(url: string, path: string, formData: Record<string, unknown> = {}): Promise<any> {
  try {
    const res = await uploadFile({
      url: getUrl(url),
      filePath: path,
      name: 'file',
      formData,
      header: { Authorization: globalData.token ? `Bearer ${globalData.token}` : '' },
    })
    return parseAnswer(res.data)
  } catch (e) {
    log('upload fail:', e)
    return null
  }
}

export interface ImageUploadRecord extends ChoiceOptions {
  url: string
  data?: Record<string, unknown>
}

/** Lets the visitor choose an image, then uploads the first one. */
export async function imageUpload(
  url: string | ImageUploadRecord,
  formData?: Record<string, unknown>,
  onChosen?: (paths: string[]) => void,
): Promise<any> {
  const rec: ImageUploadRecord = typeof url === 'string' ? { url, data: formData, count: 1 } : url
  const paths = await choose(choiceDefaults(rec))
  if (!paths) return { succ: false }
  onChosen?.(paths)
  return uploadImage(rec.url, paths[0], rec.data ?? {})
}

/** The local temporary path of a download, or "" when it failed. */
export async function downloadFile(url: string): Promise<string> {
  try {
    const res = await platformDownload(url)
    if (res.statusCode === 200 && res.tempFilePath) return res.tempFilePath
    log('download fail:', res.statusCode)
  } catch (e) {
    log('download fail:', e)
  }
  return ''
}

/** "picture"; "not-picture" when the bytes are of no picture format; "unreadable" when they cannot be drawn. */
export type PictureVerdict = 'picture' | 'not-picture' | 'unreadable'

/** What a chosen file really is, read from its bytes (a PDF renamed .png is no picture). */
export async function checkPicture(path: string): Promise<PictureVerdict> {
  try {
    const blob = await readFile(path)
    if (!(await pictureType(blob))) return 'not-picture'
    const pic = await decodePicture(blob)
    if (!pic) return 'unreadable'
    pic.close()
    return 'picture'
  } catch (e) {
    log('#check picture:', e)
    return 'unreadable'
  }
}

export type { UploadSignature }

export interface SignedUpload {
  sign: UploadSignature
  /** Image style to apply after the upload; may be empty. */
  process: string
  /** The signature path that was called. */
  url: string
}

export interface UploadOptions {
  path: string
  urlPrefix?: string
  maxSize?: { width: number; height: number }
  /** "source", "png", or anything else for JPEG. */
  format?: string
  quality?: number
  sign?: SignedUpload
  noProcess?: boolean
  /** A failed style step fails the upload (the object is not used), instead of using it unstyled. */
  styleRequired?: boolean
  onProgress?: (percent: number) => void
  target?: Target
}

/** The storage service's processing text for the box and format; "" without a box. */
export function styleText(maxSize: UploadOptions['maxSize'], format: string | undefined, quality = 90): string {
  if (!maxSize || !(maxSize.width > 0) || !(maxSize.height > 0)) return ''
  const box = `resize,m_lfit,w_${maxSize.width},h_${maxSize.height}`
  if (format === 'source') return `image/auto-orient,1/interlace,1/${box}/quality,q_${quality}`
  if (format === 'png') return `image/auto-orient,1/${box}/format,png`
  return `image/auto-orient,1/interlace,1/${box}/quality,q_90/format,jpg`
}

export async function ossSign(options: UploadOptions): Promise<Envelope<SignedUpload | string>> {
  const url = options.urlPrefix ? `${options.urlPrefix}/oss/sign` : 'oss/sign'
  const style = styleText(options.maxSize, options.format, options.quality ?? 90)
  const res = await post<UploadSignature | string>(url, { style }, globalData.token, options.target)
  if (!res.succ) return { succ: false, data: res.data as string }
  return { succ: true, data: { sign: res.data as UploadSignature, process: style, url } }
}

const LOOPBACK = /^(localhost|127(\.\d+){3}|\[::1\])$/i

/** Uploads go over https, except to loopback hosts and to the API's own host (see below). */
export function uploadUrl(bucketUrl: string): string {
  try {
    const bucket = new URL(bucketUrl)
    // The local stand-in and a bucket on the API's own plain-http host cannot take https;
    // calls to that host travel the same way already.
    if (LOOPBACK.test(bucket.hostname) || bucket.origin === new URL(apiUrl).origin) return bucketUrl
  } catch {
    // not a full URL: upgrade by text
  }
  return bucketUrl.replace('http://', 'https://')
}

/** Which step of an upload failed: the signature, the transfer to storage, or the style step. */
export type UploadStep = 'sign' | 'upload' | 'style'

/** Uploads the file straight to object storage; completes with the stored object's URL. */
export async function ossUpload(options: UploadOptions): Promise<Envelope & { failed?: UploadStep }> {
  log('#oss_upload:', options)
  let signed = options.sign
  if (!signed) {
    const res = await ossSign(options)
    if (!res.succ) return { succ: false, data: res.data, failed: 'sign' }
    signed = res.data as SignedUpload
  }
  const { sign } = signed
  try {
    const res = await uploadFile({
      url: uploadUrl(sign.bucketUrl),
      filePath: options.path,
      name: 'file',
      formData: {
        name: options.path,
        key: sign.oss.key,
        policy: sign.oss.policy,
        OSSAccessKeyId: sign.oss.OSSAccessKeyId,
        success_action_status: '200',
        signature: sign.oss.signature,
      },
      onProgress: (p) => {
        log('上传进度', p)
        options.onProgress?.(p)
      },
    })
    if (res.statusCode !== 200) return { succ: false, data: res.data, failed: 'upload' }
    let key = sign.oss.key
    if (signed.process && !options.noProcess) {
      const styled = await post<string>(
        `${signed.url}/style`,
        { key, style: signed.process, sign: sign.styleSign },
        globalData.token,
        options.target,
      )
      if (styled.succ) key = styled.data
      else if (options.styleRequired) return { succ: false, data: styled.data, failed: 'style' }
      else showError(styled.data)
    }
    return { succ: true, data: `${sign.bucketUrl}/${key}` }
  } catch (e) {
    return { succ: false, data: e instanceof Error ? e.message : e, failed: 'upload' }
  } finally {
    ui.hideLoading()
  }
}
