// Calling a customer from an order card. A card without a number says so; off iOS the call permission
// is checked first (and asked for where the system asks at run time), and a refusal offers the app's
// settings instead of dialling. The platform itself asks the master to confirm the number.
import { platform } from '@/platform'
import { globalData } from '@/launch'

const NO_NUMBER = '号码有误,拨号失败!'

async function callGranted(): Promise<boolean> {
  const permissions = platform().permissions
  try {
    let state = await permissions.call()
    if (state === 'undetermined') state = await permissions.requestCall()
    return state === 'granted'
  } catch {
    return false
  }
}

/** resolves true when the number was dialled */
export async function toCallPhone(mobile: unknown): Promise<boolean> {
  const p = platform()
  const number = mobile === undefined || mobile === null ? '' : String(mobile).trim()
  if (!number) {
    void p.ui.toast({ title: NO_NUMBER, icon: 'none' })
    return false
  }
  const system = globalData.platform || p.device.systemName()
  if (system !== 'ios' && !(await callGranted())) {
    const r = await p.ui.modal({
      title: '拨打电话权限开启提醒',
      content: '您还没有开启拨打电话权限,无法使用拨打电话功能,是否立即前往设置',
      confirmText: '去设置',
    })
    if (r.confirm) p.permissions.openAppSettings()
    return false
  }
  return p.phone.dial(number)
}
