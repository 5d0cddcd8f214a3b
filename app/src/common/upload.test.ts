/*
 * Checks how a picked picture becomes an object name, an upload form and finally an address, from
 * a single name up to a whole selection. A fresh test platform before every test records the
 * uploads and answers the backend calls. The name generator, however, keeps its last millisecond
 * and used numbers in module variables that no hook resets, so the order of the object-name cases
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createTestPlatform, envelope, type TestPlatform } from '@/platform/testing'
import { config } from '@/config'
import { buildUploadForm, fileUrl, imgUpload, ossUrl, uploadMany } from './upload'
import { createHttp, resetAppHttp } from './http'

vi.mock('@/platform/nav', () => ({ relaunchPage: vi.fn(() => Promise.resolve()) }))

let p: TestPlatform
const policy = { accessKeyId: 'AK', policy: 'POL', signature: 'SIG', dir: 'photos/7', host: 'https://bucket.example.com' }

beforeEach(() => {
  p = createTestPlatform()
  setPlatform(p)
  resetAppHttp()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('object names', () => {
  it.each([
    [undefined, 'mini'],
    ['', 'mini'],
    ['app-20240305001', 'app-20240305001'],
    ['app-fittings-12', 'app-fittings-12'],
  ])('prefix %j gives "%s-<random>-<ms>."', (prefix, start) => {
    vi.useFakeTimers()
    // This exact time can come back only while no later millisecond has been used: uniquePair
    // takes the larger of the clock and lastMs, so these rows must run before the 2031 cases
    // below.
    vi.setSystemTime(1709600000123)
    const m = /^(.+)-(\d+)-(\d+)\.$/.exec(fileUrl(prefix))
    expect(m?.[1]).toBe(start)
    expect(Number(m?.[2])).toBeGreaterThanOrEqual(1)
    expect(Number(m?.[2])).toBeLessThanOrEqual(10000)
    expect(m?.[3]).toBe('1709600000123')
  })

  // 0 gives floor(0) + 1 = 1 and 0.99999999 gives floor(9999.9999) + 1 = 10000, the two ends of
  // the range.
  it.each([[0, '1'], [0.99999999, '10000']])('the random part spans 1 to 10000 (Math.random %d)', (r, n) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2031, 0, 1).getTime() + Math.floor(r * 1000)) // a millisecond no other case used
    vi.spyOn(Math, 'random').mockReturnValue(r)
    expect(fileUrl().split('-')[1]).toBe(n)
  })

  it('never repeats within one run, even in one millisecond with the same random number', () => {
    vi.useFakeTimers()
    vi.setSystemTime(1709600000999)
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    // 0.5 asks for 5001; once that is taken the search steps on to 10000 and wraps to 1. 10001
    // names are one more than a millisecond has numbers, so the run must also move lastMs on,
    // although the fake clock stands still.
    const names = Array.from({ length: 10001 }, () => fileUrl('app-1'))
    expect(new Set(names).size).toBe(names.length)
  })
})

describe('upload form', () => {
  it.each([
    ['_doc/uniapp_temp/compressed/1709.jpg', undefined, 'jpg'],
    ['/storage/a.b/photo.tar.png', undefined, 'png'],
    ['photo', undefined, 'photo'], // no "." at all: the whole path
    ['blob:http://localhost/5f3e', new File(['x'], 'IMG_0001.PNG'), 'PNG'],
    // a browser's picture without an extension in its name: its type, not a piece of the object URL
    ['blob:http://127.0.0.1:8080/5f3e', new File(['x'], 'image', { type: 'image/png' }), 'png'],
  ])('the key of %j ends with its extension', (path, file, ext) => {
    const form = buildUploadForm(policy, { path, file }, '')
    // The empty prefix becomes "mini" and the folder "photos/7" gets its missing slash; "photo"
    // gives photos/7/mini-12-1709600000123.photo, say.
    expect(form.key).toMatch(new RegExp(`^photos/7/mini-\\d+-\\d+\\.${ext.replace('.', '\\.')}$`))
  })

  it('carries the policy under the store\'s field names and nothing else', () => {
    const form = buildUploadForm(policy, { path: 'a.jpg' }, 'app-9')
    expect(form).toEqual({ key: expect.stringMatching(/^photos\/7\/app-9-\d+-\d+\.jpg$/), ossaccessKeyId: 'AK', host: policy.host, dir: 'photos/7', policy: 'POL', signature: 'SIG' })
  })
})

describe('imgUpload', () => {
  const form = { key: 'photos/7/mini-1-2.jpg', ossaccessKeyId: 'AK', host: 'h', dir: 'photos/7', policy: 'POL', signature: 'SIG' }

  it('sends the form and the file to the store and answers the address on 204', async () => {
    await expect(imgUpload(form, { path: 'a.jpg' })).resolves.toEqual({ code: 200, data: config.ossHost + '/photos/7/mini-1-2.jpg' })
    expect(p.upload.requests).toMatchObject([{ url: ossUrl(), filePath: 'a.jpg', name: 'file', formData: form }])
  })

  it.each([
    ['status 200', () => ({ statusCode: 200, data: '' })],
    ['status 403', () => ({ statusCode: 403, data: '<Error/>' })],
    ['no answer', () => ({ fail: 'timeout' })],
  ])('%s is a failure', async (_, answer) => {
    // A reply other than 204 and a transport that fails take different branches of the same then,
    // yet both must reject with the value isUploadFailure recognises.
    p.upload.answer = answer
    await expect(imgUpload(form, { path: 'a.jpg' })).rejects.toEqual({ code: 500, data: '上传失败' })
  })
})

describe('uploadMany', () => {
  const files = [{ path: 'a.jpg' }, { path: 'b.png' }, { path: 'c.jpg' }]

  it('fetches one policy for the selection and gives every address, in order', async () => {
    p.backend.on('GET', 'veltorn-other/aliyun/oss/policy', envelope.ok(policy))
    const urls = await uploadMany(files, 'app-77', createHttp())
    expect(p.backend.find('/aliyun/oss/policy')).toHaveLength(1)
    // Without a prepare hook each file's callback reaches uploadFile without waiting, so the
    // uploads start in the order of the files.
    expect(p.upload.requests.map((r) => r.filePath)).toEqual(['a.jpg', 'b.png', 'c.jpg'])
    expect(urls).toEqual(p.upload.requests.map((r) => config.ossHost + '/' + r.formData.key))
    expect(urls.every((u, i) => u.startsWith(config.ossHost + '/photos/7/app-77-') && u.endsWith(['.jpg', '.png', '.jpg'][i]))).toBe(true)
  })

  it('gives nothing when one upload fails, and hides the indicator', async () => {
    p.backend.on('GET', '/aliyun/oss/policy', envelope.ok(policy))
    p.upload.answer = (req) => (req.filePath === 'b.png' ? { statusCode: 500, data: '' } : { statusCode: 204, data: '' })
    // uploadMany itself leaves the indicator alone. What differs from the background cases below
    // is the client that carries the policy request: here it is not quiet.
    p.ui.showLoading({ title: '正在上传', mask: true })
    await expect(uploadMany(files, '', createHttp())).rejects.toEqual({ code: 500, data: '上传失败' })
    expect(p.upload.requests).toHaveLength(3)
    expect(p.ui.loading).toBeUndefined()
  })

  // the offline queue sends kept photos through its quiet client while the master is on some screen
  it.each([
    ['an upload fails', () => p.backend.on('GET', '/aliyun/oss/policy', envelope.ok(policy)), { code: 500, data: '上传失败' }],
    ['the policy gets no answer', () => p.backend.on('GET', '/aliyun/oss/policy', { fail: 'timeout' }), expect.anything()],
  ])('in the background, when %s, leaves the indicator a screen is showing', async (_, script, rejection) => {
    // The rows hold functions because the table is built before beforeEach has created p.
    script()
    p.upload.answer = (req) => (req.filePath === 'b.png' ? { statusCode: 500, data: '' } : { statusCode: 204, data: '' })
    p.ui.showLoading({ title: '加载中', mask: true })
    await expect(uploadMany(files, '', createHttp({ quiet: true }))).rejects.toEqual(rejection)
    expect(p.ui.loading).toEqual({ title: '加载中', mask: true })
    // The log also rules out that the indicator was hidden and shown again in between.
    expect(p.ui.loadingLog).toEqual(['show:加载中'])
  })
})
