// Shared pieces of the identity screens' tests: the upload policy and the two recognitions as the
// backend answers them.
import { envelope, type TestApp } from '@/testing/harness'

const POLICY = { accessKeyId: 'AK', policy: 'POL', signature: 'SIG', dir: 'app/4', host: 'https://bucket.example.com' }
export const words = (w: Record<string, string>) => Object.fromEntries(Object.entries(w).map(([k, v]) => [k, { words: v }]))
export const FRONT = { image_status: 'normal', idcard_number_type: 1, words_result: words({ 公民身份号码: '440304199003213031', 姓名: '刘建国' }) }
export const BACK = { image_status: 'normal', words_result: words({ 失效日期: '20400101' }) }
export const NOT_A_CARD = { image_status: 'non_idcard', idcard_number_type: -1, words_result: {} }

/** the policy and both recognitions; a test replaces an answer with `t.backend.on` */
export function scriptRecognition(t: TestApp, front: unknown = FRONT, back: unknown = BACK) {
  t.backend.on('GET', '/aliyun/oss/policy', envelope.ok(POLICY))
  t.backend.on('GET', '/baidu/getIdCard', envelope.ok(front))
  t.backend.on('GET', '/baidu/getIdCardBack', envelope.ok(back))
}

/** the address the last recognition of a side was asked about */
export const recognisedUrl = (t: TestApp, side: 'front' | 'back') => t.backend.last(side === 'front' ? '/baidu/getIdCard' : '/baidu/getIdCardBack')?.query.url
