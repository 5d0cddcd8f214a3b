/*
 * Runs useSingleUpload against the test platform, from picking a picture through the policy
 * request to the upload. Scripted picks and answers go in first; the platform's logs then show
 * what was asked for and what the user saw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createTestPlatform, envelope, type TestPlatform } from '@/platform/testing'
import { config } from '@/config'
import { createHttp, resetAppHttp } from '@/common/http'
import { useSingleUpload } from './useSingleUpload'

vi.mock('@/platform/nav', () => ({ relaunchPage: vi.fn(() => Promise.resolve()) }))

let p: TestPlatform
const policy = { accessKeyId: 'AK', policy: 'POL', signature: 'SIG', dir: 'photos/7', host: 'https://bucket.example.com' }

// A new platform per test keeps queues, requests and logs from carrying over into the next one.
beforeEach(() => {
  p = createTestPlatform()
  setPlatform(p)
  resetAppHttp()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('useSingleUpload', () => {
  it('picks one picture at full size, shows "加载中", and resolves with its address', async () => {
    p.backend.on('GET', 'veltorn-other/aliyun/oss/policy', envelope.ok(policy))
    p.images.queue.push([{ path: 'card.jpg' }])
    // Passing a client explicitly keeps the default `useHttp()` from being evaluated.
    const url = await useSingleUpload(createHttp()).pickAndUpload()
    expect(p.images.picks).toEqual([{ count: 1, sizeType: ['original'], sourceType: ['album', 'camera'] }])
    expect(p.ui.loadingLog[0]).toBe('show:加载中')
    const policyReq = p.backend.last('/aliyun/oss/policy')!
    expect(policyReq.query).toEqual({})
    expect(url).toMatch(new RegExp(`^${config.ossHost}/photos/7/mini-\\d+-\\d+\\.jpg$`))
    expect(p.ui.loading).toBeUndefined()
  })

  // In the first row the upload answer is never reached, since the policy is awaited first. In the
  // second the policy succeeds and a 200 from the upload counts as a failure.
  it.each([
    ['the policy request fails', envelope.fail('无权限'), () => ({ statusCode: 204, data: '' })],
    ['the upload fails', envelope.ok(policy), () => ({ statusCode: 200, data: '' })],
  ])('rejects and hides the indicator when %s, with no message of its own', async (_, policyAnswer, uploadAnswer) => {
    p.backend.on('GET', '/aliyun/oss/policy', policyAnswer)
    p.upload.answer = uploadAnswer
    p.images.queue.push([{ path: 'card.jpg' }])
    await expect(useSingleUpload(createHttp()).pickAndUpload()).rejects.toBeDefined()
    // The indicator is hidden in a `finally`, so it goes away on failure as well.
    expect(p.ui.loading).toBeUndefined()
    // the only toast is the request client's own, for the backend's message
    expect(p.ui.toasts.map((t) => t.title)).toEqual(policyAnswer.code === 200 ? [] : ['无权限'])
  })

  it('a cancelled pick asks for no policy and shows nothing', async () => {
    p.images.queue.push('cancel')
    await expect(useSingleUpload(createHttp()).pickAndUpload()).rejects.toBeDefined()
    expect(p.backend.requests).toEqual([])
    // The pick comes before the indicator is shown, so cancelling leaves no trace of one in the
    // log.
    expect(p.ui.loadingLog).toEqual([])
  })
})
