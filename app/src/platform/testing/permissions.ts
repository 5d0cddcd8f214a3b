// The test double of permissions: the states the test sets, the openings of the settings.
import type { PermissionService, PermissionState } from '../types'

export interface TestPermissions extends PermissionService {
  state: { notification: PermissionState; location: PermissionState; call: PermissionState }
  /** what requestCall turns the call permission into */
  callRequestAnswer: PermissionState
  settingsOpened: number
  /** the kind of each opening of the settings */
  settingsKinds: (string | undefined)[]
}

export function createTestPermissions(): TestPermissions {
  const permissions: TestPermissions = {
    state: { notification: 'granted', location: 'granted', call: 'granted' },
    callRequestAnswer: 'granted',
    settingsOpened: 0,
    settingsKinds: [],
    notification: async () => permissions.state.notification,
    location: async () => permissions.state.location,
    call: async () => permissions.state.call,
    async requestCall() {
      permissions.state.call = permissions.callRequestAnswer
      return permissions.state.call
    },
    openAppSettings: (kind) => {
      permissions.settingsOpened++
      permissions.settingsKinds.push(kind)
    },
  }
  return permissions
}
