// The "获取验证码" link of every account screen that has one: a second tap while the first request
// is out must not ask for a second code.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { accountApp, envelope, typeInto, sent } from './components/testkit'
import { handOver } from '@/common/handover'
import type { TestApp } from '@/testing/harness'

const PHONE = '13600000006'
const WECHAT_RECORD = { token: 'tk-wx', userInfo: { id: 31, mobile: '' }, loginType: 1, loginWay: 2 }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Each row opens its screen up to the point where the code link can be tapped, and names the toast
 * shown once a code is sent. Registration words that toast differently, so the text cannot be
 * shared.
 */
const SCREENS: [name: string, open: () => Promise<TestApp>, sentToast: string][] = [
  [
    'login (code way)',
    async () => {
      const t = accountApp('pages/login/index')
      await t.openPage('pages/login/index')
      // Switches the form to the code way, which is where the link is needed.
      await t.click('验证码登录')
      return t
    },
    '发送成功',
  ],
  [
    'registration',
    async () => {
      const t = accountApp('pages/login/register')
      await t.openPage('pages/login/register')
      return t
    },
    '验证码已发送',
  ],
  [
    'recovery',
    async () => {
      const t = accountApp('pages/login/forget')
      await t.openPage('pages/login/forget')
      return t
    },
    '发送成功',
  ],
  [
    'WeChat binding',
    async () => {
      const t = accountApp('pages/login/bind')
      handOver('pages/login/bind', JSON.stringify(WECHAT_RECORD))
      await t.openPage('pages/login/bind')
      return t
    },
    '发送成功',
  ],
]

describe.each(SCREENS)('"获取验证码" on the %s screen', (_, open, sentToast) => {
  it('sends one request for two quick taps and counts down once it is answered', async () => {
    const t = await open()
    await typeInto(t, '请输入手机号码', PHONE)
    // The answer is held back, so the second tap falls while the first request is still out. It
    // has to be set up before the first tap.
    const answer = t.backend.defer('POST', '/app/sendMessage')
    await t.click('获取验证码')
    await t.click('获取验证码')
    expect(sent(t).filter((r) => r.path.endsWith('/app/sendMessage'))).toHaveLength(1)

    answer.resolve(envelope.ok(null))
    await t.flush()
    // Exactly one toast: the ignored second tap must not announce a code either.
    expect(t.ui.toasts.map((x) => x.title)).toEqual([sentToast])
    await t.flush(1000)
    // The countdown starts from 60 with the answer, so one second later it reads 59.
    expect(t.text()).toContain('59s后重新获取')
  })

  it('can be tapped again after a refused request', async () => {
    const t = await open()
    await typeInto(t, '请输入手机号码', PHONE)
    // Refuses a single request; the lasting answer set further down serves the retry.
    t.backend.once('POST', '/app/sendMessage', { code: 500, message: '发送过于频繁，请稍后再试', data: null })
    await t.click('获取验证码')
    expect(t.text()).toContain('获取验证码')
    t.backend.on('POST', '/app/sendMessage', envelope.ok(null))
    await t.click('获取验证码')
    // Two in total: the refused request and the retry.
    expect(sent(t).filter((r) => r.path.endsWith('/app/sendMessage'))).toHaveLength(2)
    expect(t.text()).toContain('60s后重新获取')
  })
})
