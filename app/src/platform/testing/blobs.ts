// The test double of kept files: a Map, which can be made full.
import type { BlobStore } from '../types'

export interface TestBlobs extends BlobStore {
  /** what is kept, by key */
  kept: Map<string, Blob>
  /** true: every `put` is refused, as on a phone that has no room left */
  full: boolean
}

export function createTestBlobs(): TestBlobs {
  const b: TestBlobs = {
    kept: new Map(),
    full: false,
    async put(key, blob) {
      if (b.full) throw new Error('QuotaExceededError')
      b.kept.set(key, blob)
    },
    get: async (key) => b.kept.get(key),
    remove: async (key) => void b.kept.delete(key),
    keys: async () => [...b.kept.keys()],
    clear: async () => b.kept.clear(),
  }
  return b
}
