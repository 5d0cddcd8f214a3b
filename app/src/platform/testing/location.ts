// The test double of the position.
import type { LocationService, Position } from '../types'

export interface TestLocation extends LocationService {
  serviceOn: boolean
  /** the position given; an { errMsg } record makes getPosition reject */
  position: Position | { errMsg: string }
}
export function createTestLocation(): TestLocation {
  const l: TestLocation = {
    serviceOn: true,
    position: { latitude: 31.2304, longitude: 121.4737 },
    isServiceOn: async () => l.serviceOn,
    async getPosition() {
      if ('errMsg' in l.position) throw { ...l.position }
      return { ...l.position }
    },
  }
  return l
}
