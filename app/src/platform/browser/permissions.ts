// Permissions in a browser: what the browser reports, and the site settings standing in for the app's.
import type { PermissionState, Platform, UiService } from '../types'

async function permissionOf(name: string): Promise<PermissionState> {
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName })
    return status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'denied' : 'undetermined'
  } catch {
    return 'undetermined'
  }
}

/** how to allow what the browser refused for good: only the master can change it, in the site settings */
export const SITE_SETTINGS_HELP: Record<'call' | 'location' | 'notification', string> = {
  notification: '浏览器已禁止本站发送通知。请点按地址栏左侧的网站信息图标,在"网站设置"中将"通知"改为"允许",然后重新打开本页。',
  location: '浏览器已禁止本站获取位置。请点按地址栏左侧的网站信息图标,在"网站设置"中将"位置信息"改为"允许",然后重新打开本页。',
  call: '请点按地址栏左侧的网站信息图标,在"网站设置"中允许本站的权限,然后重新打开本页。',
}

/**
 * the browser's stand-in for the app's settings: a notification permission never asked for is asked
 * for now (the master has just tapped "确认", which lets the page ask); a refused one can only be
 * allowed by the master in the site settings, so say where
 */
async function allowInBrowser(ui: UiService, kind: 'call' | 'location' | 'notification' = 'call'): Promise<void> {
  if (kind === 'notification' && typeof Notification !== 'undefined' && Notification.permission === 'default') {
    let answer: NotificationPermission = 'default'
    try {
      answer = await Notification.requestPermission()
    } catch {
      // an old browser without the promise form, or one that refuses to ask: the master can still allow it
    }
    if (answer !== 'denied') return
  }
  await ui.modal({ title: '开启权限', content: SITE_SETTINGS_HELP[kind], showCancel: false, confirmText: '知道了' })
}

export function createPermissions(ui: UiService): Platform['permissions'] {
  return {
    notification: async () => {
      if (typeof Notification === 'undefined') return 'undetermined'
      // a browser never asks by itself: notifications not yet allowed are off until the app asks
      return Notification.permission === 'granted' ? 'granted' : 'denied'
    },
    location: () => permissionOf('geolocation'),
    // a browser dials through the phone app, which needs no permission of ours
    call: async () => 'granted',
    requestCall: async () => 'granted',
    openAppSettings: (kind) => allowInBrowser(ui, kind),
  }
}
