// Pictures for the photo journeys and the photo bench, drawn in a browser page: colour gradients with a
// little noise, which compress the way photos do. Nothing is downloaded.
import type { Page } from 'playwright-core'

export interface Picture {
  name: string
  mimeType: string
  buffer: Buffer
}

/**
 * Pictures drawn in the page: colour gradients with a little noise, the way a photo compresses.
 * `quality` and `noise` tune the size: 4000×3000 at noise 40 and quality 0.92 is about 6 MB.
 */
export async function drawPictures(page: Page, count: number, opts: { width: number; height: number; noise?: number; quality?: number }): Promise<Picture[]> {
  const encoded = await page.evaluate(
    async ({ count, width, height, noise, quality }) => {
      const out: string[] = []
      for (let k = 0; k < count; k++) {
        const c = document.createElement('canvas')
        c.width = width
        c.height = height
        const g = c.getContext('2d')!
        const img = g.createImageData(width, height)
        const d = img.data
        let seed = 12345 + k
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) {
            const i = (y * width + x) * 4
            seed = (seed * 1103515245 + 12345) & 0x7fffffff
            const n = noise ? (seed % noise) - noise / 2 : 0
            d[i] = (x / 16 + n + k * 40) & 255
            d[i + 1] = (y / 12 + n) & 255
            d[i + 2] = ((x + y) / 28 + n) & 255
            d[i + 3] = 255
          }
        }
        g.putImageData(img, 0, 0)
        const blob = await new Promise<Blob>((resolve) => c.toBlob((b) => resolve(b!), 'image/jpeg', quality))
        const bytes = new Uint8Array(await blob.arrayBuffer())
        let bin = ''
        for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
        out.push(btoa(bin))
      }
      return out
    },
    { count, width: opts.width, height: opts.height, noise: opts.noise ?? 0, quality: opts.quality ?? 0.85 },
  )
  return encoded.map((b64, i) => ({ name: `IMG_20260101_${String(i + 1).padStart(4, '0')}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') }))
}

