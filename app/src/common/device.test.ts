/*
 * Follows a picture from choice to stored address: signing, transfer, the style step, and the
 * plain upload, download and picture check beside them. The picker, transfer, download, decoder
 * and post are mocks, so each test sets the answers of the steps it needs and then reads either
 * the result or the arguments a mock received. Failures are expected as values, such as succ
 * false, null or an empty path, not as exceptions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseImage } from '@/platform/image-picker'
import { uploadFile } from '@/platform/upload'
import { downloadFile as platformDownload } from '@/platform/download'
import * as ui from '@/platform/ui'
import { globalData, resetGlobals } from '@/common/globals'
import { post } from '@/common/request'
import { keepFile } from '@/platform/files'
import { decodePicture } from '@/platform/pictures'
import {
  checkPicture,
  downloadFile,
  imageUpload,
  ossSign,
  ossUpload,
  selectImage,
  styleText,
  uploadImage,
  uploadUrl,
} from '@/common/device'

vi.mock('@/platform/image-picker', () => ({ chooseImage: vi.fn() }))
vi.mock('@/platform/upload', () => ({ uploadFile: vi.fn() }))
vi.mock('@/platform/download', () => ({ downloadFile: vi.fn() }))
vi.mock('@/platform/pictures', () => ({ decodePicture: vi.fn() }))
// The factory stands in for the whole module, so post and getUrl are all that importers of it can
// use here.
vi.mock('@/common/request', () => ({
  post: vi.fn(),
  getUrl: (u: string) => (u.startsWith('http') ? u : `https://api.test/api/visitor/${u}`),
}))

/**
 * The bucket address is plain http, which lets the tests tell the address uploaded to, https, from
 * the address handed back, which stays as sent. The styleSign differs from the form's signature
 * for the same reason: each must reach its own request.
 */
const signature = {
  bucketUrl: 'http://oss.zavo.test/bucket',
  oss: { key: 'uploads/1/a.jpg', policy: 'pol', OSSAccessKeyId: 'id', signature: 'sig' },
  styleSign: 'ss',
}
/**
 * Paths are the only thing filled in; tempFiles stays empty, so the selection results must come
 * from tempFilePaths.
 */
const picked = (...paths: string[]) => vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: paths, tempFiles: [] })

beforeEach(() => {
  // Forgets recorded calls but keeps implementations. The checks that post ran once or not at all,
  // and those reading calls by index, depend on it.
  vi.clearAllMocks()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  resetGlobals()
  // The transfer succeeds by default, so a test arranges it only when it needs a failure, progress
  // or a body.
  vi.mocked(uploadFile).mockResolvedValue({ statusCode: 200, data: '' })
})

describe('style texts', () => {
  // The quality given counts for 'source' alone: with 80, 'source' yields q_80, 'jpg' still yields
  // q_90 and 'png' carries no quality part. Leaving out the format gives the same text as 'jpg'.
  it.each([
    ['source', 80, 'image/auto-orient,1/interlace,1/resize,m_lfit,w_800,h_600/quality,q_80'],
    ['png', 80, 'image/auto-orient,1/resize,m_lfit,w_800,h_600/format,png'],
    ['jpg', 80, 'image/auto-orient,1/interlace,1/resize,m_lfit,w_800,h_600/quality,q_90/format,jpg'],
    [undefined, undefined, 'image/auto-orient,1/interlace,1/resize,m_lfit,w_800,h_600/quality,q_90/format,jpg'],
  ])('format %s quality %s', (format, quality, style) => {
    expect(styleText({ width: 800, height: 600 }, format, quality)).toBe(style)
  })

  // Both sides must be above zero; one bad side is enough to drop the whole style, even when a
  // format is given.
  it.each([undefined, { width: 0, height: 600 }, { width: 800, height: -1 }])('no box %j, no style', (box) => {
    expect(styleText(box, 'png')).toBe('')
  })
})

describe('ossSign and ossUpload', () => {
  it('signs under the prefix with the style, quality 90 by default', async () => {
    vi.mocked(post).mockResolvedValue({ succ: true, data: signature })
    globalData.token = 'tk'
    const res = await ossSign({
      path: 'blob:1',
      urlPrefix: 'profile',
      maxSize: { width: 10, height: 20 },
      format: 'source',
    })
    const style = 'image/auto-orient,1/interlace,1/resize,m_lfit,w_10,h_20/quality,q_90'
    // The prefix goes in front of the signing path and the token is passed along. The style and
    // the path used come back with the signature, in the shape ossUpload accepts as its sign
    // option.
    expect(post).toHaveBeenCalledWith('profile/oss/sign', { style }, 'tk', undefined)
    expect(res).toEqual({ succ: true, data: { sign: signature, process: style, url: 'profile/oss/sign' } })
  })

  it('with a 0 × 600 box sends an empty style and skips the style request', async () => {
    vi.mocked(post).mockResolvedValue({ succ: true, data: signature })
    const res = await ossUpload({ path: 'blob:1', maxSize: { width: 0, height: 600 } })
    // One post means signing alone. With no style to apply, the result is the bucket address, a
    // slash and the signed key.
    expect(post).toHaveBeenCalledOnce()
    expect(vi.mocked(post).mock.calls[0][1]).toEqual({ style: '' })
    expect(res).toEqual({ succ: true, data: 'http://oss.zavo.test/bucket/uploads/1/a.jpg' })
  })

  it('uploads over https with the form fields, reports progress, styles and keeps the bucket URL as sent', async () => {
    // Answers by path: signing returns the signature, and the later style request returns a new
    // key, so the final address shows which key was used.
    vi.mocked(post).mockImplementation(async (url) =>
      url === 'oss/sign' ? { succ: true, data: signature } : { succ: true, data: 'uploads/1/a-styled.jpg' },
    )
    vi.mocked(uploadFile).mockImplementation(async (o) => {
      o.onProgress?.(40)
      o.onProgress?.(100)
      return { statusCode: 200, data: '' }
    })
    const progress = vi.fn()
    const res = await ossUpload({
      path: 'blob:1',
      maxSize: { width: 800, height: 600 },
      format: 'png',
      onProgress: progress,
    })
    // Only the scheme of the bucket address changes for the transfer. The form repeats the signed
    // fields unchanged and adds the local path as name.
    expect(vi.mocked(uploadFile).mock.calls[0][0]).toMatchObject({
      url: 'https://oss.zavo.test/bucket',
      filePath: 'blob:1',
      name: 'file',
      formData: {
        name: 'blob:1',
        key: 'uploads/1/a.jpg',
        policy: 'pol',
        OSSAccessKeyId: 'id',
        success_action_status: '200',
        signature: 'sig',
      },
    })
    expect(progress.mock.calls).toEqual([[40], [100]])
    // The slice leaves out what follows the first two arguments. The style request must carry the
    // signed key, the style text made at signing and the styleSign 'ss', not the form's 'sig'.
    expect(vi.mocked(post).mock.calls[1].slice(0, 2)).toEqual([
      'oss/sign/style',
      { key: 'uploads/1/a.jpg', style: 'image/auto-orient,1/resize,m_lfit,w_800,h_600/format,png', sign: 'ss' },
    ])
    // Built from the key the style step returned, on the http address as it was sent.
    expect(res).toEqual({ succ: true, data: 'http://oss.zavo.test/bucket/uploads/1/a-styled.jpg' })
    expect(ui.hideLoading).toHaveBeenCalled()
  })

  it('noProcess keeps the key of the signature; a failed style step shows its message and keeps it too', async () => {
    // A signature passed in replaces the signing request. That is why noProcess leads to no post
    // at all, and why the refusal in the second upload can only belong to the style step.
    const sign = { sign: signature, process: 'image/auto-orient,1/resize,m_lfit,w_1,h_1/format,png', url: 'oss/sign' }
    expect(await ossUpload({ path: 'p', sign, noProcess: true })).toEqual({
      succ: true,
      data: 'http://oss.zavo.test/bucket/uploads/1/a.jpg',
    })
    expect(post).not.toHaveBeenCalled()
    vi.mocked(post).mockResolvedValue({ succ: false, data: '处理失败' })
    expect((await ossUpload({ path: 'p', sign })).data).toBe('http://oss.zavo.test/bucket/uploads/1/a.jpg')
    expect(ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '处理失败' }))
  })

  it.each([
    ['a refused signature', () => vi.mocked(post).mockResolvedValue({ succ: false, data: '请先登录' }), '请先登录'],
    [
      'a refused upload',
      () => vi.mocked(uploadFile).mockResolvedValue({ statusCode: 403, data: 'expired' }),
      'expired',
    ],
    ['no answer', () => vi.mocked(uploadFile).mockRejectedValue(new Error('uploadFile:fail')), 'uploadFile:fail'],
  ])('%s fails with its message', async (_case, arrange, message) => {
    // Signing succeeds first; arrange then overrides one step. In the first case it replaces this
    // very answer, in the others it changes the transfer.
    vi.mocked(post).mockResolvedValue({ succ: true, data: signature })
    arrange()
    expect(await ossUpload({ path: 'p' })).toMatchObject({ succ: false, data: message })
  })

  // A 403 answer and a rejected promise both count as 'upload': the step is named by where it
  // stopped, not by how.
  it.each([
    ['the signature', () => vi.mocked(post).mockResolvedValue({ succ: false, data: '请先登录' }), 'sign'],
    ['the transfer', () => vi.mocked(uploadFile).mockResolvedValue({ statusCode: 403, data: '<Error/>' }), 'upload'],
    ['the transfer', () => vi.mocked(uploadFile).mockRejectedValue(new Error('uploadFile:fail')), 'upload'],
  ])('a failure of %s names its step', async (_case, arrange, step) => {
    vi.mocked(post).mockResolvedValue({ succ: true, data: signature })
    arrange()
    expect((await ossUpload({ path: 'p' })).failed).toBe(step)
  })

  it('with styleRequired a failed style step fails the upload, with its message and nothing shown', async () => {
    const sign = { sign: signature, process: 'image/auto-orient,1/resize,m_lfit,w_1,h_1/format,png', url: 'oss/sign' }
    // The same refusal without styleRequired returns the unstyled address and shows a toast. Here
    // the caller gets the message and the step instead, and must show it itself.
    vi.mocked(post).mockResolvedValue({ succ: false, data: '文件不是可处理的图片' })
    expect(await ossUpload({ path: 'p', sign, styleRequired: true })).toEqual({
      succ: false,
      data: '文件不是可处理的图片',
      failed: 'style',
    })
    expect(ui.toast).not.toHaveBeenCalled()
  })

  // Loopback hosts keep http, including the bracketed IPv6 form; other hosts move to https. Port
  // and path stay as they are.
  it.each([
    ['http://oss.zavo.test/b', 'https://oss.zavo.test/b'],
    ['https://oss.zavo.test/b', 'https://oss.zavo.test/b'],
    ['http://localhost:8080/oss/bucket', 'http://localhost:8080/oss/bucket'],
    ['http://127.0.0.1:8080/oss/bucket', 'http://127.0.0.1:8080/oss/bucket'],
    ['http://[::1]:8080/oss/bucket', 'http://[::1]:8080/oss/bucket'],
  ])('uploads for %s go to %s', (bucket, url) => expect(uploadUrl(bucket)).toBe(url))
})

describe('choosing and uploading images', () => {
  // The shape follows the count asked for, not the number chosen: no count gives a single path,
  // while a count of 3 gives a list even for one picture.
  it.each([
    [{}, ['a'], { succ: true, data: 'a' }],
    [{ count: 3 }, ['a'], { succ: true, data: ['a'] }],
  ])('selectImage %j with %j chosen gives %j', async (options, paths, expected) => {
    picked(...paths)
    expect(await selectImage(options)).toEqual(expected)
  })

  it.each([
    ['cn', '上传文件最多不能超过 2 个！'],
    ['en', 'You can upload at most 2 files!'],
  ])('selectImage refuses more files than asked for, in %s', async (lang, data) => {
    globalData.lang = lang
    // The mocked picker returns three paths whatever count it is given, so the limit of 2 has to
    // be enforced by selectImage after the choice.
    picked('a', 'b', 'c')
    expect(await selectImage({ count: 2 })).toEqual({ succ: false, data })
  })

  it('selectImage fills the defaults and turns a cancel into { succ: false }', async () => {
    vi.mocked(chooseImage).mockRejectedValue(new Error('cancel'))
    // A cancel carries no message, so callers can tell it from a refusal, which has data to show.
    expect(await selectImage()).toEqual({ succ: false })
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
  })

  it('imageUpload chooses one, calls back, uploads with the bearer token and parses the answer', async () => {
    picked('blob:card')
    globalData.token = 'tk'
    // The transfer gives its body as text; the result below is that text parsed, returned as the
    // envelope it holds.
    vi.mocked(uploadFile).mockResolvedValue({ statusCode: 200, data: '{"succ":true,"data":{"cardUrl":"u"}}' })
    const chosen = vi.fn()
    const res = await imageUpload('https://api.test/api/visitor/vcard/parse', { appId: 'zavo2023' }, chosen)
    // The callback receives a list even though one picture is chosen.
    expect(chosen).toHaveBeenCalledWith(['blob:card'])
    expect(vi.mocked(uploadFile).mock.calls[0][0]).toMatchObject({
      url: 'https://api.test/api/visitor/vcard/parse',
      filePath: 'blob:card',
      name: 'file',
      formData: { appId: 'zavo2023' },
      header: { Authorization: 'Bearer tk' },
    })
    expect(res).toEqual({ succ: true, data: { cardUrl: 'u' } })
  })

  // Both cases end in null, so a caller must check for it before reading succ.
  it.each([
    ['an answer that is not JSON', () => vi.mocked(uploadFile).mockResolvedValue({ statusCode: 502, data: '<html>' })],
    ['no answer', () => vi.mocked(uploadFile).mockRejectedValue(new Error('x'))],
  ])('uploadImage with %s gives null; no token sends an empty Authorization', async (_case, arrange) => {
    arrange()
    expect(await uploadImage('u', 'blob:1')).toBeNull()
    expect(vi.mocked(uploadFile).mock.calls[0][0].header).toEqual({ Authorization: '' })
  })

  it('downloadFile gives the local path, or "" when the download fails', async () => {
    // The three answers are used up in order, and the awaits in the list run left to right: 'a'
    // gets the 200, 'b' the 404 and 'c' the rejection. The last two both give an empty path.
    vi.mocked(platformDownload).mockResolvedValueOnce({ statusCode: 200, tempFilePath: 'blob:f' })
    vi.mocked(platformDownload).mockResolvedValueOnce({ statusCode: 404, tempFilePath: '' })
    vi.mocked(platformDownload).mockRejectedValueOnce(new Error('offline'))
    expect([await downloadFile('a'), await downloadFile('b'), await downloadFile('c')]).toEqual(['blob:f', '', ''])
  })
})

describe('checkPicture', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
  // Every file has the same .png name and type, so the bytes must decide. The PDF and the text
  // stay 'not-picture' even though the mocked decoder would accept them; the decoder's answer
  // matters only once the bytes pass.
  it.each([
    ['a picture the device can draw', png, true, 'picture'],
    ['a picture the device cannot draw', png, false, 'unreadable'],
    ['a PDF renamed .png', new TextEncoder().encode('%PDF-1.4 ...'), true, 'not-picture'],
    ['a text file renamed .png', new TextEncoder().encode('hello'), true, 'not-picture'],
  ])('%s is %s', async (_c, data, drawable, verdict) => {
    // Null from the decoder stands for a picture the device cannot draw.
    vi.mocked(decodePicture).mockResolvedValue(
      drawable ? { source: {} as never, width: 1, height: 1, close() {} } : null,
    )
    const path = keepFile(new File([data], 'photo.png', { type: 'image/png' }))
    expect(await checkPicture(path)).toBe(verdict)
  })

  it('a path that cannot be read is unreadable', async () => {
    // The path yields a 404 without a body, so there are no bytes to judge and the verdict is
    // 'unreadable', not 'not-picture'.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(null, { status: 404 })),
    )
    expect(await checkPicture('blob:gone')).toBe('unreadable')
    // Puts the real fetch back, which tests running later would otherwise find answering 404.
    vi.unstubAllGlobals()
  })
})
