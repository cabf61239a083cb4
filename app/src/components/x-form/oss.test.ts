/*
 * Mounts the upload tiles alone and inside a form, with the page, request, device and rich-view
 * modules replaced by the test kit's fakes. A typical case queues one answer for the storage, taps
 * a tile, lets the promises settle, then reads the tiles from the DOM and the emitted input
 * events. The answer has to be queued before the tap, because the tap itself starts choosing,
 * checking and uploading. The last cases reach the same component through its form, by filling,
 * checking and reading the data.
 */
import { globalData } from '@/common/globals'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { device, flush, freshApp, mountTemplate, pageOps as page, ui } from '@/test-kit'
import Oss from './oss.vue'
import XForm from './x-form.vue'
import XFormItem from './x-form-item.vue'

// Vitest hoists these calls above the imports, so the components imported earlier in the text
// still receive the fakes. For the same reason each factory imports the kit itself instead of
// using a name imported here.
vi.mock('@/common/page', () => import('@/test-kit').then((m) => m.pageModule))
vi.mock('@/common/request', () => import('@/test-kit/fakes').then((m) => m.request))
vi.mock('@/common/device', () => import('@/test-kit/fakes').then((m) => m.device))
vi.mock('@/components/rich-view/rich-view.vue', () => import('@/test-kit/fakes').then((m) => m.richViewModule))

beforeEach(() => {
  freshApp()
})

/**
 * An empty tile gives '', so one comparison covers the number of tiles, their order and which of
 * them hold a picture.
 */
const urls = (w: ReturnType<typeof mount>) =>
  w.findAll('.oss__tile').map((t) => (t.find('img').exists() ? t.find('img').attributes('src') : ''))
/**
 * Looks the tiles up afresh on each call, since an upload or a removal changes their number; the
 * index counts empty tiles too. The flush lets the chain of promises behind the tap settle before
 * the caller looks.
 */
const tap = async (w: ReturnType<typeof mount>, i: number) => {
  await w.findAll('.oss__tile')[i].trigger('click')
  await flush()
}
/**
 * Not reset between cases, so each queued upload gets a new address and `p${n}` in an expectation
 * means the one queued last.
 */
let n = 0
const nextUpload = () => device.ossUpload.mockResolvedValueOnce({ succ: true, data: `https://bucket/p${++n}.jpg` })

describe('oss tiles', () => {
  it('max 1: one empty tile, a picture after an upload, an empty tile again after removal', async () => {
    const w = mount(Oss, { props: { max: 1 } })
    await nextTick()
    expect(urls(w)).toEqual([''])
    nextUpload()
    await tap(w, 0)
    expect(urls(w)).toEqual([`https://bucket/p${n}.jpg`])
    await w.find('.oss__remove').trigger('click')
    expect(urls(w)).toEqual([''])
    expect(w.emitted('input')!.at(-1)).toEqual([[]])
  })

  it('max 3: two empty tiles, three after one upload, none empty once full, one offered again after a removal', async () => {
    const w = mount(Oss, { props: { max: 3 } })
    await nextTick()
    // An empty field of three offers two tiles, not three; the third appears with the first
    // picture, and from then on the number stays at the maximum.
    expect(urls(w)).toEqual(['', ''])
    nextUpload()
    await tap(w, 0)
    expect(urls(w).map(Boolean)).toEqual([true, false, false])
    nextUpload()
    await tap(w, 1)
    expect(urls(w).map(Boolean)).toEqual([true, true, false])
    nextUpload()
    await tap(w, 2)
    expect(urls(w).map(Boolean)).toEqual([true, true, true])
    await w.findAll('.oss__remove')[0].trigger('click')
    expect(urls(w).map(Boolean)).toEqual([true, true, false])
  })

  it('hands the storage its options and shows the progress while uploading', async () => {
    // Both are placeholders until the tap runs the fake upload, which swaps in the component's
    // progress callback and the promise's resolver. The case can then hold the upload open and end
    // it when it likes.
    let progress: (p: number) => void = () => {}
    let finish: (v: unknown) => void = () => {}
    device.ossUpload.mockImplementationOnce((opts: any) => {
      progress = opts.onProgress
      return new Promise((r) => (finish = r))
    })
    const w = mount(Oss, { props: { maxSize: { width: 800, height: 600 }, saveFormat: 'png', urlPrefix: 'visitor' } })
    await nextTick()
    // Returns although the upload is still pending: the flush does not wait for a promise that
    // only `finish` resolves.
    await tap(w, 0)
    expect(device.selectImage).toHaveBeenCalledWith({
      count: 1,
      sizeType: ['compressed'],
      sourceType: ['album', 'camera'],
    })
    expect(device.ossUpload).toHaveBeenCalledWith(
      expect.objectContaining({
        path: 'blob:local-1',
        urlPrefix: 'visitor',
        format: 'png',
        maxSize: { width: 800, height: 600 },
        quality: 90,
      }),
    )
    progress(42)
    await nextTick()
    expect(w.find('.oss__cover').text()).toBe('42%')
    finish({ succ: true, data: 'https://bucket/x.png' })
    await flush()
    expect(w.find('.oss__cover').exists()).toBe(false)
    expect(urls(w)).toEqual(['https://bucket/x.png'])
  })

  it('a tap on a tile with a picture replaces it; a failure shows the message and keeps the old one', async () => {
    const w = mount(Oss, { props: { value: ['https://bucket/old.jpg'] } })
    await nextTick()
    // An answer with `succ` false that names no failed step: its `data` is shown as the message.
    device.ossUpload.mockResolvedValueOnce({ succ: false, data: '上传失败' })
    await tap(w, 0)
    expect(page.showError).toHaveBeenCalledWith('上传失败')
    expect(urls(w)).toEqual(['https://bucket/old.jpg'])
    nextUpload()
    await tap(w, 0)
    expect(urls(w)).toEqual([`https://bucket/p${n}.jpg`])
    // A throw from the storage is logged; the tile keeps its picture and loses its cover.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // A rejected promise takes another way than an answer with `succ` false: it is logged, and the
    // cover has to go all the same, or the tile would look busy for good.
    device.ossUpload.mockRejectedValueOnce(new Error('socket'))
    await tap(w, 0)
    expect(log).toHaveBeenCalledWith('#oss upload:', expect.any(Error))
    expect(urls(w)).toEqual([`https://bucket/p${n}.jpg`])
    expect(w.find('.oss__cover').exists()).toBe(false)
  })

  it.each([
    ['not-picture', 'cn', '请选择图片文件'],
    ['not-picture', 'en', 'Please choose a picture file.'],
    ['unreadable', 'cn', '无法读取这张图片，请换一张'],
  ])('a chosen file that is %s is refused with a message (%s) and nothing is uploaded', async (verdict, code, msg) => {
    globalData.lang = code
    // The verdict comes between choosing and uploading, so the chosen path reaches the check but
    // the storage is not called.
    device.checkPicture.mockResolvedValueOnce(verdict)
    const w = mount(Oss, { props: { value: ['https://bucket/old.jpg'] } })
    await nextTick()
    await tap(w, 0)
    expect(device.checkPicture).toHaveBeenCalledWith('blob:local-1')
    expect(page.showError).toHaveBeenCalledWith(msg)
    expect(device.ossUpload).not.toHaveBeenCalled()
    expect(urls(w)).toEqual(['https://bucket/old.jpg'])
    expect(w.emitted('input')).toBeUndefined()
  })

  // What is shown depends on the step that failed. For `upload` the data is raw text from the
  // storage, such as an XML error, and a fixed message in the page's language replaces it; for
  // `style` and `sign` the data is already fit to read and appears unchanged.
  it.each([
    ['cn', 'upload', '<?xml version="1.0"?><Error><Code>EntityTooLarge</Code></Error>', '上传失败，请重试'],
    ['en', 'upload', 'uploadFile:fail timeout', 'Upload failed. Please try again.'],
    ['en', 'style', 'The file is not an image that can be processed', 'The file is not an image that can be processed'],
    ['cn', 'sign', '请先登录', '请先登录'],
  ])('in %s a failed %s step shows a short message in the language of the page', async (code, failed, data, msg) => {
    globalData.lang = code
    device.ossUpload.mockResolvedValueOnce({ succ: false, data, failed })
    const w = mount(Oss)
    await nextTick()
    await tap(w, 0)
    expect(device.ossUpload).toHaveBeenCalledWith(expect.objectContaining({ styleRequired: true }))
    expect(page.showError).toHaveBeenCalledWith(msg)
    expect(urls(w)).toEqual([''])
    expect(w.emitted('input')).toBeUndefined()
  })

  it('a cancelled choice changes nothing and shows nothing', async () => {
    // `succ` is false here as well, but at the choosing step, where it means the visitor backed
    // out, so no error is due.
    device.selectImage.mockResolvedValueOnce({ succ: false })
    const w = mount(Oss)
    await nextTick()
    await tap(w, 0)
    expect(device.ossUpload).not.toHaveBeenCalled()
    expect(page.showError).not.toHaveBeenCalled()
    expect(w.emitted('input')).toBeUndefined()
  })

  it('a text binding reports the addresses joined by ","; a list binding reports a list', async () => {
    const asText = mount(Oss, { props: { max: 3, value: 'https://bucket/a.jpg' } })
    await nextTick()
    nextUpload()
    // Tile 0 already holds a.jpg; tapping it would replace that picture, so the new one goes to
    // tile 1.
    await tap(asText, 1)
    expect(asText.emitted('input')!.at(-1)).toEqual([`https://bucket/a.jpg,https://bucket/p${n}.jpg`])
    // the joined text coming back keeps both pictures
    await asText.setProps({ value: asText.emitted('input')!.at(-1)![0] as string })
    expect(urls(asText).filter(Boolean)).toHaveLength(2)
    // The empty list matters: the type of the bound value decides the type reported, even when
    // there is no picture yet.
    const asList = mount(Oss, { props: { max: 3, value: [] } })
    await nextTick()
    nextUpload()
    await tap(asList, 0)
    expect(asList.emitted('input')!.at(-1)).toEqual([[`https://bucket/p${n}.jpg`]])
  })

  it('disabled: no upload, no removal, the preview still opens the picture alone', async () => {
    // Two pictures at a maximum of two leave no empty tile, so the tap below lands on a picture.
    const w = mount(Oss, { props: { disabled: true, max: 2, value: ['https://bucket/a.jpg', 'https://bucket/b.jpg'] } })
    await nextTick()
    await tap(w, 0)
    expect(device.selectImage).not.toHaveBeenCalled()
    expect(w.find('.oss__remove').exists()).toBe(false)
    await w.findAll('.oss__preview')[1].trigger('click')
    // Only the tapped picture is handed over, so the viewer cannot be swiped on to a.jpg.
    expect(ui.previewImage).toHaveBeenCalledWith({ urls: ['https://bucket/b.jpg'], current: 'https://bucket/b.jpg' })
    expect(device.selectImage).not.toHaveBeenCalled()
  })
})

describe('oss in a form', () => {
  // The row's label and the field's `text` differ on purpose: the messages expected below begin
  // with 照片, which shows that `text` is used and not the label.
  const template = `<x-form ref="form"><x-form-item label="Photo" required>
      <oss name="Photo" text="照片" :max="3">JPG only</oss></x-form-item></x-form>`

  it('posts an empty list with no pictures, and shows the note under the tiles', async () => {
    const { wrapper, form } = mountTemplate(template, { XForm, XFormItem, Oss })
    await nextTick()
    expect(form().getFormData()).toEqual({ Photo: [] })
    expect(wrapper.find('.oss__note').text()).toBe('JPG only')
  })

  it.each([
    ['cn', '照片不能为空！'],
    ['en', '照片 can not be empty!'],
  ])('filled with nothing, a required field shows its message; a later tile does not count (%s)', async (code, msg) => {
    globalData.lang = code
    const { form } = mountTemplate(template, { XForm, XFormItem, Oss })
    await nextTick()
    // Filling alone raises the message; the form's check has not been called yet.
    form().fill({ Photo: null })
    expect(page.showError).toHaveBeenCalledWith(msg)
    // The first entry is empty and the second is not. The required check still fails, while the
    // form data leaves the empty entry out, so a form can hold a picture and yet not pass.
    form().fill({ Photo: ['', 'https://bucket/late.jpg'] })
    expect(form().check()).toBe(false)
    expect(form().getFormData()).toEqual({ Photo: ['https://bucket/late.jpg'] })
  })
})
