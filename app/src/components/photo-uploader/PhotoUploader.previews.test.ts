// The uploader's tiles draw picked photos from small previews, never from the full-size originals.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { envelope, setupTestApp } from '@/testing/harness'
import PhotoUploader from './PhotoUploader.vue'

// each preview asked for, held until the test makes it
const previews = vi.hoisted(() => [] as { blob: Blob; side: number; make: (b: Blob | undefined) => void }[])
vi.mock('./compress', async (original) => ({
  ...(await original<typeof import('./compress')>()),
  tilePreview: (blob: Blob, side: number) => new Promise<Blob | undefined>((make) => previews.push({ blob, side, make })),
}))

const policy = { accessKeyId: 'AK', policy: 'POL', signature: 'SIG', dir: 'app/11/20260101', host: 'https://bucket.example.com' }
const POLICY = '/aliyun/oss/policy'
const settle = async (times = 6) => {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0))
}

// object addresses the test can read back: each blob gets its own, and revoking is seen
let made: Map<string, Blob>
let revoked: string[]
beforeEach(() => {
  made = new Map()
  revoked = []
  previews.length = 0
  let n = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b: Blob | MediaSource) => {
    const u = `blob:test/${++n}`
    made.set(u, b as Blob)
    return u
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u: string) => void revoked.push(u))
})
afterEach(() => vi.restoreAllMocks())

/** a picked camera photo (small enough to go up as picked) */
const photo = (name: string) => {
  const file = new File([new Uint8Array(2048)], name, { type: 'image/jpeg' })
  return { path: `blob:picked/${name}`, size: file.size, file }
}
const small = (name: string) => new Blob([name], { type: 'image/jpeg' })
const sources = (w: ReturnType<typeof mount>, tile: string) => w.findAll(`[data-test="${tile}"] img.photo`).map((i) => i.attributes('src'))

describe('the photo tiles', () => {
  it('a pick shows each photo from its small preview, asked at the tile size, and the photo keeps it once it is up', async () => {
    const t = setupTestApp()
    t.backend.on('GET', POLICY, envelope.ok(policy))
    const held: ((status: number) => void)[] = []
    t.platform.upload.answer = () => new Promise((resolve) => held.push((statusCode) => resolve({ statusCode, data: '' })))
    const picked = [photo('a.jpg'), photo('b.jpg')]
    t.platform.images.queue.push(picked)
    const w = mount(PhotoUploader, { props: { values: [{ url: 'http://img/old.jpg' }], width: 150, height: 200, config: { count: 9 } } })

    await w.find('[data-test="uploader-add"]').trigger('click')
    await settle()
    // asked for the picked files themselves, at the tile's short side in pixels of this screen
    expect(previews.map((p) => p.blob)).toEqual(picked.map((p) => p.file))
    const side = Math.ceil(((window.innerWidth * 150) / 750) * (window.devicePixelRatio || 1))
    expect(previews.map((p) => p.side)).toEqual([side, side])
    // until a preview is made the tile draws no picture: never the original
    expect(sources(w, 'uploader-pending')).toEqual([])

    previews[0]!.make(small('a'))
    await settle()
    const [pa] = sources(w, 'uploader-pending')
    expect(made.get(pa!)).toEqual(small('a'))
    expect(w.findAll('[data-test="uploader-pending"]')).toHaveLength(2)

    for (const answer of held) answer(204)
    await settle()
    // the list carries the addresses; the first photo is drawn from its preview, the second (whose
    // preview comes only now) takes its preview when it comes
    const events = w.emitted('fileListChange')!
    const list = (events[events.length - 1]![0] as unknown as { fileList: { url: string }[] }).fileList
    expect(list.map((e) => e.url)).toEqual(['http://img/old.jpg', expect.stringMatching(/^https?:/), expect.stringMatching(/^https?:/)])
    expect(sources(w, 'uploader-tile')).toEqual(['http://img/old.jpg', pa, list[2]!.url])
    previews[1]!.make(small('b'))
    await settle()
    const drawn = sources(w, 'uploader-tile')
    expect(made.get(drawn[2]!)).toEqual(small('b'))
    expect(revoked).not.toContain(pa)

    // a photo removed lets its preview go
    await w.findAll('[data-test="uploader-remove"]')[1]!.trigger('click')
    expect(revoked).toContain(pa)
    expect(sources(w, 'uploader-tile')).toEqual(['http://img/old.jpg', drawn[2]])
    for (const src of sources(w, 'uploader-tile')) expect(picked.map((p) => p.path)).not.toContain(src)
  })

  it('a pick that fails lets the previews go, also one made after it failed', async () => {
    const t = setupTestApp()
    t.backend.on('GET', POLICY, envelope.ok(policy))
    t.platform.upload.answer = () => ({ statusCode: 500, data: '' })
    t.platform.images.queue.push([photo('a.jpg'), photo('b.jpg')])
    const w = mount(PhotoUploader, { props: { config: { count: 9 } } })
    await w.find('[data-test="uploader-add"]').trigger('click')
    await settle()
    previews[0]!.make(small('a'))
    await settle()
    expect(w.findAll('[data-test="uploader-tile"]')).toHaveLength(0)
    expect(w.findAll('[data-test="uploader-pending"]')).toHaveLength(0)
    previews[1]!.make(small('b'))
    await settle()
    // every object address made for a preview has been let go, or was never made
    const previewUrls = [...made].filter(([, b]) => b.size < 10).map(([u]) => u)
    for (const u of previewUrls) expect(revoked).toContain(u)
  })
})
