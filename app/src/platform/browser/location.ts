// The position in a browser: the geolocation API.
import { config } from '../../config'
import type { LocationService } from '../types'

export function createLocation(): LocationService {
  return {
    // Tells only that the browser has the API; a refused permission or a position that cannot be
    // found shows up later, when getPosition rejects.
    isServiceOn: async () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
    getPosition: () =>
      new Promise((resolve, reject) => {
        // Rejects with a plain errMsg object, the same shape the error callback below gives.
        if (!('geolocation' in navigator)) return reject({ errMsg: 'getLocation:fail not available' })
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => reject({ errMsg: `getLocation:fail ${e.message}` }),
          { enableHighAccuracy: true, timeout: config.networkTimeout },
        )
      }),
  }
}
