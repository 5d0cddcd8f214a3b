// The test double of storage: a Map of JSON texts, as the phone keeps them.
import type { KeyValueStorage } from '../types'

export interface TestStorage extends KeyValueStorage {
  /** the stored texts, as the phone keeps them; put a broken entry with `raw.set(key, '{oops')` */
  raw: Map<string, string>
}

export function createTestStorage(initial: Record<string, unknown> = {}): TestStorage {
  const raw = new Map<string, string>()
  const storage: TestStorage = {
    raw,
    get<T>(key: string): T | undefined {
      const text = raw.get(key)
      if (text === undefined) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      if (value === undefined) raw.delete(key)
      else raw.set(key, JSON.stringify(value))
    },
    remove(key) {
      raw.delete(key)
    },
    clear() {
      raw.clear()
    },
  }
  for (const [k, v] of Object.entries(initial)) storage.set(k, v)
  return storage
}
