/*
 * Drives uploading, downloading, image choosing, document opening and picture recognition against
 * stubbed browser globals. The upload cases start a call, wait until the fake request holds a
 * body, then fire its handlers by hand to end it. The picker cases work on the real input element
 * that the picker puts in the document, while the viewer cases replace open and fetch. Files to
 * upload enter through keepFile, whose object URL is the path the upload reads back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { uploadFile } from './upload'
import { downloadFile } from './download'
import { chooseImage } from './image-picker'
import { keepFile, pictureType } from './files'
import { openDocument } from './viewer'

afterEach(() => vi.unstubAllGlobals())

/** Stands in for XMLHttpRequest: records what is sent and lets the test end the upload. */
class FakeXhr {
  /**
   * The newest request. The constructor sets it, since uploadFile makes the instance itself and
   * the test has no other handle on it.
   */
  static last: FakeXhr
  headers: Record<string, string> = {}
  upload: { onprogress?: (e: Partial<ProgressEvent>) => void } = {}
  body?: FormData
  status = 0
  responseText = ''
  timeout = 0
  onload?: () => void
  onerror?: () => void
  onabort?: () => void
  ontimeout?: () => void
  constructor() {
    FakeXhr.last = this
  }
  open() {}
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body: FormData) {
    this.body = body
  }
}

describe('upload', () => {
  it('sends the fields before the file, reports progress in percent and answers with status and text', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const path = keepFile(new File(['abc'], 'me.png', { type: 'image/png' }))
    const progress: number[] = []
    const done = uploadFile({
      url: 'http://x/up',
      filePath: path,
      name: 'file',
      formData: { key: 'k/1', extra: { a: 1 } },
      header: { Authorization: 'Bearer t' },
      onProgress: (p) => progress.push(p),
    })
    await vi.waitFor(() => expect(FakeXhr.last?.body).toBeDefined())
    const xhr = FakeXhr.last
    // FormData lists its keys in the order they were appended, so this proves the file comes last.
    expect([...xhr.body!.keys()]).toEqual(['key', 'extra', 'file'])
    expect(xhr.body!.get('extra')).toBe('{"a":1}')
    // The name survives because keepFile holds the File behind the path; a blob fetched from an
    // object URL carries none.
    expect((xhr.body!.get('file') as File).name).toBe('me.png')
    expect(xhr.headers).toEqual({ Authorization: 'Bearer t' })
    // 1 of 3 bytes is 33.3 percent, and the callback is expected to get the whole number 33.
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 1, total: 3 })
    Object.assign(xhr, { status: 200, responseText: '{"succ":true}' })
    xhr.onload!()
    expect(await done).toEqual({ statusCode: 200, data: '{"succ":true}' })
    expect(progress).toEqual([33])
  })

  it.each(['onerror', 'onabort', 'ontimeout'] as const)('an upload ended by %s fails', async (end) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const done = uploadFile({ url: 'http://x/up', filePath: keepFile(new Blob(['a'])), name: 'file' })
    await vi.waitFor(() => expect(FakeXhr.last?.body).toBeDefined())
    FakeXhr.last[end]!()
    await expect(done).rejects.toThrow(/uploadFile:fail/)
  })
})

describe('download', () => {
  it('keeps a downloaded file as a local path, and gives none for a refused one', async () => {
    vi.stubGlobal('fetch', async (url: string) =>
      url.endsWith('ok.pdf') ? new Response('%PDF', { status: 200 }) : new Response('', { status: 404 }),
    )
    const ok = await downloadFile('http://x/ok.pdf')
    expect(ok.statusCode).toBe(200)
    expect(ok.tempFilePath).toMatch(/^blob:/)
    expect(await downloadFile('http://x/gone.pdf')).toEqual({ statusCode: 404, tempFilePath: '' })
  })
})

describe('image picker', () => {
  // Looked up on each use, because each chooseImage call adds its own input and removes it when it
  // settles.
  const input = () => document.querySelector<HTMLInputElement>('input[data-image-picker]')!

  it('offers images only, and gives the chosen files as local paths', async () => {
    const chosen = chooseImage({ count: 2 })
    expect([input().accept, input().multiple]).toEqual(['image/*', true])
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' })
    // A script cannot assign a plain array to an input's files, so an own property hides the
    // built-in one.
    Object.defineProperty(input(), 'files', { value: [file] })
    input().dispatchEvent(new Event('change'))
    const res = await chosen
    expect(res.tempFilePaths).toHaveLength(1)
    // No size type was given, so shrinking is tried first; size 1 shows the one-byte file came
    // through as chosen.
    expect(res.tempFiles[0].size).toBe(1)
    expect(document.querySelector('input[data-image-picker]')).toBeNull()
  })

  it('rejects when the visitor cancels', async () => {
    const chosen = chooseImage({ sourceType: ['camera'] })
    expect(input().getAttribute('capture')).toBe('environment')
    input().dispatchEvent(new Event('cancel'))
    await expect(chosen).rejects.toThrow(/cancel/)
  })
})

describe('document viewer', () => {
  /** A window as window.open gives it, and the fetch that answers the type check. */
  function browser(win: object | null, type = '') {
    const open = vi.fn(() => win)
    vi.stubGlobal('open', open)
    const fetchFn = vi.fn(async () => new Response(null, { status: 200, headers: { 'content-type': type } }))
    vi.stubGlobal('fetch', fetchFn)
    return { open, fetchFn }
  }
  const newWindow = () => ({ opener: {}, close: vi.fn(), location: { replace: vi.fn() } })

  it.each([
    ['opens a document of another origin at its own address', newWindow(), true],
    ['tells when the browser refuses the new window', null, false],
  ])('%s', async (_c, win, opened) => {
    const { open, fetchFn } = browser(win)
    expect(await openDocument({ filePath: 'https://docs.test/a.pdf', fileType: 'pdf' })).toBe(opened)
    expect(open).toHaveBeenCalledWith('https://docs.test/a.pdf', '_blank')
    // An address of another origin is opened straight away, with no fetch to check its type.
    expect(fetchFn).not.toHaveBeenCalled()
  })

  it.each(['blob:http://localhost:3000/1', 'data:text/html,<script>x</script>', 'javascript:alert(1)', '/a.pdf'])(
    'never opens %j',
    async (filePath) => {
      const { open } = browser(newWindow())
      expect(await openDocument({ filePath, fileType: 'pdf' })).toBe(false)
      expect(open).not.toHaveBeenCalled()
    },
  )

  it.each([
    ['application/pdf', 'pdf', true],
    ['application/octet-stream', 'docx', true],
    ['text/html; charset=utf-8', 'pdf', false],
    ['image/svg+xml', 'pdf', false],
    ['application/pdf', 'xlsx', false],
  ])(
    'opens an address of the app itself answering %s as %s only when it is the document: %s',
    async (type, fileType, ok) => {
      const win = newWindow()
      const { open } = browser(win, type)
      const address = `${location.origin}/media/doc.${fileType}`
      expect(await openDocument({ filePath: address, fileType })).toBe(ok)
      // The window starts blank and gets the address only after the type check passes; otherwise
      // it is closed.
      expect(open).toHaveBeenCalledWith('about:blank', '_blank')
      expect(win.opener).toBe(null)
      if (ok) expect(win.location.replace).toHaveBeenCalledWith(address)
      else expect(win.close).toHaveBeenCalled()
    },
  )
})

describe('pictureType', () => {
  // Numbers go in as they are and text as one byte per character, so `[0x89], 'PNG'` becomes 0x89,
  // 0x50, 0x4e, 0x47.
  const bytes = (...parts: (number[] | string)[]) =>
    new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)))
  // AVIF, HEIC and MP4 share `ftyp` at bytes 4 to 7, so the brand at bytes 8 to 11 decides: `isom`
  // is not among the accepted brands and gives an empty string. The four bytes after RIFF are
  // skipped, and an empty file matches nothing because reading past its end yields no bytes.
  it.each([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'image/jpeg'],
    ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a], 'IHDR'), 'image/png'],
    ['a GIF', bytes('GIF89a'), 'image/gif'],
    ['a WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'image/webp'],
    ['an AVIF', bytes([0, 0, 0, 0x1c], 'ftypavif'), 'image/avif'],
    ['a HEIC photo', bytes([0, 0, 0, 0x18], 'ftypheic'), 'image/heic'],
    ['an MP4 film', bytes([0, 0, 0, 0x18], 'ftypisom'), ''],
    ['a PDF', bytes('%PDF-1.7'), ''],
    ['an HTML page', bytes('<!doctype html><script>'), ''],
    ['an SVG drawing', bytes('<svg xmlns="http://'), ''],
    ['an empty file', bytes(), ''],
  ])('%s is %j, whatever its name and stated type', async (_c, data, type) => {
    // The name and stated type say PNG in every case, so a result taken from either would fail the
    // other rows.
    expect(await pictureType(new File([data], 'photo.png', { type: 'image/png' }))).toBe(type)
  })
})
