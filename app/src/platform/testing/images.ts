// The test double of the picture picker and viewer: the picks the test queued, the previews asked for.
import type { ImageService, PickedImage } from '../types'

export interface TestImages extends ImageService {
  /** answers of the coming picks, in order; when none is queued a pick is cancelled */
  queue: (PickedImage[] | 'cancel')[]
  picks: Parameters<ImageService['pick']>[0][]
  previews: { urls: string[]; current?: number | string }[]
}

export function createTestImages(): TestImages {
  const images: TestImages = {
    queue: [],
    picks: [],
    previews: [],
    async pick(o) {
      images.picks.push({ ...o })
      const next = images.queue.shift()
      if (!next || next === 'cancel') throw { errMsg: 'chooseImage:fail cancel' }
      return next.slice(0, o.count).map((i) => ({ ...i }))
    },
    preview(urls, current) {
      images.previews.push({ urls: [...urls], current })
    },
  }
  return images
}
