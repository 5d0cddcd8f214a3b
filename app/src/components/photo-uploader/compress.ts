// "compressed" means compressed: a camera photo of 3-8 MB is scaled down to a long side of about
// 1600 px and written as JPEG at quality 0.8 before it goes up, the right way up (the camera's
// orientation applied while decoding). The work runs in a worker with an OffscreenCanvas, so the
// screen keeps answering taps while nine photos are squeezed; where workers or OffscreenCanvas are
// missing it runs on the page's own canvas, and where the browser cannot decode the picture at all
// the file goes up as picked.
import type { PickedImage } from '@/platform/types'

export const LONG_SIDE = 1600
export const JPEG_QUALITY = 0.8
/** below this a picture is already small enough for mobile data: it goes up as picked */
export const SMALL_ENOUGH_BYTES = 300 * 1024

export type SizeType = 'original' | 'compressed'

/** the size a picture of `width`×`height` is drawn at: its long side at most `longSide`, proportions kept */
export function scaledSize(width: number, height: number, longSide = LONG_SIDE): { width: number; height: number } {
  const w = Math.max(1, Math.round(width))
  const h = Math.max(1, Math.round(height))
  const long = Math.max(w, h)
  if (long <= longSide) return { width: w, height: h }
  const k = longSide / long
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) }
}

/** a tile's preview is drawn at most this many pixels on its short side, whatever the screen */
export const PREVIEW_MAX_SIDE = 512
export const PREVIEW_QUALITY = 0.7

/**
 * the size a preview of a `width`×`height` picture is drawn at to cover a square tile of `side`
 * pixels: its short side `side` (never larger than the picture), proportions kept
 */
export function coverSize(width: number, height: number, side: number): { width: number; height: number } {
  const w = Math.max(1, Math.round(width))
  const h = Math.max(1, Math.round(height))
  const short = Math.min(w, h)
  const target = Math.max(1, Math.round(side))
  if (short <= target) return { width: w, height: h }
  const k = target / short
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) }
}

// animations and drawings lose what they are when flattened into one JPEG frame
const KEEP_AS_IS = /^image\/(gif|svg\+xml)$/i

/**
 * Whether a picked file is squeezed before upload: the pick offered "compressed" and the master chose
 * it (a picker that offers no choice counts as compressed), the file is a picture the browser can
 * hold, it is not an animation or a drawing, and it is not already small.
 */
export function wantsCompression(picked: PickedImage, offered: readonly SizeType[]): boolean {
  if (!offered.includes('compressed')) return false
  if (picked.sizeType === 'original') return false
  const file = picked.file
  if (!file || typeof file.size !== 'number') return false
  if (file.type && (!file.type.startsWith('image/') || KEEP_AS_IS.test(file.type))) return false
  return file.size > SMALL_ENOUGH_BYTES
}

/** the name the squeezed file goes up under: the picked name with ".jpg" in place of its extension */
export function jpegName(name: string | undefined): string {
  const base = (name || 'photo').replace(/\.[^./\\]*$/, '')
  return (base || 'photo') + '.jpg'
}

export interface CompressJob {
  blob: Blob
  longSide: number
  quality: number
  /** a tile's preview: `longSide` is then the short side it covers */
  preview?: boolean
}

/** decodes (orientation applied), scales and encodes one picture; shared by the worker and the page */
export async function squeeze(job: CompressJob, makeCanvas: (w: number, h: number) => OffscreenCanvas | HTMLCanvasElement): Promise<Blob> {
  const bitmap = await createImageBitmap(job.blob, { imageOrientation: 'from-image' })
  try {
    const size = job.preview ? coverSize(bitmap.width, bitmap.height, job.longSide) : scaledSize(bitmap.width, bitmap.height, job.longSide)
    const canvas = makeCanvas(size.width, size.height)
    const g = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
    if (!g) throw new Error('no 2d context')
    // a transparent picture would turn black in a JPEG
    g.fillStyle = '#fff'
    g.fillRect(0, 0, size.width, size.height)
    g.imageSmoothingEnabled = true
    g.imageSmoothingQuality = 'high'
    g.drawImage(bitmap, 0, 0, size.width, size.height)
    if ('convertToBlob' in canvas) return await canvas.convertToBlob({ type: 'image/jpeg', quality: job.quality })
    return await new Promise<Blob>((resolve, reject) =>
      (canvas as HTMLCanvasElement).toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/jpeg', job.quality),
    )
  } finally {
    bitmap.close()
  }
}

// ------------------------------------------------------------------------------------------------
// one worker for the whole app, one picture at a time: a decoded 4000×3000 photo holds 48 MB, and
// nine of them at once would push a phone's browser over its memory

type Pending = { resolve: (b: Blob) => void; reject: (e: unknown) => void }
let worker: Worker | null | undefined
const waiting = new Map<number, Pending>()
let nextJob = 1
let queue: Promise<unknown> = Promise.resolve()
// previews have a line of their own: a tile waits for its small picture, never for another's squeeze
let previewQueue: Promise<unknown> = Promise.resolve()

function theWorker(): Worker | null {
  if (worker !== undefined) return worker
  worker = null
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') return worker
  try {
    const w = new Worker(new URL('./compress.worker.ts', import.meta.url), { type: 'module' })
    w.addEventListener('message', (e: MessageEvent<{ id: number; blob?: Blob; error?: string }>) => {
      const p = waiting.get(e.data.id)
      if (!p) return
      waiting.delete(e.data.id)
      if (e.data.blob) p.resolve(e.data.blob)
      else p.reject(new Error(e.data.error || 'compress failed'))
    })
    w.addEventListener('error', () => {
      // a worker that cannot start: every later picture is squeezed on the page instead
      for (const p of waiting.values()) p.reject(new Error('worker failed'))
      waiting.clear()
      worker = null
    })
    worker = w
  } catch {
    worker = null
  }
  return worker
}

function inWorker(w: Worker, job: CompressJob): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    const id = nextJob++
    waiting.set(id, { resolve, reject })
    w.postMessage({ id, ...job })
  })
}

function onPage(job: CompressJob): Promise<Blob> {
  if (typeof createImageBitmap === 'undefined' || typeof document === 'undefined') return Promise.reject(new Error('no decoder'))
  return squeeze(job, (w, h) => Object.assign(document.createElement('canvas'), { width: w, height: h }))
}

/**
 * The squeezed form of a picture, or the picture itself when squeezing would not make it smaller
 * or the browser cannot do it. Never rejects: a picture that cannot be squeezed still goes up.
 */
export function compressPicture(blob: Blob, longSide = LONG_SIDE, quality = JPEG_QUALITY): Promise<Blob> {
  const job: CompressJob = { blob, longSide, quality }
  const run = async (): Promise<Blob> => {
    let out: Blob
    try {
      const w = theWorker()
      out = w ? await inWorker(w, job).catch(() => onPage(job)) : await onPage(job)
    } catch {
      return blob
    }
    return out.size > 0 && out.size < blob.size ? out : blob
  }
  const result = queue.then(run, run)
  queue = result.catch(() => undefined)
  return result
}

/**
 * A small JPEG of a picture for its tile: decoded and scaled off the page's thread (the worker), its
 * short side `side` pixels (PREVIEW_MAX_SIDE at most), so that no frame waits on decoding the
 * full-size original. undefined when the browser cannot make one (the tile then shows no picture).
 */
export function tilePreview(blob: Blob, side: number): Promise<Blob | undefined> {
  const job: CompressJob = { blob, longSide: Math.min(PREVIEW_MAX_SIDE, Math.max(1, Math.round(side))), quality: PREVIEW_QUALITY, preview: true }
  const run = async (): Promise<Blob | undefined> => {
    try {
      const w = theWorker()
      const out = w ? await inWorker(w, job).catch(() => onPage(job)) : await onPage(job)
      return out.size > 0 ? out : undefined
    } catch {
      return undefined
    }
  }
  const result = previewQueue.then(run, run)
  previewQueue = result.catch(() => undefined)
  return result
}
