// The test double of maps: records the routes opened.
import type { MapPlace, MapService } from '../types'

export interface TestMap extends MapService { routes: MapPlace[] }

export function createTestMap(): TestMap {
  const map: TestMap = { routes: [], openRoute: async (place) => void map.routes.push({ ...place }) }
  return map
}
