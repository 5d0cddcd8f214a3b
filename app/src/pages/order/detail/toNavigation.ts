// The order detail's "导航": with the location service on and the permission granted, the master's
// position is taken (under "获取当前位置中...") and the system map app opens a route from there to the
// customer. A failed position request says "获取地址失败，请检查是否开启位置权限".
import { platform } from '@/platform'
import { ensurePermission, LOCATION_REMINDER } from '@/composables/ensurePermission'
import { present } from '@core/wire'
import type { DetailOrder } from './orderDetail'
import { toast } from '@/common/toast'

export async function toNavigation(o: Pick<DetailOrder, 'lat' | 'lng' | 'addressNameExcel'>): Promise<void> {
  const p = platform()
  if (!(await ensurePermission('location', LOCATION_REMINDER))) return
  p.ui.showLoading({ title: '获取当前位置中...' })
  try {
    await p.location.getPosition()
  } catch {
    p.ui.hideLoading()
    void toast('获取地址失败，请检查是否开启位置权限')
    return
  }
  p.ui.hideLoading()
  await p.map.openRoute({
    latitude: present(o.lat) ? Number(o.lat) : undefined,
    longitude: present(o.lng) ? Number(o.lng) : undefined,
    name: o.addressNameExcel,
  })
}
