import { isVideoHead } from '../videoHead'
import type { ChosenMedia, MediaChooser } from '../services'
import { registerFile } from './files'
import { openLayer } from './layers'
import { makeVideoCover } from './videoCover'

function pick(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      resolve(Array.from(input.files ?? []))
      input.remove()
    })
    input.addEventListener('cancel', () => {
      resolve([])
      input.remove()
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** A decoded picture and its size, upright as the phone showed it. */
interface Decoded {
  source: CanvasImageSource
  width: number
  height: number
  close(): void
}

/**
 * Decodes a picture off the main thread where the browser can (createImageBitmap), so nine large
 * photos chosen at once do not freeze the screen; else through an image element.
 */
async function decodePicture(file: File): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bmp = await createImageBitmap(file, { imageOrientation: 'from-image' })
      return { source: bmp, width: bmp.width, height: bmp.height, close: () => bmp.close() }
    } catch {
      // falls back to the image element below
    }
  }
  const src = URL.createObjectURL(file)
  try {
    const img = await loadImage(src)
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => undefined }
  } finally {
    URL.revokeObjectURL(src)
  }
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('图片无法读取'))
    img.src = url
  })
}

/** Picture formats told apart by their first bytes (a file's name and type say nothing reliable). */
export type PictureFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'heic' | 'avif'

function ascii(b: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...b.subarray(from, to))
}

export function sniffPicture(b: Uint8Array): PictureFormat | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg'
  if (b.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v)) return 'png'
  if (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a') return 'gif'
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return 'webp'
  if (ascii(b, 0, 2) === 'BM' && b.length >= 14) return 'bmp'
  if (ascii(b, 4, 8) === 'ftyp') {
    const brand = ascii(b, 8, 12)
    if (['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return 'heic'
    if (brand === 'avif' || brand === 'avis') return 'avif'
  }
  return null
}

/** The formats the upload endpoint stores as they are; others are re-encoded as JPEG first. */
const STORED_AS_IS: PictureFormat[] = ['jpeg', 'png', 'gif', 'webp']

/** The longest side a chosen picture keeps; larger ones are scaled down before upload. */
export const MAX_SIDE = 1600

/** A picture's size once scaled to at most `max` on its long side, never enlarged. */
export function scaledSize(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** The error of a choice the service refuses; its message is for the user. */
export function mediaRefusal(message: string): Error {
  const e = new Error(message)
  e.name = 'MediaRefusal'
  return e
}

/**
 * Checks that the file is a picture and makes it fit for a weak network: a long side above
 * 1600 px, a large file or a format the server does not keep becomes a JPEG of at most 1600 px.
 * The browser applies the photo's orientation when it decodes it, so the pixels drawn are
 * already upright and the JPEG keeps the orientation the phone showed.
 */
async function preparePicture(file: File, compress: boolean): Promise<{ blob: Blob; width: number; height: number }> {
  const format = sniffPicture(new Uint8Array(await file.slice(0, 32).arrayBuffer()))
  if (!format) throw mediaRefusal(`“${file.name || '所选文件'}”不是图片，请选择 JPG、PNG 等格式的图片`)
  let img: Decoded
  try {
    img = await decodePicture(file)
  } catch {
    if (STORED_AS_IS.includes(format) && !compress) return { blob: file, width: 0, height: 0 }
    throw mediaRefusal(`“${file.name || '所选图片'}”无法读取，请换一张 JPG 或 PNG 图片`)
  }
  try {
    const w = img.width
    const h = img.height
    const long = Math.max(w, h)
    // An animated GIF would lose its motion; other small pictures in a stored format go as they are.
    const keep = STORED_AS_IS.includes(format) && (!compress || format === 'gif' || (long <= MAX_SIDE && file.size < 600_000))
    if (keep) return { blob: file, width: w, height: h }
    const size = scaledSize(w, h)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const g = canvas.getContext('2d')
    if (!g) return { blob: file, width: w, height: h }
    // JPEG has no transparency: a transparent PNG would turn black without a white ground.
    g.fillStyle = '#fff'
    g.fillRect(0, 0, size.width, size.height)
    g.drawImage(img.source, 0, 0, size.width, size.height)
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.85))
    if (!blob) return { blob: file, width: w, height: h }
    // A picture already within the size whose JPEG came out larger is better sent as it was.
    if (long <= MAX_SIDE && STORED_AS_IS.includes(format) && blob.size >= file.size) return { blob: file, width: w, height: h }
    return { blob, width: size.width, height: size.height }
  } finally {
    img.close()
  }
}

export const webMedia: MediaChooser = {
  async chooseImages(opts) {
    const files = await pick('image/*', opts.count > 1, opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera')
    // Each file is handed on at once and prepared when asked; one after another, so nine photos
    // are not decoded at once in the phone's memory.
    let queue: Promise<unknown> = Promise.resolve()
    return files.map((f): ChosenMedia => {
      const prepare = () => {
        const ready = queue.then(async (): Promise<ChosenMedia> => {
          const c = await preparePicture(f, opts.compress !== false)
          return { path: registerFile(c.blob), size: c.blob.size, type: 'image', width: c.width, height: c.height, name: f.name }
        })
        queue = ready.catch(() => undefined)
        return ready
      }
      return { path: registerFile(f), size: f.size, type: 'image', name: f.name, prepare }
    })
  },
  async chooseVideo(opts) {
    const [f] = await pick('video/*', false, opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera')
    if (!f) return null
    const path = registerFile(f)
    const head = [...new Uint8Array(await f.slice(0, 16).arrayBuffer().catch(() => new ArrayBuffer(0)))]
    // A file that is no video is refused by its host at once; making a cover of it would only wait.
    if (!isVideoHead(head)) return { path, size: f.size, type: 'video', head, name: f.name }
    const meta = await makeVideoCover(path)
    return { path, size: f.size, type: 'video', duration: meta.duration, width: meta.width, height: meta.height, thumbPath: meta.thumb, head, name: f.name }
  },
  previewImages(urls, current) {
    // The viewer is loaded only when first needed.
    void Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style/index')]).then(([m]) => {
      const held: { viewer?: { close(): void } } = {}
      const closed = openLayer(() => held.viewer?.close())
      held.viewer = m.showImagePreview({ images: urls, startPosition: current, closeOnPopstate: false, onClose: closed })
    })
  },
}
