/*
 * Checks the size and name helpers against tables of cases, then runs one whole squeeze on bytes
 * that are no picture. The helpers are synchronous and keep no state, so their cases are
 * independent. Only compressPicture goes through the module's queue.
 */
import { describe, expect, it } from 'vitest'
import { compressPicture, coverSize, jpegName, scaledSize } from './compress'

describe('the size a picture is squeezed to', () => {
  // 1601×1 scales by 1600/1601, and the height of about 0.999 rounds back to 1.
  it.each<[string, [number, number], [number, number]]>([
    ['a landscape camera photo', [4000, 3000], [1600, 1200]],
    ['a portrait camera photo', [3000, 4000], [1200, 1600]],
    ['a long side of exactly 1600', [1600, 900], [1600, 900]],
    ['one pixel over', [1601, 1], [1600, 1]],
    ['a picture already small', [800, 600], [800, 600]],
    ['a thin panorama never drops to zero', [16000, 10], [1600, 1]],
    ['fractional sizes rounded', [1000.4, 499.6], [1000, 500]],
  ])('%s', (_what, [w, h], expected) => {
    const s = scaledSize(w, h)
    expect([s.width, s.height]).toEqual(expected)
  })
})

describe('the size a tile preview is drawn at', () => {
  // The scale is the tile side over the short side: 300/3000 = 0.1 makes 4000×3000 into 400×300. A
  // side of 0 is first raised to 1.
  it.each<[string, [number, number], number, [number, number]]>([
    ['a landscape camera photo covers the tile by its height', [4000, 3000], 300, [400, 300]],
    ['a portrait one by its width', [3000, 4000], 300, [300, 400]],
    ['a square one', [2000, 2000], 256, [256, 256]],
    ['a picture smaller than the tile is never enlarged', [200, 120], 300, [200, 120]],
    ['a thin panorama keeps its short side', [16000, 10], 300, [16000, 10]],
    ['a tile side of zero still draws a pixel', [4000, 3000], 0, [1, 1]],
  ])('%s', (_what, [w, h], side, expected) => {
    const s = coverSize(w, h, side)
    expect([s.width, s.height]).toEqual(expected)
  })
})

describe('the name a squeezed file goes up under', () => {
  // Only the last extension is cut; ".hidden" is all extension, so nothing remains and "photo"
  // steps in.
  it.each<[string | undefined, string]>([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['photo.png', 'photo.jpg'],
    ['archive.tar.gz', 'archive.tar.jpg'],
    ['no-extension', 'no-extension.jpg'],
    ['.hidden', 'photo.jpg'],
    ['', 'photo.jpg'],
    [undefined, 'photo.jpg'],
  ])('%j → %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected)
  })
})

describe('squeezing where the browser cannot decode', () => {
  it('gives the picture back as picked instead of failing the pick', async () => {
    const picked = new Blob([new Uint8Array(500 * 1024)], { type: 'image/jpeg' })
    // toBe compares identity: compressPicture catches the failure and must return the same Blob,
    // not a copy.
    await expect(compressPicture(picked)).resolves.toBe(picked)
  })
})
