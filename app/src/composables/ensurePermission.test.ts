/*
 * Runs `ensurePermission` against a test platform and checks, per outcome, the resolved boolean,
 * the modals and toasts shown, and how often the settings were opened. Each test sets a permission
 * state or swaps a platform method on `p` before the call, then reads what `p` recorded. Two
 * things outlive a single call: the platform installed with `setPlatform`, and the module's own
 * memory of shown reminders. Both are renewed before each test, so the order of the tests does not
 * matter.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { CALL_REMINDER, LOCATION_REMINDER, NOTIFICATION_REMINDER, ensurePermission, forgetReminders, type PermissionKind } from './ensurePermission'

let p: TestPlatform
beforeEach(() => {
  p = createTestPlatform()
  // The test modal answers by itself: true confirms, which leads on to the settings, and false
  // cancels.
  p.ui.autoAnswer = true
  setPlatform(p)
  // The set of shown reminders lives in the module, not on the platform, so a fresh `p` does not
  // empty it. Without this, a `oncePerLaunch` test that leaves 'notification' in the set would
  // make the next one count 0 modals instead of 1.
  forgetReminders()
})

const reminders = { call: CALL_REMINDER, location: LOCATION_REMINDER, notification: NOTIFICATION_REMINDER }
const kinds: PermissionKind[] = ['call', 'location', 'notification']

describe('ensurePermission', () => {
  it.each(kinds)('%s granted: goes on and shows nothing', async (kind) => {
    expect(await ensurePermission(kind, reminders[kind])).toBe(true)
    expect(p.ui.modals).toEqual([])
    expect(p.ui.toasts).toEqual([])
  })

  it.each(kinds)('%s refused: the reminder, its confirm opens the settings, and the screen stops', async (kind) => {
    p.permissions.state[kind] = 'denied'
    expect(await ensurePermission(kind, reminders[kind])).toBe(false)
    expect(p.ui.modals.map((m) => m.options.title)).toEqual([reminders[kind].title])
    expect(p.ui.modals[0].options.content).toBe(reminders[kind].content)
    expect(p.permissions.settingsOpened).toBe(1)
  })

  it('the reminder cancelled opens no settings', async () => {
    p.ui.autoAnswer = false
    p.permissions.state.location = 'denied'
    expect(await ensurePermission('location', LOCATION_REMINDER)).toBe(false)
    expect(p.permissions.settingsOpened).toBe(0)
  })

  it('the notification reminder keeps the modal\'s own buttons; the others say "去设置"', async () => {
    p.permissions.state.notification = 'denied'
    p.permissions.state.call = 'denied'
    await ensurePermission('notification', NOTIFICATION_REMINDER)
    await ensurePermission('call', CALL_REMINDER)
    // `NOTIFICATION_REMINDER` has no `confirmText`, and `ensurePermission` then leaves the key out
    // of the modal's options, so the "确认" read here comes from the modal's side.
    expect(p.ui.modals.map((m) => m.options.confirmText)).toEqual(['确认', '去设置'])
  })

  // Columns: the system's answer, the expected result, the number of modals. An answer of
  // 'undetermined' is turned into 'denied' by `stateOf`, hence one modal in the last row. The
  // parameter `reminders` is that count and hides the table of the same name.
  it.each([
    ['granted', true, 0],
    ['denied', false, 1],
    ['undetermined', false, 1],
  ] as const)('an undecided call permission is asked for; the answer %s decides', async (answer, goesOn, reminders) => {
    p.permissions.state.call = 'undetermined'
    p.permissions.callRequestAnswer = answer
    expect(await ensurePermission('call', CALL_REMINDER)).toBe(goesOn)
    expect(p.ui.modals).toHaveLength(reminders)
  })

  // Only 'denied' stops the screen, and only the call permission is requested up front, so
  // 'undetermined' falls through to true for these two kinds.
  it.each(['location', 'notification'] as const)('an undecided %s permission goes on: the system asks when it is used', async (kind) => {
    p.permissions.state[kind] = 'undetermined'
    expect(await ensurePermission(kind, reminders[kind])).toBe(true)
  })

  it('the location service off says so and asks for no permission', async () => {
    p.location.serviceOn = false
    // Denied on purpose: if the permission were looked at despite the service being off, a modal
    // would appear and the empty list below would fail.
    p.permissions.state.location = 'denied'
    expect(await ensurePermission('location', LOCATION_REMINDER)).toBe(false)
    expect(p.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['系统定位未开启', 'none']])
    expect(p.ui.modals).toEqual([])
  })

  // Each row carries a function instead of a ready-made platform, because `p` does not exist yet
  // when the table is built; the function reads the `p` that `beforeEach` has made by the time the
  // test runs it.
  it.each([
    ['the location service check', 'location', () => (p.location.isServiceOn = () => Promise.reject(new Error('x')))],
    ['the location permission check', 'location', () => (p.permissions.location = () => Promise.reject(new Error('x')))],
    ['the notification check', 'notification', () => (p.permissions.notification = () => Promise.reject(new Error('x')))],
    ['the call check', 'call', () => (p.permissions.call = () => Promise.reject(new Error('x')))],
    ['the call request', 'call', () => {
      // The request is reached only from an undecided state; with the default, granted, the
      // rejecting `requestCall` would not be called.
      p.permissions.state.call = 'undetermined'
      p.permissions.requestCall = () => Promise.reject(new Error('x'))
    }],
  ] as const)('%s failing counts neither as on nor as off: "申请权限出现错误" and stop', async (_, kind, breakIt) => {
    breakIt()
    expect(await ensurePermission(kind, reminders[kind])).toBe(false)
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['申请权限出现错误'])
    expect(p.ui.modals).toEqual([])
    expect(p.permissions.settingsOpened).toBe(0)
  })

  it('hands the kind to the settings, so a browser can ask for that permission', async () => {
    p.permissions.state.notification = 'denied'
    p.permissions.state.location = 'denied'
    await ensurePermission('notification', NOTIFICATION_REMINDER)
    await ensurePermission('location', LOCATION_REMINDER)
    // Recorded in call order, one entry for each confirmed reminder.
    expect(p.permissions.settingsKinds).toEqual(['notification', 'location'])
  })

  it('settles only once the settings step is done, and a settings step that fails still stops quietly', async () => {
    p.permissions.state.notification = 'denied'
    // Assigned inside the promise executor once `openAppSettings` is called, which the type
    // checker cannot see, hence the `!`.
    let done!: () => void
    p.permissions.openAppSettings = () => new Promise<void>((r) => (done = r))
    let settled = false
    // The comma expression notes that the promise has settled and still passes its value on to
    // `run`.
    const run = ensurePermission('notification', NOTIFICATION_REMINDER).then((v) => ((settled = true), v))
    await Promise.resolve()
    // A timer fires only after the pending promise steps have run, so the modal has been answered
    // and the settings step is waiting by now. `settled` still being false then shows that the
    // call waits for that step, and `done` has been assigned.
    await new Promise((r) => setTimeout(r, 0))
    expect(settled).toBe(false)
    done()
    expect(await run).toBe(false)

    // The rejection is swallowed around `openAppSettings`, so the caller gets false and not a
    // rejected promise.
    p.permissions.openAppSettings = () => Promise.reject(new Error('no settings here'))
    expect(await ensurePermission('notification', NOTIFICATION_REMINDER)).toBe(false)
  })

  it('with oncePerLaunch shows a kind\'s reminder once until the app starts again; other kinds and calls without it still ask', async () => {
    p.permissions.state.notification = 'denied'
    p.permissions.state.location = 'denied'
    const titles = () => p.ui.modals.map((m) => m.options.title)
    // Four calls give three modals: the first adds 'notification' to the set, the second finds it
    // there and returns false without asking, 'location' has its own entry, and the last call does
    // not consult the set at all.
    expect(await ensurePermission('notification', NOTIFICATION_REMINDER, { oncePerLaunch: true })).toBe(false)
    expect(await ensurePermission('notification', NOTIFICATION_REMINDER, { oncePerLaunch: true })).toBe(false)
    expect(await ensurePermission('location', LOCATION_REMINDER, { oncePerLaunch: true })).toBe(false)
    expect(await ensurePermission('location', LOCATION_REMINDER)).toBe(false)
    expect(titles()).toEqual(['通知权限开启提醒', '位置权限开启提醒', '位置权限开启提醒'])
    forgetReminders()
    await ensurePermission('notification', NOTIFICATION_REMINDER, { oncePerLaunch: true })
    expect(titles().filter((t) => t === '通知权限开启提醒')).toHaveLength(2)
  })

  it('with oncePerLaunch a granted permission uses up nothing', async () => {
    // A granted state returns before the set is touched, so the refusal that follows still gets
    // its one reminder.
    expect(await ensurePermission('notification', NOTIFICATION_REMINDER, { oncePerLaunch: true })).toBe(true)
    p.permissions.state.notification = 'denied'
    await ensurePermission('notification', NOTIFICATION_REMINDER, { oncePerLaunch: true })
    expect(p.ui.modals).toHaveLength(1)
  })
})
