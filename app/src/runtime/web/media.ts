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

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('图片无法读取'))
    img.src = url
  })
}

/** Large photos are scaled to 1600 px on their long side and re-encoded, which matters on weak networks. */
async function compress(file: File): Promise<{ blob: Blob; width: number; height: number }> {
  const src = URL.createObjectURL(file)
  try {
    const img = await loadImage(src)
    const max = 1600
    const scale = Math.min(1, max / Math.max(img.naturalWidth, img.naturalHeight))
    if (scale === 1 && file.size < 600_000) return { blob: file, width: img.naturalWidth, height: img.naturalHeight }
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(img.naturalWidth * scale)
    canvas.height = Math.round(img.naturalHeight * scale)
    canvas.getContext('2d')!.drawImage(img, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.85))
    return { blob: blob && blob.size < file.size ? blob : file, width: canvas.width, height: canvas.height }
  } catch {
    return { blob: file, width: 0, height: 0 }
  } finally {
    URL.revokeObjectURL(src)
  }
}

export const webMedia: MediaChooser = {
  async chooseImages(opts) {
    const files = await pick('image/*', opts.count > 1, opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera')
    const out: ChosenMedia[] = []
    for (const f of files.slice(0, opts.count)) {
      const c = opts.compress === false ? { blob: f as Blob, width: 0, height: 0 } : await compress(f)
      out.push({ path: registerFile(c.blob), size: c.blob.size, type: 'image', width: c.width, height: c.height })
    }
    return out
  },
  async chooseVideo(opts) {
    const [f] = await pick('video/*', false, opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera')
    if (!f) return null
    const path = registerFile(f)
    const meta = await makeVideoCover(path)
    return { path, size: f.size, type: 'video', duration: meta.duration, width: meta.width, height: meta.height, thumbPath: meta.thumb }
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
