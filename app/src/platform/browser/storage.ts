// The phone's storage in a browser: localStorage, each record stored whole as JSON text under its own
// key. The platform keeps a few entries of its own in the same place (the push identifier, the demo
// WeChat user): they are the phone's, not the app's, so clearing the app's storage (sign-out) leaves them.
import type { KeyValueStorage } from '../types'
import { PUSH_CLIENT_KEY } from './push'
import { DEMO_UNIONID_KEY } from './wechat'

const platformKeys = (): readonly string[] => [PUSH_CLIENT_KEY, DEMO_UNIONID_KEY]

export function createLocalStorage(ls: Storage = window.localStorage): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      let text: string | null
      try {
        text = ls.getItem(key)
      } catch {
        return undefined
      }
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        // written by something else, or cut short: counts as absent
        return undefined
      }
    },
    set(key, value) {
      try {
        if (value === undefined) ls.removeItem(key)
        else ls.setItem(key, JSON.stringify(value))
      } catch (err) {
        console.error('[storage] could not write', key, err)
      }
    },
    remove(key) {
      try {
        ls.removeItem(key)
      } catch {
        /* nothing stored, nothing to remove */
      }
    },
    clear() {
      const keep = platformKeys()
      try {
        for (let i = ls.length - 1; i >= 0; i--) {
          const key = ls.key(i)
          if (key !== null && !keep.includes(key)) ls.removeItem(key)
        }
      } catch {
        /* as above */
      }
    },
  }
}
