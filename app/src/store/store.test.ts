/*
 * Runs the user and common stores against the in-memory platform, with a scripted backend standing
 * behind the real request client. Each test gets a new platform and Pinia, so state passes between
 * store and storage only within one test. The sign-in cases follow the push identifier from
 * storage or the push service, through the update request, and on to the profile and the stored
 * record. Their expectations depend on whether the backend accepted the identifier.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createTestPlatform, envelope, type TestPlatform } from '@/platform/testing'
import { appHttp, resetAppHttp } from '@/common/http'
import { useCommonStore, useUserStore, type ChatMessage } from './index'

// Vitest hoists this above the imports, so modules that import the navigation get a stub whose
// relaunchPage resolves without touching any page stack.
vi.mock('@/platform/nav', () => ({ relaunchPage: vi.fn(() => Promise.resolve()) }))

let p: TestPlatform

/**
 * The platform must be in place before a store is first used, because the user store's initial
 * state reads storage at that moment. The new Pinia makes the next useUserStore() read again,
 * which lets a test call install a second time with other records.
 */
function install(storage: Record<string, unknown> = {}) {
  p = createTestPlatform({ storage })
  setPlatform(p)
  resetAppHttp()
  setActivePinia(createPinia())
}

beforeEach(() => install())

const profile = { id: 7, mobile: '13812345678', clientId: 'cid-old', nickname: '王师傅' }
/**
 * The profile is copied because the store keeps the object it is given, and the tests later
 * compare against the constant.
 */
const signIn = (userInfo: Record<string, unknown> = profile) => ({ token: 'tok', userInfo: { ...userInfo } as typeof profile, loginType: 2, loginWay: 1 })
const registrations = () => p.backend.find('velto-network/provider/app/updateById', 'POST').map((r) => r.body)

describe('user', () => {
  it('starts from the stored session, or from empty values', () => {
    install({ token: 'abc', userInfo: { id: 3 }, loginType: 3, loginWay: 2 })
    expect(useUserStore().$state).toEqual({ token: 'abc', userInfo: { id: 3 }, loginType: 3, loginWay: 2 })
    install()
    expect(useUserStore().$state).toEqual({ token: '', userInfo: '', loginType: '', loginWay: '' })
  })

  it('writes each mutation to storage, so the stored profile and the store agree', () => {
    const user = useUserStore()
    user.v_setUserInfo({ id: 9, nickname: '李' })
    user.v_setToken('t9')
    user.v_setLoginType(3)
    user.v_setLoginWay(2)
    expect(p.storage.get('userInfo')).toEqual(user.userInfo)
    expect([p.storage.get('token'), p.storage.get('loginType'), p.storage.get('loginWay')]).toEqual(['t9', 3, 2])
  })

  it('v_login stores the session; a sign-in without loginWay stores it empty', async () => {
    // Without an identifier to register, the profile stays exactly as signed in, with no clientId
    // added.
    p.push.clientInfo = undefined
    const user = useUserStore()
    await user.v_login({ token: 'tok', userInfo: { id: 7 }, loginType: 1 })
    expect(user.$state).toEqual({ token: 'tok', userInfo: { id: 7 }, loginType: 1, loginWay: '' })
    expect(p.storage.get('token')).toBe('tok')
    expect(p.storage.get('userInfo')).toEqual({ id: 7 })
  })
})

describe('push client registration at sign-in', () => {
  // The profile says 'cid-old'. A stored 'cid-new' differs, so it is registered at once; a stored
  // 'cid-old' matches, so the push service is asked and 'cid-push' is sent instead.
  it.each([
    // stored clientId, what the push service says, registered id, push service asked
    ['a new stored id is registered without asking the push service', 'cid-new', 'cid-push', 'cid-new', false],
    ['an id the backend has already is asked for again', 'cid-old', 'cid-push', 'cid-push', true],
    ['the text "null" counts as absent', 'null', 'cid-push', 'cid-push', true],
    ['nothing stored', undefined, 'cid-push', 'cid-push', true],
  ])('%s', async (_, storedId, pushId, registered, asked) => {
    install(storedId === undefined ? {} : { clientId: storedId })
    p.push.clientInfo = { clientid: pushId }
    p.backend.on('POST', '/provider/app/updateById', envelope.ok(1))
    const user = useUserStore()
    await user.v_login(signIn())
    expect(registrations()).toEqual([{ id: 7, clientId: registered }])
    expect(p.push.clientInfoCalls > 0).toBe(asked)
    expect((user.userInfo as { clientId?: string }).clientId).toBe(registered)
    expect(p.storage.get('userInfo')).toEqual({ ...profile, clientId: registered })
    expect(p.storage.get('clientId')).toBe(registered)
    expect(appHttp().config.showLoading).toBe(false)
  })

  it.each([
    ['the push service has no identifier', undefined],
    ['the push service says "null"', { clientid: 'null' }],
  ])('nothing is sent when %s', async (_, info) => {
    p.push.clientInfo = info
    await useUserStore().v_login(signIn())
    expect(registrations()).toEqual([])
  })

  // In both cases the update rejects before the profile or the stored identifier is written, and
  // v_login swallows the rejection.
  it.each([
    ['a business failure', envelope.fail('失败')],
    ['no answer', { fail: 'timeout' }],
  ])('%s leaves the profile and the stored identifier as they were', async (_, answer) => {
    p.push.clientInfo = { clientid: 'cid-push' }
    p.backend.on('POST', '/provider/app/updateById', answer)
    const user = useUserStore()
    await expect(user.v_login(signIn())).resolves.toBeUndefined()
    expect(registrations()).toHaveLength(1)
    expect(p.storage.get('userInfo')).toEqual(profile)
    expect(p.storage.get('clientId')).toBeUndefined()
  })

  it('puts the identifier on the profile held when the answer comes, not back on the older one', async () => {
    // A stored identifier that differs from the profile's makes v_login send the update without
    // waiting for the push service, so the deferred answer is the only thing outstanding.
    install({ clientId: 'cid-new' })
    const answer = p.backend.defer('POST', '/provider/app/updateById')
    const user = useUserStore()
    const done = user.v_login(signIn({ id: 7, mobile: '' }))
    // The id has to stay 7: the identifier is added only when the profile now held has the same id
    // as the one that signed in.
    user.v_setUserInfo({ id: 7, mobile: '13900001111' } as typeof profile) // the tabs reloaded the profile
    answer.resolve(envelope.ok(1))
    await done
    expect(p.storage.get('userInfo')).toEqual({ id: 7, mobile: '13900001111', clientId: 'cid-new' })
  })
})

describe('common', () => {
  it('starts with "全部" everywhere and no open chat', () => {
    const common = useCommonStore()
    expect(common.$state).toEqual({ filterData: { type: 0, classId: 0, classId2: 0 }, messageDataList: [], targetId: '' })
  })

  it('replaces what the mutations are given', () => {
    const common = useCommonStore()
    const filter = { type: 1, classId: 4, classId2: 0 }
    common.v_setFilterData(filter)
    // The store copied the filter, so this later change must not show: type stays 1.
    filter.type = 9
    const message: ChatMessage = { content: { content: '您好', extra: { msgtype: 'default' } }, msgId: 'a', messageType: 'VT:TxtMsg', senderUserId: 'QY5', targetId: 'SF1', type: 2 }
    common.setMessageDataList([message])
    common.setTargetId('QY5')
    expect(common.$state).toEqual({ filterData: { type: 1, classId: 4, classId2: 0 }, messageDataList: [message], targetId: 'QY5' })
  })
})
