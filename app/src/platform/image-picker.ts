// Image picker: a file input. Chosen files become object-URL paths (see files.ts); with the
// "compressed" size type they are made smaller on the device first (see pictures.ts).
import { keepFile } from './files'
import { shrinkPicture } from './pictures'

export interface ChooseImageOptions {
  count?: number
  sizeType?: string[]
  sourceType?: string[]
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: { path: string; size: number }[]
}

export function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  return new Promise((resolve, reject) => {
    const doc = globalThis.document
    if (!doc) return reject(new Error('chooseImage:fail no document'))
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (opts.count ?? 1) > 1
    const sources = opts.sourceType ?? ['album', 'camera']
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.setAttribute('data-image-picker', '')
    let settled = false
    const done = (fn: () => void) => {
      if (settled) return
      settled = true
      input.remove()
      fn()
    }
    const compressed = (opts.sizeType ?? ['compressed']).includes('compressed')
    input.addEventListener('change', () => {
      const list = Array.from(input.files ?? [])
      if (!list.length) return done(() => reject(new Error('chooseImage:fail cancel')))
      done(() => {
        // A picture that cannot be made smaller goes as it was chosen.
        const prepared = compressed ? list.map((f) => shrinkPicture(f, f.name).catch(() => f)) : list
        void Promise.all(prepared).then((chosen) => {
          const tempFiles = chosen.map((f) => ({ path: keepFile(f), size: f.size }))
          resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles })
        })
      })
    })
    input.addEventListener('cancel', () => done(() => reject(new Error('chooseImage:fail cancel'))))
    doc.body.appendChild(input)
    input.click()
  })
}
