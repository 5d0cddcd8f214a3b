// The app's home-screen icon, drawn here: a blue rounded square with a white "V". The same drawing
// as SVG (any size) and as PNG (the sizes a home screen asks for), made at build time.
import { deflateSync } from 'node:zlib'

export const THEME_COLOUR = '#1989fa'
const BLUE = [0x19, 0x89, 0xfa]

// the V in a 0..1 square: two strokes meeting at the bottom
const STROKES: [number, number, number, number][] = [
  [0.28, 0.3, 0.5, 0.72],
  [0.72, 0.3, 0.5, 0.72],
]
const WIDTH = 0.1

export function iconSvg(): string {
  const lines = STROKES.map(([x1, y1, x2, y2]) => `<line x1="${x1 * 512}" y1="${y1 * 512}" x2="${x2 * 512}" y2="${y2 * 512}"/>`).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><rect width="512" height="512" rx="96" fill="${THEME_COLOUR}"/><g stroke="#fff" stroke-width="${WIDTH * 512}" stroke-linecap="round">${lines}</g></svg>\n`
}

function distanceToSegment(px: number, py: number, [x1, y1, x2, y2]: [number, number, number, number]): number {
  const dx = x2 - x1
  const dy = y2 - y1
  const t = Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - (x1 + t * dx), py - (y1 + t * dy))
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** the icon as an opaque PNG of `size`×`size` pixels (full-bleed, so a maskable crop keeps the V) */
export function iconPng(size: number): Buffer {
  const rows: Buffer[] = []
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3)
    for (let x = 0; x < size; x++) {
      const d = Math.min(...STROKES.map((s) => distanceToSegment((x + 0.5) / size, (y + 0.5) / size, s)))
      // a soft edge one pixel wide
      const white = Math.max(0, Math.min(1, (WIDTH / 2 - d) * size + 0.5))
      for (let c = 0; c < 3; c++) row[1 + x * 3 + c] = Math.round(BLUE[c]! + (255 - BLUE[c]!) * white)
    }
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** the web app manifest: the name, the icons, the theme colour, portrait */
export function webManifest(): string {
  return JSON.stringify(
    {
      name: 'Velto服务商端',
      short_name: 'Velto师傅',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: '#ffffff',
      lang: 'zh-CN',
      icons: [
        { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any maskable' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
      ],
    },
    null,
    2,
  ) + '\n'
}
