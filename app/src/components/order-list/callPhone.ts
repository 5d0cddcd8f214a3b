// Calling a customer from an order card. A card without a number says so; off iOS the call permission
// is checked first (`ensurePermission`), and a refusal offers the app's settings instead of dialling. The platform itself asks the master to confirm the number.
import { platform } from '@/platform'
import { globalData } from '@/launch'
import { CALL_REMINDER, ensurePermission } from '@/composables/ensurePermission'
import { toast } from '@/common/toast'

const NO_NUMBER = '号码有误,拨号失败!'

/** resolves true when the number was dialled */
export async function toCallPhone(mobile: unknown): Promise<boolean> {
  const p = platform()
  const number = mobile === undefined || mobile === null ? '' : String(mobile).trim()
  if (!number) {
    void toast(NO_NUMBER)
    return false
  }
  const system = globalData.platform || p.device.systemName()
  if (system !== 'ios' && !(await ensurePermission('call', CALL_REMINDER))) return false
  return p.phone.dial(number)
}
