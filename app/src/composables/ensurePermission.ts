// "Permission off → offer the settings", once for every screen. `ensurePermission(kind, reminder)`
// resolves true when the screen may go on with what needs the permission:
// - location: a switched-off location service says "系统定位未开启" and stops (no permission asked);
// - call: a permission the system has not decided yet is asked for first;
// - a refusal shows the reminder modal; its confirm button opens the app's settings (a browser asks for
//   the permission or says how to allow it); stop, once that is done;
// - with `oncePerLaunch` the reminder of a kind shows at most once until the app is started again;
// - a check that fails (the platform throws instead of answering) proves nothing either way, so it
//   neither claims the permission is off nor goes on: "申请权限出现错误", stop.
// Where notifications or location are undecided the system asks when they are first used: go on.
import { platform } from '@/platform'
import { toast } from '@/common/toast'
import type { PermissionState } from '@/platform/types'

export type PermissionKind = 'call' | 'location' | 'notification'

export interface PermissionReminder {
  title: string
  content: string
  /** the button that opens the settings; the modal's own "确认" when absent */
  confirmText?: string
}

export const CALL_REMINDER: PermissionReminder = {
  title: '拨打电话权限开启提醒',
  content: '您还没有开启拨打电话权限,无法使用拨打电话功能,是否立即前往设置',
  confirmText: '去设置',
}
export const LOCATION_REMINDER: PermissionReminder = {
  title: '位置权限开启提醒',
  content: '您还没有开启位置权限,无法使用导航功能,是否立即前往设置',
  confirmText: '去设置',
}
export const NOTIFICATION_REMINDER: PermissionReminder = {
  title: '通知权限开启提醒',
  content: '您还没有开启通知权限,无法使用获取工单最新信息,是否立即前往设置',
}

export const LOCATION_OFF = '系统定位未开启'
export const CHECK_FAILED = '申请权限出现错误'

async function stateOf(kind: PermissionKind): Promise<PermissionState> {
  const permissions = platform().permissions
  if (kind === 'notification') return permissions.notification()
  if (kind === 'location') return permissions.location()
  const state = await permissions.call()
  if (state !== 'undetermined') return state
  const asked = await permissions.requestCall()
  // the system was asked and still has not granted: as good as refused
  return asked === 'undetermined' ? 'denied' : asked
}

// the kinds whose once-per-launch reminder has been shown since the app started
const remindedThisLaunch = new Set<PermissionKind>()

/** forgets which reminders were shown, as a new start of the app does (tests) */
export function forgetReminders(): void {
  remindedThisLaunch.clear()
}

export async function ensurePermission(kind: PermissionKind, reminder: PermissionReminder, opts: { oncePerLaunch?: boolean } = {}): Promise<boolean> {
  const p = platform()
  let state: PermissionState
  try {
    if (kind === 'location' && !(await p.location.isServiceOn())) {
      toast(LOCATION_OFF)
      return false
    }
    state = await stateOf(kind)
  } catch {
    toast(CHECK_FAILED)
    return false
  }
  if (state !== 'denied') return true
  if (opts.oncePerLaunch) {
    if (remindedThisLaunch.has(kind)) return false
    remindedThisLaunch.add(kind)
  }
  const modal: Parameters<typeof p.ui.modal>[0] = { title: reminder.title, content: reminder.content }
  if (reminder.confirmText) modal.confirmText = reminder.confirmText
  const r = await p.ui.modal(modal)
  if (r.confirm) {
    try {
      await p.permissions.openAppSettings(kind)
    } catch {
      // nothing more can be offered; the screen stops as it would after the settings
    }
  }
  return false
}
