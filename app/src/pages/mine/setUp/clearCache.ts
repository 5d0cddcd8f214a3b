// What "清除缓存" removes. The client stores the session ("token", "userInfo", "loginType",
// "loginWay"), the push identifier ("clientId"), the customer-service number ("ContactNumber") and the
// pieces of a master application ("certificate", "area", "areaDate"). The application pieces are
// kept while the user is still applying; once the stored profile is an approved master (`type` 2 or
// more) they are leftovers of an application that no longer pends, and the service-area screen would
// otherwise show the old region choice instead of the master's saved area. Nothing else is cache.
import type { KeyValueStorage } from '@/platform'

const APPLICATION_PIECES = ['certificate', 'area', 'areaDate'] as const

/** removes the entries that are only stale copies; the session and everything still needed stay */
export function clearCache(storage: KeyValueStorage): void {
  const profile = storage.get<{ type?: unknown }>('userInfo')
  const type = profile && typeof profile === 'object' ? Number(profile.type) : NaN
  if (!(type >= 2)) return
  for (const key of APPLICATION_PIECES) storage.remove(key)
}
