// The screens' short message: a plain text toast for the platform's 2000 ms, or with the success
// mark. A toast with another duration, a picture or a blocking mask calls platform().ui.toast itself.
import { platform } from '@/platform'

/** resolves when the toast has ended */
export function toast(title: string, icon: 'none' | 'success' = 'none'): Promise<void> {
  return platform().ui.toast(icon === 'none' ? { title } : { title, icon })
}

// the message of work that met no network, while it is on screen (on the platform it was shown on)
let offlineNotice: { platform: unknown } | undefined

/**
 * the message of work that met no network ("当前无网络，已保存…", "当前无网络，…需联网后再试"): it says
 * more than the request client's general network message, which stays away while this one stands
 */
export function offlineToast(title: string): Promise<void> {
  const p = platform()
  const mark = { platform: p }
  offlineNotice = mark
  return p.ui.toast({ title }).finally(() => {
    if (offlineNotice === mark) offlineNotice = undefined
  })
}

/** whether a message of work that met no network is on screen now */
export function offlineNoticeShowing(): boolean {
  return offlineNotice !== undefined && offlineNotice.platform === platform()
}
