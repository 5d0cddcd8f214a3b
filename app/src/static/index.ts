// The bundled pictures by the path screens know them under ("/static/img/call.png"). They are kept
// out of the scripts (never inlined), so a chunk that names a picture stays small.
const files = import.meta.glob<string>('./**/*.{png,svg,jpg}', { eager: true, query: '?no-inline', import: 'default' })

const byPath = new Map<string, string>()
for (const [file, url] of Object.entries(files)) byPath.set(file.slice(2), url)

/** "/static/img/call.png", "static/img/call.png" or "./static/img/call.png" → its bundled address; anything else unchanged */
export function staticUrl(path: string): string {
  const key = path.replace(/^\.?\//, '').replace(/^static\//, '')
  return byPath.get(key) ?? path
}
