import type { Platform } from './types'
export type * from './types'

let current: Platform | undefined

/** installs the platform (main.ts: the browser one; tests: the in-memory double) */
export function setPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
